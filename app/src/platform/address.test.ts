/*
 * Pins down how parsePageUrl splits a page address and which addresses isHttpUrl accepts. Ordinary
 * pages get their query pairs as written, while pages the registry marks as taking a web address
 * get everything from the first url= onwards as one value. The tables cover both ways of sending
 * such an address, appended as written or percent-encoded, and the malformed cases between them.
 */
import { describe, expect, it } from 'vitest'
import { pageUrl } from '@/static/js/pageQuery'
import { isHttpUrl, parsePageUrl } from './address'

/**
 * Registered pages that must carry the takesWebAddress mark; without it their address would be cut
 * at its first "&".
 */
const SOURCE_PAGES = [
  'pages/index/zhaobiao/searchInfo/netDetail/netDetail',
  'pages/index/qiyeyeji/searchInfo/netDetail/netDetail',
  'pages/index/lanling/lanling',
]

describe('page address parser', () => {
  // pages/a/a shows the ordinary split, with no decoding. In the last row url therefore ends at
  // the "&", and q=2 becomes a pair of its own.
  it.each([
    ['/pages/a/a', 'pages/a/a', {}],
    ['/pages/a/a?id=5', 'pages/a/a', { id: '5' }],
    ['/pages/a/a?id=5&title=', 'pages/a/a', { id: '5', title: '' }],
    ['/pages/a/a?flag&x=1=2', 'pages/a/a', { flag: '', x: '1=2' }],
    ['/pages/a/a?id=%E9%81%93', 'pages/a/a', { id: '%E9%81%93' }],
    ['pages/a/a?id=1&id=2', 'pages/a/a', { id: '1' }],
    ['/pages/a/a?url=https://a.example/x?p=1&q=2', 'pages/a/a', { url: 'https://a.example/x?p=1', q: '2' }],
  ])('%s gives the raw texts as written', (url, path, query) => {
    expect(parsePageUrl(url)).toEqual({ path, query })
  })

  // The computed ['__proto__'] makes an own property; written plainly in an object literal it
  // would set the prototype instead.
  it.each([
    ['toString=1&constructor=2', { toString: '1', constructor: '2' }],
    ['__proto__=x&hasOwnProperty=', { ['__proto__']: 'x', hasOwnProperty: '' }],
  ])('keeps keys named like built-in members: %s', (search, expected) => {
    const { query } = parsePageUrl(`/pages/a/a?${search}`)
    expect(Object.entries(query)).toEqual(Object.entries(expected))
    // A __proto__ pair must end up as data and leave the query's prototype alone.
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype)
  })
})

describe('pages that take a web address', () => {
  // Holds its own "?", "&", a second url= and a fragment, so splitting at any of them would show.
  const raw = 'https://a.example/x?p=1&q=2&url=3#top'

  it.each(SOURCE_PAGES)('%s receives an address appended as written whole', (path) => {
    expect(parsePageUrl(`/${path}?url=${raw}`).query).toEqual({ url: raw })
  })

  // For id=7&url=…&t=1 the match starts at index 4: id=7 is parsed as a pair, and the encoded
  // value is cut at the next "&" and decoded once, so t is dropped. A value that is not an encoded
  // web address keeps all that follows, as &x=1 shows. myurl is passed over because url= must
  // stand at the start or after "&".
  it.each([
    ['appended as written', `url=${raw}`, { url: raw }],
    ['sent with pageUrl', pageUrl('x', { url: raw }).slice('/x?'.length), { url: raw }],
    ['encoded, with pairs before and after it', `id=7&url=${encodeURIComponent(raw)}&t=1`, { id: '7', url: raw }],
    ['encoded in lower-case hex', 'url=http%3a%2f%2fa.example%2f', { url: 'http://a.example/' }],
    ['encoded twice, kept as written', `url=${encodeURIComponent(encodeURIComponent(raw))}`, { url: encodeURIComponent(encodeURIComponent(raw)) }],
    ['with its own percent-encoding', 'url=https://a.example/s?q=%E9%81%93', { url: 'https://a.example/s?q=%E9%81%93' }],
    ['broken encoding kept as written', 'url=https%3A%2F%E0%A4%A', { url: 'https%3A%2F%E0%A4%A' }],
    ['not a web address', 'url=javascript:alert(1)&x=1', { url: 'javascript:alert(1)&x=1' }],
    [
      'not a web address, with an encoded one later in it',
      'url=javascript:alert(1)//https%3A%2F%2Fa.example%2F&x=1',
      { url: 'javascript:alert(1)//https%3A%2F%2Fa.example%2F&x=1' },
    ],
    ['after a key ending in url', `myurl=m&url=${raw}`, { myurl: 'm', url: raw }],
    ['empty', 'url=', { url: '' }],
    ['absent', 'id=1', { id: '1' }],
  ])('an address %s', (_, search, query) => {
    expect(parsePageUrl(`/pages/index/lanling/lanling?${search}`).query).toEqual(query)
  })
})

describe('web address check', () => {
  // URL lower-cases the scheme, so HTTPS passes. The two addresses without a scheme throw for want
  // of a base and count as refused; undefined stops at the type check.
  it.each([
    ['https://a.example/', true],
    ['http://a.example/x?p=1', true],
    ['HTTPS://A.EXAMPLE/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['//a.example/', false],
    ['a.example', false],
    [undefined, false],
  ])('%s: %s', (url, allowed) => {
    expect(isHttpUrl(url)).toBe(allowed)
  })
})
