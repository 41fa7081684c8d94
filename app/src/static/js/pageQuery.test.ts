import { describe, expect, it } from 'vitest'
import { pageUrl, parsePageUrl, queryValue } from './pageQuery'

describe('page addresses', () => {
  const source = 'https://a.example/x?p=1&q=2'

  it('keeps a web address with ?, & and = whole when sent with pageUrl', () => {
    const url = pageUrl('pages/index/zhaobiao/searchInfo/netDetail/netDetail', { url: source })
    expect(url).toBe('/pages/index/zhaobiao/searchInfo/netDetail/netDetail?url=https%3A%2F%2Fa.example%2Fx%3Fp%3D1%26q%3D2')
    const { path, query } = parsePageUrl(url)
    expect(path).toBe('pages/index/zhaobiao/searchInfo/netDetail/netDetail')
    expect(queryValue(query, 'url')).toBe(source)
  })

  it.each([
    ['/pages/a/a', 'pages/a/a', {}],
    ['/pages/a/a?id=5', 'pages/a/a', { id: '5' }],
    ['/pages/a/a?id=5&title=', 'pages/a/a', { id: '5', title: '' }],
    ['/pages/a/a?flag&x=1=2', 'pages/a/a', { flag: '', x: '1=2' }],
    ['/pages/a/a?id=%E9%81%93', 'pages/a/a', { id: '%E9%81%93' }],
    ['pages/a/a?id=1&id=2', 'pages/a/a', { id: '1' }],
  ])('%s gives the raw texts as written', (url, path, query) => {
    expect(parsePageUrl(url)).toEqual({ path, query })
  })

  it('decodes once, and keeps a text that is not percent-encoding', () => {
    expect(queryValue({ t: '100%' }, 't')).toBe('100%')
    expect(queryValue({ t: '%257B' }, 't')).toBe('%7B')
    expect(queryValue({}, 'missing')).toBe('')
  })

  it('round-trips a record as JSON text, and drops absent values', () => {
    const record = { id: 7, title: '郑州 & 开封=路', originalurl: source }
    const url = pageUrl('/pages/index/bidFiling/bidFiling', { type: 1, data: JSON.stringify(record), none: undefined })
    const { query } = parsePageUrl(url)
    expect(Object.keys(query)).toEqual(['type', 'data'])
    expect(JSON.parse(queryValue(query, 'data'))).toEqual(record)
  })
})
