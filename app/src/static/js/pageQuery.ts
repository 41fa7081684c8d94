// Page addresses carry query values as written. A value that may hold "?", "&", "=" or
// "%" (web addresses, free text, JSON records) is percent-encoded by the sender with
// pageUrl and decoded once by the receiver with queryValue, so it arrives whole. (Pages
// that take a web address get their `url` decoded already: see platform/address.)
import type { PageQuery } from '@/platform'

type PageParams = Record<string, string | number | undefined | null>

/** "/" + path (or a path already starting with "/") + "?" + the encoded pairs; empty values are kept, absent ones dropped. */
export function pageUrl(path: string, params: PageParams = {}): string {
  const address = path.startsWith('/') ? path : `/${path}`
  const pairs = Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  return pairs.length ? `${address}?${pairs.join('&')}` : address
}

/** A query value sent with pageUrl, decoded; a text that is not valid percent-encoding comes back as written. */
export function queryValue(query: PageQuery, key: string): string {
  const raw = Object.prototype.hasOwnProperty.call(query, key) ? query[key] : ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}
