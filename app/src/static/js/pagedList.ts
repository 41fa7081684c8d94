// The paged list of list screens: `page` (next page to ask for), `arrList` (rows held),
// `total` (rows of the whole result; empty until the first reply), the empty mark
// `noneList` and the end mark `isAll`.
//
// Every list screen loads through `loadNextPage`, which keeps one request on its way per
// list, drops a reply that belongs to an earlier search (a restart in between), and ends
// the list at an empty page whatever `total` says.
import { markRaw, toRaw } from 'vue'
import type { PagedList } from '@molvane/contract'
import { succeeded, type ReplyRecord } from './ajax'
import { askWithIndicator } from './indicator'

export interface PagedListFields<T = unknown> {
  page: number
  arrList: T[]
  total: number | string
  noneList: boolean
  isAll: boolean
}

interface LoadState {
  /** bumped by every restart; a reply of an older search is stale */
  search: number
  loading: boolean
  /** an empty page arrived: nothing more to ask for until the next restart */
  ended: boolean
  /** a row's identity, for lists that keep each row once (see keepRowsOnce) */
  keyOf?: (row: unknown) => unknown
  /** rows are held as they came (see keepRowsAsLoaded) */
  asLoaded?: boolean
  /** the keys of the rows held, beside the rows they were taken from (see keepRowsOnce) */
  heldKeys?: { rows: unknown[]; keys: Set<unknown> }
}

const states = new WeakMap<object, LoadState>()

function stateOf(owner: object): LoadState {
  const key = toRaw(owner)
  let state = states.get(key)
  if (!state) {
    state = { search: 0, loading: false, ended: false }
    states.set(key, state)
  }
  return state
}

/** Names a page gives the paged-list fields where its own differ (`list` for `arrList`, say). */
type PagedListNames = Partial<Record<keyof PagedListFields, string>>

const FIELDS = ['page', 'arrList', 'total', 'noneList', 'isAll'] as const
const views = new WeakMap<object, PagedListFields>()

/**
 * The paged list of a page whose fields have other names: one lasting object per page that
 * reads and writes the page's own fields, for the helpers below to work on. The names of
 * the first call for a page hold.
 */
export function pagedListOf<T = unknown>(owner: object, names: PagedListNames): PagedListFields<T> {
  const key = toRaw(owner)
  let view = views.get(key)
  if (!view) {
    const fields = owner as Record<string, unknown>
    view = {} as PagedListFields
    for (const field of FIELDS) {
      const name = names[field] ?? field
      Object.defineProperty(view, field, {
        enumerable: true,
        get: () => fields[name],
        set: (value) => {
          fields[name] = value
        },
      })
    }
    views.set(key, view)
  }
  return view as PagedListFields<T>
}

/** The fields' initial values, for a page's data(). */
export function pagedListFields<T = unknown>(): PagedListFields<T> {
  return { page: 1, arrList: [], total: '', noneList: false, isAll: false }
}

/**
 * A new search for a list kept in fields of its own: a page still on its way for the old
 * search is dropped when it arrives, and the next load may start at once.
 */
export function newSearch(owner: object): void {
  const state = stateOf(owner)
  state.search += 1
  state.loading = false
  state.ended = false
}

/**
 * A new search: back to page 1 with no rows, no total and no end mark; a page still on
 * its way for the old search is dropped when it arrives. The empty mark is left to the page.
 */
export function restartList(list: PagedListFields): void {
  newSearch(list)
  list.page = 1
  list.arrList = []
  list.total = ''
  list.isAll = false
}

/**
 * Makes the list keep each row once, by `keyOf`: a row published while the user pages shifts
 * the later pages by one, and the row pushed down would show twice. The newest comes with
 * the next new search.
 */
export function keepRowsOnce<T>(list: PagedListFields<T>, keyOf: (row: T) => unknown): void {
  stateOf(list).keyOf = keyOf as (row: unknown) => unknown
}

/**
 * Makes the list hold its rows as they came, not made reactive: for rows that never change
 * once loaded, so that a long list costs no reactive proxy per row at each append and draw.
 * A page that changes a held row's field must not ask for it: its view would not follow.
 */
export function keepRowsAsLoaded(list: PagedListFields): void {
  stateOf(list).asLoaded = true
}

/**
 * Applies a good reply: appends its rows (each once, for a list that keeps rows once), takes its total, sets the empty mark for a
 * total of 0 and the end mark once every row is held, and moves on to the next page.
 * An empty page ends the list even when the total says more (the empty mark when no
 * row is held, else the end mark). A load never clears a mark.
 */
