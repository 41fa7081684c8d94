import type { PagedList } from '@molvane/contract'
import type { Params } from './signing'
import { badInput } from './envelope'

/** Rows per page of every paged list. */
export const PAGE_SIZE = 10

/** The `page` parameter: 1 when absent or empty, else a whole number from 1. */
export function pageParam(input: Params): number {
  const raw = (input.page ?? '').trim()
  if (raw === '') return 1
  if (!/^[1-9][0-9]{0,5}$/.test(raw)) throw badInput('页码格式不正确')
  return Number(raw)
}

/** LIMIT and OFFSET of a page, for a prepared statement's named parameters. */
export function pageWindow(page: number): { limit: number; offset: number } {
  return { limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }
}

export function paged<T>(rows: T[], total: number): PagedList<T> {
  return { data: rows, total }
}
