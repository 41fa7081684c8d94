// Page addresses as the page stack reads them, and the one check that lets a web address
// into a web view or the system browser.
import { findPage } from '@/config/pages'
import type { PageQuery } from './types'

/** A web address sent percent-encoded (with pageUrl) rather than appended as written. */
const ENCODED_WEB_ADDRESS = /^https?%3A/i
const URL_KEY = /(?:^|&)url=/

/** A web address as it follows "url=": whole when written as is, decoded once when encoded. */
function webAddress(value: string): string {
  if (!ENCODED_WEB_ADDRESS.test(value)) return value
  // An encoded address holds no "&" of its own: one after it starts another pair.
  const encoded = value.split('&')[0]
  try {
    return decodeURIComponent(encoded)
  } catch {
    return encoded
  }
}

/** The pairs of a query text, each value as written; the first of a repeated key wins. */
function pairsOf(search: string): Array<[string, string]> {
  const seen = new Set<string>()
  const pairs: Array<[string, string]> = []
  for (const pair of search.split('&')) {
    if (pair === '') continue
    const equals = pair.indexOf('=')
    const key = equals === -1 ? pair : pair.slice(0, equals)
    if (seen.has(key)) continue
    seen.add(key)
    pairs.push([key, equals === -1 ? '' : pair.slice(equals + 1)])
  }
  return pairs
}

/**
 * Splits an address into its path (without the leading "/") and its query of raw texts.
 * A page the registry marks as taking a web address gets as `url` everything after the
 * first "url=" (decoded once when it arrives encoded), so an address appended as written,
 * with its own "?", "&" and "=", arrives whole.
 */
export function parsePageUrl(url: string): { path: string; query: PageQuery } {
  const mark = url.indexOf('?')
  const path = (mark === -1 ? url : url.slice(0, mark)).replace(/^\/+/, '')
  const search = mark === -1 ? '' : url.slice(mark + 1)
  const key = findPage(path)?.window.takesWebAddress ? URL_KEY.exec(search) : null
  if (!key) return { path, query: Object.fromEntries(pairsOf(search)) }
  const pairs = pairsOf(search.slice(0, key.index))
  return { path, query: Object.fromEntries([...pairs, ['url', webAddress(search.slice(key.index + key[0].length))]]) }
}

/** Only http(s) addresses may be shown in a web view or handed to the system browser. */
export function isHttpUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

export const REFUSED_ADDRESS_MESSAGE = '无法打开该地址'
