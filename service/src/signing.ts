import { timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { CODES, encryOf } from '@molvane/contract'
import { ApiError } from './envelope'

/** The flat parameter record of a request: form body, query string or multipart fields. */
export type Params = Record<string, string>

/**
 * Flattens a body or query into texts: repeated keys keep their first value; multipart
 * fields give their value; files and nested objects are left out.
 */
export function flattenParams(...sources: unknown[]): Params {
  const out: Params = Object.create(null)
  for (const source of sources) {
    if (!source || typeof source !== 'object') continue
    for (const [key, raw] of Object.entries(source as Record<string, unknown>)) {
      const value = scalar(Array.isArray(raw) ? raw[0] : raw)
      if (value !== undefined && !(key in out)) out[key] = value
    }
  }
  return out
}

function scalar(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'object') return String(value)
  const part = value as { type?: unknown; value?: unknown }
  if (part.type === 'field' && typeof part.value !== 'object') return String(part.value)
  return undefined
}

export function requestParams(req: FastifyRequest): Params {
  return flattenParams(req.body, req.query)
}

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
