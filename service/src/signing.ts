import { timingSafeEqual } from 'node:crypto'
import { CODES, encryOf } from '@molvane/contract'
import { ApiError } from './envelope'
import type { Params } from './params'

/** True when `encry` is md5(secret + request_time). The run's fixed request_time is not aged. */
export function isSigned(params: Params, secret: string): boolean {
  const time = params.request_time
  const encry = params.encry
  if (!time || !encry || !/^[0-9a-f]{32}$/.test(encry)) return false
  const expected = Buffer.from(encryOf(secret, time), 'hex')
  return timingSafeEqual(expected, Buffer.from(encry, 'hex'))
}

/** Throws unless the parameters carry a right signature. */
export function assertSigned(params: Params, secret: string): void {
  if (!params.request_time || !params.encry) throw new ApiError(CODES.badSignature, '请求缺少签名，请重新打开应用')
  if (!isSigned(params, secret)) throw new ApiError(CODES.badSignature, '请求签名无效，请重新打开应用')
}
