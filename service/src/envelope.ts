/*
 * Builds the code, message and data that replies consist of: handlers return ok() on success and
 * throw an ApiError otherwise, whose code and message are what fail() takes.
 */
import { CODES, type Envelope } from '@molvane/contract'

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
  return { code: CODES.ok, message, data }
}

export function fail(code: number, message: string): Envelope<null> {
  return { code, message, data: null }
}

/**
 * These three only create the error; the caller has to throw it.
 */
export const badInput = (message: string) => new ApiError(CODES.badInput, message)
export const refused = (message: string) => new ApiError(CODES.refused, message)
export const notFound = (message = '记录不存在') => new ApiError(CODES.notFound, message)