export function appendPage<T>(list: PagedListFields<T>, paged: PagedList<T> | null | undefined): void {
  const { keyOf, asLoaded } = stateOf(list)
  const sent = Array.isArray(paged?.data) ? paged.data : []
  const rows = asLoaded ? sent.map((row) => (row !== null && typeof row === 'object' ? markRaw(row) : row)) : sent
  if (keyOf) {
    const held = heldKeys(stateOf(list), list.arrList, keyOf)
    list.arrList.push(
      ...rows.filter((row) => {
        const key = keyOf(row)
        if (held.has(key)) return false
        held.add(key)
        return true
      }),
    )
  } else {
    list.arrList.push(...rows)
  }
  list.total = paged?.total ?? 0
  const total = Number(list.total)
  if (total === 0) list.noneList = true
  if (total !== 0 && list.arrList.length === total) list.isAll = true
  if (rows.length === 0 && total !== 0) {
    stateOf(list).ended = true
    if (list.arrList.length === 0) list.noneList = true
    else list.isAll = true
  }
  list.page += 1
}

/**
 * The keys of the rows a list holds, kept from one append to the next, so that a long list's
 * append costs its own rows, not all of them; taken afresh when the rows are others (a new
 * search) or fewer or more than the keys (a row taken out by the page).
 */
function heldKeys(state: LoadState, arrList: unknown[], keyOf: (row: unknown) => unknown): Set<unknown> {
  const rows = toRaw(arrList)
  if (state.heldKeys?.rows !== rows || state.heldKeys.keys.size !== rows.length) {
    state.heldKeys = { rows, keys: new Set(rows.map(keyOf)) }
  }
  return state.heldKeys.keys
}

/** Whether the bottom of the list should load another page: the rows held differ from the total and no empty page ended the list. */
export function hasMore(list: PagedListFields): boolean {
  return !stateOf(list).ended && list.arrList.length !== Number(list.total)
}

/** Whether a page of this list (or of a list kept in fields of its own) is on its way. */
export function isLoading(owner: object): boolean {
  return stateOf(owner).loading
}

/**
 * Asks for the list's current `page` with `request`, unless a page of the same search is
 * already on its way, and appends a good reply (code 1000) with appendPage. A reply that
 * arrives after a restart belongs to the old search and is dropped.
 *
 * `pagedPart` finds the paged list in the envelope's `data` where a call sends it deeper
 * (the wallet's movements come in `data.data`).
 *
 * Resolves with the reply when it was for the current search (good or not, so the page
 * can read more of it, such as fields a reply carries beside its rows), or undefined when
 * nothing was sent or the reply was dropped.
 * Rejects as the request does (no reply), after freeing the list for the next try.
 */
export function loadNextPage<T, D = PagedList<T>>(
  list: PagedListFields<T>,
  request: (page: number) => Promise<ReplyRecord<D>>,
  pagedPart: (data: D) => PagedList<T> | null | undefined = (data) => data as PagedList<T>,
): Promise<ReplyRecord<D> | undefined> {
  return loadPage(list, () => request(list.page), (data) => appendPage(list, data === null || data === undefined ? null : pagedPart(data)))
}

interface IndicatorOptions<T, D> {
  /** the indicator blocks touches while the page travels */
  blockTouches?: boolean
  /** as for loadNextPage */
  pagedPart?: (data: D) => PagedList<T> | null | undefined
}

/**
 * loadNextPage behind the "加载中" indicator, as list screens load: the indicator is hidden
 * when the reply comes, unless a new search's page is on its way by then (its indicator
 * stays until its own reply). A request that gets no reply resolves with undefined: the
 * client has shown "网络异常".
 */
export function loadNextPageWithIndicator<T, D = PagedList<T>>(
  list: PagedListFields<T>,
  request: (page: number) => Promise<ReplyRecord<D>>,
  { blockTouches = false, pagedPart }: IndicatorOptions<T, D> = {},
): Promise<ReplyRecord<D> | undefined> {
  return askWithIndicator(() => loadNextPage(list, request, pagedPart), { blockTouches, stillWanted: () => isLoading(list) }).catch(
    () => undefined,
  )
}

/**
 * The same rules for a list kept in fields of its own (see newSearch): one request on its
 * way per owner, a reply of an earlier search dropped; `apply` takes a good reply's data
 * in the same step that frees the owner, so no other load comes in between.
 */
export async function loadPage<R>(
  owner: object,
  request: () => Promise<ReplyRecord<R>>,
  apply: (data: R) => void,
): Promise<ReplyRecord<R> | undefined> {
  const state = stateOf(owner)
  if (state.loading) return undefined
  const search = state.search
  state.loading = true
  let reply: ReplyRecord<R>
  try {
    reply = await request()
  } finally {
    if (state.search === search) state.loading = false
  }
  if (state.search !== search) return undefined
  if (succeeded(reply)) apply(reply.data.data)
  return reply
}

/**
 * The bottom of a list that marks its end there: the next page while rows are missing,
 * else the end mark — but not before the first reply (no total yet) nor while a page is
 * on its way, since rows may still come.
 */
export function loadMoreOrEnd(list: PagedListFields, load: () => void): void {
  if (hasMore(list)) load()
  else if (list.total !== '' && !isLoading(list)) list.isAll = true
}
