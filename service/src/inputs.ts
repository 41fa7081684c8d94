import type { Params } from './signing'
import { badInput } from './envelope'

/** A text parameter, trimmed; '' when absent. Longer than `max` characters is refused. */
export function textParam(input: Params, name: string, label: string, max: number): string {
  const value = (input[name] ?? '').trim()
  if ([...value].length > max) throw badInput(`${label}不能超过${max}个字`)
  return value
}

/** A required text parameter: as `textParam`, and refused when empty. */
export function requiredText(input: Params, name: string, label: string, max: number): string {
  const value = textParam(input, name, label, max)
  if (value === '') throw badInput(`请填写${label}`)
  return value
}

/** A record id: a whole number from 1. */
export function idParam(input: Params, name: string, label: string): number {
  const raw = (input[name] ?? '').trim()
  if (raw === '') throw badInput(`缺少${label}`)
  if (!/^[1-9][0-9]{0,11}$/.test(raw)) throw badInput(`${label}格式不正确`)
  return Number(raw)
}

/** A LIKE pattern that matches `text` anywhere, with the wildcards of `text` taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * An amount of yuan as typed (at most two decimals) in whole fen; refused when malformed.
 * Range checks are the caller's.
 */
export function yuanParam(input: Params, name: string, label: string): number {
  const raw = (input[name] ?? '').trim()
  if (raw === '') throw badInput(`请输入${label}`)
  const match = /^([0-9]{1,9})(?:\.([0-9]{1,2}))?$/.exec(raw)
  if (!match) throw badInput(`${label}格式不正确`)
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}
