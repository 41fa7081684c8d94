/*
 * Checks pageUrl and queryValue as a pair, with parsePageUrl splitting the address between them as
 * it would be on the way to a page. What the sender encodes must come back unchanged after exactly
 * one decoding.
 */
import { describe, expect, it } from 'vitest'
import { parsePageUrl } from '@/platform/address'
import { pageUrl, queryValue } from './pageQuery'

describe('page addresses', () => {
  const source = 'https://a.example/x?p=1&q=2'

  it('keeps a value with ?, & and = whole when sent with pageUrl', () => {
    const url = pageUrl('pages/index/zhaobiao/searchInfo/searchInfo', { from: source })
    expect(url).toBe('/pages/index/zhaobiao/searchInfo/searchInfo?from=https%3A%2F%2Fa.example%2Fx%3Fp%3D1%26q%3D2')
    const { path, query } = parsePageUrl(url)
    expect(path).toBe('pages/index/zhaobiao/searchInfo/searchInfo')
    expect(queryValue(query, 'from')).toBe(source)
  })

  it('decodes once, and keeps a text that is not percent-encoding', () => {
    // A lone "%" makes decodeURIComponent throw, so the raw text is returned. "%257B" becomes
    // "%7B"; a second decoding would wrongly turn it into "{".
    expect(queryValue({ t: '100%' }, 't')).toBe('100%')
    expect(queryValue({ t: '%257B' }, 't')).toBe('%7B')
    expect(queryValue({}, 'missing')).toBe('')
  })

  // A plain lookup on an empty object would find these names on its prototype; the own-property
  // check keeps them out.
  it.each(['toString', 'constructor', 'hasOwnProperty'])('reads a missing %s as empty, not as an inherited member', (key) => {
    expect(queryValue({}, key)).toBe('')
    expect(queryValue({ [key]: 'a%20b' }, key)).toBe('a b')
  })

  it('round-trips a record as JSON text, and drops absent values', () => {
    const record = { id: 7, title: '郑州 & 开封=路', originalurl: source }
    const url = pageUrl('/pages/index/bidFiling/bidFiling', { type: 1, data: JSON.stringify(record), none: undefined })
    const { query } = parsePageUrl(url)
    expect(Object.keys(query)).toEqual(['type', 'data'])
    expect(JSON.parse(queryValue(query, 'data'))).toEqual(record)
  })
})
