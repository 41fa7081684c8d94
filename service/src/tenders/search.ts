import type { TenderRow } from '@molvane/contract'
import type { TenderRecord } from './record'
import { sql, type Db } from '../db'
import { badInput } from '../envelope'
import { wanYuan } from '../format'
import { pageWindow } from '../params'
import { postgresSearch } from './searchPostgres'
import { sqliteSearch } from './searchSqlite'
import {
  FILTER_NAMES,
  TRIGRAM_LENGTH,
  type FilterName,
  type ListFilters,
  type RegionLevel,
  type SearchPlanner,
  type Statements,
  type Words,
} from './searchStatements'

export { LIST_COLUMNS, type ListFilters } from './searchStatements'

// The tender list: title words, region, newest first. A word of three characters or more is
// looked up by its trigrams; a word of one or two letters or digits in the index of single
// characters and character pairs; anything else (a short word with punctuation) is checked
// with LIKE on the rows the indexes leave. Each engine has its own indexes for these
// (searchSqlite.ts, searchPostgres.ts), with the same answers. Only the conditions given
// become SQL, and the searched text only ever reaches the database as bound values. A list
// without words takes its total from the counts kept per region; a search counts its total
// once while the tenders stay the same, so its later pages do not count again.

export interface TenderQuery {
  title: string
  /** full names as stored, or empty for no filter */
  province: string
  city: string
  page: number
  /** rows to read instead of the page's (an export's first rows) */
  window?: { limit: number; offset: number }
  /** the list's own filters, each left out when not chosen */
  filters?: ListFilters
}

/** The filters given, in a fixed order (the statement's key). */
function chosenFilters(filters: ListFilters | undefined): FilterName[] {
  return FILTER_NAMES.filter((name) => filters?.[name] !== undefined && filters[name] !== '')
}

export interface StoredTender
  extends Pick<TenderRecord, 'id' | 'title' | 'province' | 'city' | 'industryv2' | 'budget_fen' | 'publishdate' | 'originalurl' | 'opendate'> {
  count: number
}

/** One row of "/api/homepage/bidListNew" (and of the favourites); `opendate` only while that extension is on. */
export function tenderListRecord(row: StoredTender, withOpening: boolean): TenderRow {
  const record: TenderRow = {
    id: row.id,
    title: row.title,
    province: row.province,
    city: row.city,
    industryv2: row.industryv2,
    budgetvalue: budgetText(row.budget_fen),
    publishdate: row.publishdate,
    count: row.count,
    originalurl: row.originalurl,
  }
  return withOpening ? { ...record, opendate: row.opendate } : record
}

/** A budget in units of 10,000 yuan as the lists show it; empty when unknown. */
export function budgetText(fen: number | null): string {
  return fen === null ? '' : wanYuan(fen)
}

/** Words a search checks with LIKE, at most; each has its own parameter. */
const SCANNED_WORD_SLOTS = 4
const GRAM_WORD = /^[\p{L}\p{N}]{1,2}$/u

/** The words of a searched text by the index that serves them (none when `useIndex` is off). */
function sortWords(title: string, useIndex: boolean): Words {
  const words: Words = { trigram: [], grams: [], scanned: [] }
  for (const word of new Set(title.split(/\s+/).filter(Boolean))) {
    if (!useIndex) words.scanned.push(word)
    else if ([...word].length >= TRIGRAM_LENGTH) words.trigram.push(word)
    else if (GRAM_WORD.test(word)) words.grams.push(word)
    else words.scanned.push(word)
  }
  if (words.scanned.length > SCANNED_WORD_SLOTS) throw badInput('搜索词过多，请精简后再搜')
  return words
}

/** Search text as typed, without control characters (a NUL would reach the index queries). */
function searchText(title: string): string {
  return title.replace(/[^\P{Cc}\s]/gu, '')
}

/**
 * Title and region search over the tenders. `useIndex` false searches every word by LIKE and
 * counts every total row by row (the benchmark's comparison).
 */
