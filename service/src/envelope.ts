import { CODE_OK, CODE_SESSION_REFUSED, type Envelope } from '@molvane/contract'

/** Failure codes besides the session refusal; each reply carries a readable message too. */
export const CODES = {
  ok: CODE_OK,
  sessionRefused: CODE_SESSION_REFUSED,
  /** a parameter is missing or malformed */
  badInput: 1002,
  /** the request is not signed, or signed wrongly */
  badSignature: 1003,
  /** the action is refused by the rules (balance short, already filed, ...) */
  refused: 1004,
  /** no such record, or not the caller's */
  notFound: 1005,
  /** too many attempts or requests */
  tooMany: 1006,
  /** unknown path */
  unknownPath: 1404,
  internal: 1500,
} as const

/** Thrown by a handler to answer with a failure envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export function ok<T>(data: T, message = '成功'): Envelope<T> {
  return { code: CODE_OK, message, data }
}

export function fail(code: number, message: string): Envelope<null> {
  return { code, message, data: null }
}

export const badInput = (message: string) => new ApiError(CODES.badInput, message)
export const refused = (message: string) => new ApiError(CODES.refused, message)
export const notFound = (message = '记录不存在') => new ApiError(CODES.notFound, message)
