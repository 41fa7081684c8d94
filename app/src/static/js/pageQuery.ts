// Page addresses carry query values as written. A value that may hold "?", "&", "=" or
// "%" (web addresses, free text, JSON records) is percent-encoded by the sender with
// pageUrl and decoded once by the receiver with queryValue, so it arrives whole.
import type { PageQuery } from '@/platform'

export type PageParams = Record<string, string | number | undefined | null>

/** "/" + path (or a path already starting with "/") + "?" + the encoded pairs; empty values are kept, absent ones dropped. */
export function pageUrl(path: string, params: PageParams = {}): string {
  const address = path.startsWith('/') ? path : `/${path}`
  const pairs = Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  return pairs.length ? `${address}?${pairs.join('&')}` : address
}

/** Splits an address into its path (without the leading "/") and its query of raw texts. */
export function parsePageUrl(url: string): { path: string; query: PageQuery } {
  const mark = url.indexOf('?')
  const path = (mark === -1 ? url : url.slice(0, mark)).replace(/^\/+/, '')
  const query: PageQuery = {}
  if (mark !== -1) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (pair === '') continue
      const equals = pair.indexOf('=')
      const key = equals === -1 ? pair : pair.slice(0, equals)
      if (!(key in query)) query[key] = equals === -1 ? '' : pair.slice(equals + 1)
    }
  }
  return { path, query }
}

/** A query value sent with pageUrl, decoded; a text that is not valid percent-encoding comes back as written. */
export function queryValue(query: PageQuery, key: string): string {
  const raw = query[key] ?? ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}
