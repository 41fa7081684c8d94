import { CODES, type Envelope } from '@molvane/contract'

/** Thrown by a handler to answer with a failure envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** what the failure envelope carries besides its message (a challenge to answer) */
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

export function ok<T>(data: T, message = '成功'): Envelope<T> {
  return { code: CODES.ok, message, data }
}

export function fail<T = null>(code: number, message: string, data: T = null as T): Envelope<T> {
  return { code, message, data }
}

/**
 * These three only create the error; the caller has to throw it.
 */
export const badInput = (message: string) => new ApiError(CODES.badInput, message)
export const refused = (message: string) => new ApiError(CODES.refused, message)
export const notFound = (message = '记录不存在') => new ApiError(CODES.notFound, message)
