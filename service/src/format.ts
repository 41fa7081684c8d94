// Texts the replies carry: money in yuan, times as users read them.

/** Whole fen as yuan text with two decimals: 1250 → "12.50". */
export function yuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new TypeError(`not whole fen: ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Whole fen as a number text in units of 10,000 yuan, without trailing zeros: 125000000 → "125". */
export function wanYuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new TypeError(`not whole fen: ${fen}`)
  const whole = Math.floor(fen / 1_000_000)
  const fraction = String(fen % 1_000_000).padStart(6, '0').replace(/0+$/, '')
  return fraction ? `${whole}.${fraction}` : String(whole)
}

// Users are in China (UTC+8 all year, no daylight saving), whatever the server's zone.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** "2026-12-23 09:30:00" in China time. */
export function dateTimeText(date: Date): string {
  return new Date(date.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** "2026-12-23" in China time. */
export function dateText(date: Date): string {
  return dateTimeText(date).slice(0, 10)
}

/** Milliseconds of a China-time text "YYYY-MM-DD HH:MM:SS". */
export function timeOfText(text: string): number {
  return Date.parse(`${text.replace(' ', 'T')}+08:00`)
}

export function nowText(): string {
  return dateTimeText(new Date())
}

/** The time `ms` milliseconds from now, as a time text. */
export function laterText(ms: number): string {
  return dateTimeText(new Date(Date.now() + ms))
}

interface OriginSettings {
  publicUrl: string
  demo: boolean
  host: string
  port: number
}

/**
 * The origin that absolute URLs in replies start with: the PUBLIC_URL setting; else, in demo
 * mode only, the request's own. Outside demo mode the Host header a client sent never names
 * it (the service does not start there without PUBLIC_URL; the listening address is the
 * last resort).
 */
export function originOf(req: { protocol: string; host: string; server: { config: OriginSettings } }): string {
  const { publicUrl, demo, host, port } = req.server.config
  if (publicUrl) return publicUrl
  if (demo) return `${req.protocol}://${req.host}`
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`
}

/** An absolute URL of a path relative to this service's origin ("media/slides/banner1.jpg"). */
export function absoluteUrl(req: Parameters<typeof originOf>[0], relativePath: string): string {
  return urlOn(originOf(req), relativePath)
}

/** An absolute URL of a path relative to an origin. */
export function urlOn(origin: string, relativePath: string): string {
  return `${origin}/${relativePath.replace(/^\/+/, '')}`
}
