// The paged list of list screens: `page` (next page to ask for), `arrList` (rows held),
// `total` (rows of the whole result; empty until the first reply), the empty mark
// `noneList` and the end mark `isAll`.
import type { PagedList } from '@molvane/contract'

export interface PagedListFields<T = any> {
  page: number
  arrList: T[]
  total: number | string
  noneList: boolean
  isAll: boolean
}

/** The fields' initial values, for a page's data(). */
export function pagedListFields<T = any>(): PagedListFields<T> {
  return { page: 1, arrList: [], total: '', noneList: false, isAll: false }
}

/** A new search: back to page 1 with no rows, no total and no end mark. The empty mark is left to the page. */
export function restartList(list: PagedListFields): void {
  list.page = 1
  list.arrList = []
  list.total = ''
  list.isAll = false
}

/**
 * Applies a good reply: appends its rows, takes its total, sets the empty mark for a
 * total of 0 and the end mark once every row is held, and moves on to the next page.
 * A load never clears a mark.
 */
export function appendPage<T>(list: PagedListFields<T>, paged: PagedList<T> | null | undefined): void {
  const rows = Array.isArray(paged?.data) ? paged.data : []
  list.arrList.push(...rows)
  list.total = paged?.total ?? 0
  const total = Number(list.total)
  if (total === 0) list.noneList = true
  if (total !== 0 && list.arrList.length === total) list.isAll = true
  list.page += 1
}

/** Whether the bottom of the list should load another page: the rows held differ from the total. */
export function hasMore(list: PagedListFields): boolean {
  return list.arrList.length !== Number(list.total)
}
