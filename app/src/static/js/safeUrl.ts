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
