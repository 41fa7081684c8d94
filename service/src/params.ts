import type { FastifyRequest } from 'fastify'
import { badInput } from './envelope'

// A request's parameters as one flat record of texts, and reading them with one clear message
// per kind of bad value.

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

/** What parameters are read from: a request, or its flat parameters as `{ input }`. */
export interface ParamSource {
  readonly input: Params
}

/** Rows per page of every paged list. */
export const PAGE_SIZE = 10
/** Beyond this a page number is nonsense, not a request. */
const MAX_PAGE = 100_000

/** `page` from 1; absent or empty means 1. */
export function pageParam(req: ParamSource): number {
  const raw = req.input.page ?? ''
  if (raw === '') return 1
  if (!/^\d{1,6}$/.test(raw) || Number(raw) < 1 || Number(raw) > MAX_PAGE) throw badInput('页码有误')
  return Number(raw)
}

/** The SQL LIMIT/OFFSET pair of a page. */
export function pageWindow(page: number): { limit: number; offset: number } {
  return { limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }
}

/** An optional text, trimmed, at most `max` characters (empty when absent). */
export function textParam(req: ParamSource, name: string, label: string, max = 100): string {
  const value = (req.input[name] ?? '').trim()
  if (value.length > max) throw badInput(`${label}过长`)
  return value
}

/** A text that must be given. */
export function requiredText(req: ParamSource, name: string, label: string, max = 100): string {
  const value = textParam(req, name, label, max)
  if (!value) throw badInput(`请填写${label}`)
  return value
}

/** An optional date "YYYY-MM-DD" (empty when absent). */
export function dateParam(req: ParamSource, name: string, label: string): string {
  const value = (req.input[name] ?? '').trim()
  if (value === '') return ''
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value) || Number.isNaN(Date.parse(value))) throw badInput(`${label}格式有误`)
  return value
}

/** A whole number within bounds; absent or empty gives `fallback` when one is given. */
export function intParam(
  req: ParamSource,
  name: string,
  label: string,
  bounds: { min: number; max: number; fallback?: number },
): number {
  const raw = (req.input[name] ?? '').trim()
  if (raw === '' && bounds.fallback !== undefined) return bounds.fallback
  if (!/^-?\d{1,15}$/.test(raw)) throw badInput(`${label}有误`)
  // "-0" is 0, not a negative zero that would reach SQLite as a real number.
  const value = Number(raw) || 0
  if (value < bounds.min || value > bounds.max) throw badInput(`${label}有误`)
  return value
}

/** A mainland mobile number: 11 digits beginning with 1. */
export function phoneParam(req: ParamSource, name = 'phone'): string {
  const value = (req.input[name] ?? '').trim()
  if (!value) throw badInput('请输入手机号')
  if (!/^1\d{10}$/.test(value)) throw badInput('手机号有误')
  return value
}

/**
 * The LIKE pattern of a text anywhere in a column (with `likeCaseless`): its wildcards escaped
 * so that it matches itself, its ASCII letters lower-cased.
 */
export function likePattern(text: string): string {
  return `%${text.replace(/[A-Z]/g, (c) => c.toLowerCase()).replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