export function createTenderSearch(db: Db, options: { useIndex?: boolean; withOpening?: boolean } = {}) {
  const useIndex = options.useIndex ?? true
  const withOpening = options.withOpening ?? false
  const plan: SearchPlanner = db.engine === 'postgres' ? postgresSearch : sqliteSearch
  const statements = new Map<string, Statements>()
  const prepared = (key: string, make: () => Statements) => {
    let found = statements.get(key)
    if (!found) statements.set(key, (found = make()))
    return found
  }
  const totals = searchTotals(db)

  return async (query: TenderQuery) => {
    const words = sortWords(searchText(query.title), useIndex)
    const region: RegionLevel = !query.province ? 'all' : query.city ? 'city' : 'province'
    const filters = chosenFilters(query.filters)
    const planned = plan({ words, region, province: query.province, city: query.city, filters, useIndex })
    const params = { ...planned.params }
    for (const name of filters) params[name] = query.filters![name]!
    const key = `${planned.key}:${filters.join('+')}`
    const chosen = prepared(key, planned.make)
    const count = async () => (await db.value<number>(chosen.total, params)) ?? 0
    const { added } = chosen
    const countAdded = added && (async (since: number, upTo: number) => (await db.value<number>(added, { ...params, since, upTo })) ?? 0)
    // A search's total is counted once, and after an import only among the new tenders; the counts per region answer at once.
    const searched = words.trigram.length + words.grams.length + words.scanned.length + filters.length > 0
    const rows = await db.all<StoredTender>(chosen.rows, { ...params, ...(query.window ?? pageWindow(query.page)) })
    return {
      data: rows.map((row) => tenderListRecord(row, withOpening)),
      total:
        useIndex && searched
          ? // One total per search, whichever minute "open only" was judged at.
            await totals({ key: `${key}:${JSON.stringify({ ...params, openAfter: undefined })}`, openAfter: query.filters?.openAfter, count, countAdded })
          : await count(),
    }
  }
}

const listState = sql('SELECT version, recounted FROM tender_list_version')
const listVersion = sql('SELECT version FROM tender_list_version')
const openedBetween = sql('SELECT 1 FROM tenders WHERE opendate > ? AND opendate <= ? LIMIT 1')

/** Searches' totals kept; the oldest go first beyond this many. */
const KEPT_TOTALS = 2000

interface KeptTotal {
  total: number
  /** the version of the tenders it was counted at */
  version: number
  /** the time "open only" was judged at, when chosen */
  openAfter: string | undefined
}

interface CountedSearch {
  key: string
  openAfter: string | undefined
  count: () => Promise<number>
  /** the count among the tenders listed after one version up to another, where the search has one */
  countAdded: ((since: number, upTo: number) => Promise<number>) | undefined
}

/**
 * Totals by search, each with the version of the tenders it counted. Tenders added since (an
 * import) are counted on their own and added; any other change of listed tenders counts
 * afresh. A total is kept only when the version did not move while it was counted, so a
 * kept total is never ahead of, nor behind, its version, whichever node changed the tenders.
 * An "open only" total holds from one minute to the next while no tender opened in between.
 */
function searchTotals(db: Db) {
  const kept = new Map<string, KeptTotal>()
  const openedSince = async (before: string | undefined, now: string | undefined) => {
    if (before === now) return false
    const [from, to] = [before ?? '', now ?? ''].sort()
    return (await db.one(openedBetween, [from, to])) !== undefined
  }
  return async ({ key, openAfter, count, countAdded }: CountedSearch): Promise<number> => {
    const { version, recounted } = (await db.one<{ version: number; recounted: number }>(listState))!
    const found = kept.get(key)
    const stillOpen = found !== undefined && !(await openedSince(found.openAfter, openAfter))
    if (stillOpen && found.version === version) {
      found.openAfter = openAfter
      return found.total
    }
    const total = stillOpen && countAdded && recounted <= found.version ? found.total + (await countAdded(found.version, version)) : await count()
    kept.delete(key)
    if ((await db.value<number>(listVersion)) === version) {
      if (kept.size >= KEPT_TOTALS) kept.delete(kept.keys().next().value as string)
      kept.set(key, { total, version, openAfter })
    }
    return total
  }
}
