// The signing rule every API request follows, on the phone, in the service and in the tests.
import md5 from 'blueimp-md5'

/** The signing parameters every request carries. */
export interface SigningParams {
  request_time: string
  encry: string
}

/**
 * The development request secret: the default of the app's and the service's settings. The
 * service refuses to start with it outside demo mode.
 */
export const DEV_REQUEST_SECRET = 'mvDev7Q2kLp9x'

/** `encry`: md5(secret + request_time), in lower-case hex. */
export function encryOf(secret: string, requestTime: string): string {
  return md5(secret + requestTime)
}

/** `request_time`: whole seconds of the clock (the first 10 digits of the milliseconds); `encry` signs it. */
export function signingParams(secret: string, nowMs: number = Date.now()): SigningParams {
  const request_time = String(nowMs).slice(0, 10)
  return { request_time, encry: encryOf(secret, request_time) }
}
