import { parse } from 'fast-querystring'

// Outside uploads no request of the API needs more than a few KB or a few dozen parameters:
// anything larger is refused before it is parsed, so before the signature is checked.

/** Request bodies above this are refused; uploads have their own limit. */
export const BODY_LIMIT = 64 * 1024
/** Parameters of one query string or form body, at most. */
const MAX_PARAMS = 100

export const TOO_MANY_PARAMS = '请求参数过多'

const tooManyParams = () => Object.assign(new Error(TOO_MANY_PARAMS), { statusCode: 400, code: 'TOO_MANY_PARAMS' })

function overCount(text: string): boolean {
  let count = text.length > 0 ? 1 : 0
  for (let at = text.indexOf('&'); at >= 0; at = text.indexOf('&', at + 1)) if (++count > MAX_PARAMS) return true
  return false
}

/** Parses a form body, refusing one with too many parameters before parsing it. */
export function parseBody(text: string): Record<string, unknown> {
  if (overCount(text)) throw tooManyParams()
  return parse(text)
}

/** Marks a query string with too many parameters (a query parser cannot refuse: it would crash). */
const OVER_COUNT = Symbol('too many parameters')

export function parseQuery(text: string): Record<string | symbol, unknown> {
  return overCount(text) ? { [OVER_COUNT]: true } : parse(text)
}

/** Throws for a query string that had too many parameters. */
export function assertQueryCount(query: unknown): void {
  if (query && typeof query === 'object' && OVER_COUNT in query) throw tooManyParams()
}
