import type { TenderRow } from '@molvane/contract'
import { sql, type Db, type Statement } from '../db'
import { badInput } from '../envelope'
import { wanYuan } from '../format'
import { likePattern, pageWindow } from '../params'

// The tender list: title words, region, newest first. A word of three characters or more is
// looked up in the trigram index; a word of one or two letters or digits in the index of
// single characters and character pairs; anything else (a short word with punctuation) is
// checked with LIKE on the rows the indexes leave. Only the conditions given become SQL, and
// the searched text only ever reaches SQLite as bound values. A list without words takes its
// total from the counts kept per region; a search counts its total once while the tenders
// stay the same, so its later pages do not count again.

export interface TenderQuery {
  title: string
  /** full names as stored, or empty for no filter */
  province: string
  city: string
  page: number
  /** the list's own filters, each left out when not chosen */
  filters?: ListFilters
}

/** The list filters as conditions on stored columns. */
export interface ListFilters {
  /** list keys from this one up: published on or after a day (the list key starts with the day) */
  fromKey?: number
  /** budget from this many fen, and below that many */
  budgetFrom?: number
  budgetBelow?: number
  industry?: string
  /** bid opening after this time text: not opened yet */
  openAfter?: string
}

type FilterName = keyof ListFilters
const FILTER_NAMES: FilterName[] = ['fromKey', 'budgetFrom', 'budgetBelow', 'industry', 'openAfter']

/** Conditions on a tender `t`, by filter; `fromKey` is a range of the list order, which every index here follows. */
const FILTER_CONDITIONS: Record<FilterName, (listKey: string) => string> = {
  fromKey: (listKey) => `${listKey} >= @fromKey`,
  budgetFrom: () => 't.budget_fen >= @budgetFrom',
  budgetBelow: () => 't.budget_fen < @budgetBelow',
  industry: () => 't.industryv2 = @industry',
  openAfter: () => "t.opendate > @openAfter",
}

/** The filters given, in a fixed order (the statement's key). */
function chosenFilters(filters: ListFilters | undefined): FilterName[] {
  return FILTER_NAMES.filter((name) => filters?.[name] !== undefined && filters[name] !== '')
}

export interface StoredTender {
  id: number
  title: string
  province: string
  city: string
  industryv2: string
  budget_fen: number | null
  publishdate: string
  originalurl: string
  opendate: string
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

/** An FTS5 phrase matching the text literally ("" doubles a quote). */
function ftsPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`
}

/** Words a search checks with LIKE, at most; each has its own parameter. */
const SCANNED_WORD_SLOTS = 4
const TRIGRAM_LENGTH = 3
const GRAM_WORD = /^[\p{L}\p{N}]{1,2}$/u

interface Words {
  /** for the trigram index */
  trigram: string[]
  /** for the index of characters and pairs */
  grams: string[]
  /** for LIKE */
  scanned: string[]
}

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

type RegionLevel = 'all' | 'province' | 'city'

/** Conditions on a tender `t` (or a row of tender_region_counts) by the region given. */
const REGION_CONDITIONS: Record<RegionLevel, string[]> = {
  all: [],
  province: ['t.province = @province'],
  city: ['t.province = @province', 't.city = @city'],
}

const likeConditions = (count: number) =>
  Array.from({ length: count }, (_, slot) => `t.title LIKE @word${slot} ESCAPE '\\'`)

const whereAll = (conditions: string[]) => (conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '')

export const LIST_COLUMNS = `t.id, t.title, t.province, t.city, t.industryv2, t.budget_fen, t.publishdate, t.originalurl, t.opendate,
  (SELECT COUNT(*) FROM filings f WHERE f.tender_id = t.id AND f.recode_status <> 3) AS count`

/**
 * One page of rows: the page's list keys are found first, from an index alone, so that a deep
 * page skips index entries rather than whole rows; then only those rows are read.
 */
function pageOf(keys: string): string {
  return `SELECT ${LIST_COLUMNS} FROM (${keys} LIMIT @limit OFFSET @offset) listed
    JOIN tenders t ON t.list_key = listed.list_key ORDER BY listed.list_key DESC`
}

interface Statements {
  rows: Statement
  total: Statement
}

type IndexTable = 'tenders_fts' | 'tenders_grams'

/**
 * Driven by an index: its rows come in list order and the region filters in the same lookup;
 * the pairs index may narrow a trigram search, LIKE the rest.
 */
function indexedStatements(table: IndexTable, withGrams: boolean, likes: number, chosen: FilterName[]): Statements {
  const filters = [
    `${table} MATCH ${table === 'tenders_fts' ? '@match' : '@grams'}`,
    // "+" keeps the pairs' rowids from being handed to the trigram index one lookup at a time.
    ...(withGrams ? [`+${table}.rowid IN (SELECT rowid FROM tenders_grams WHERE tenders_grams MATCH @grams)`] : []),
  ]
  // The publication range narrows the index itself; the other filters need the tender's row.
  if (chosen.includes('fromKey')) filters.push(FILTER_CONDITIONS.fromKey(`${table}.rowid`))
  const onRows = chosen.filter((name) => name !== 'fromKey').map((name) => FILTER_CONDITIONS[name]('t.list_key'))
  if (likes === 0 && onRows.length === 0) {
    // The indexes alone find and count.
    const where = whereAll(filters)
    return {
      rows: sql(pageOf(`SELECT rowid AS list_key FROM ${table} ${where} ORDER BY rowid DESC`)),
      total: sql(`SELECT COUNT(*) FROM ${table} ${where}`),
    }
  }
  const joined = `FROM ${table} JOIN tenders t ON t.list_key = ${table}.rowid ${whereAll([...filters, ...likeConditions(likes), ...onRows])}`
  return {
    rows: sql(pageOf(`SELECT t.list_key ${joined} ORDER BY ${table}.rowid DESC`)),
    total: sql(`SELECT COUNT(*) ${joined}`),
  }
}

/**
 * By the tenders' own indexes: the region's index in list order, words checked with LIKE on
 * the titles. Without words, `counted` takes the total from the counts kept per region.
 */
function scanStatements(region: RegionLevel, likes: number, counted: boolean, chosen: FilterName[]): Statements {
  const where = whereAll([...likeConditions(likes), ...REGION_CONDITIONS[region]])
  if (chosen.length > 0) return filteredStatements(region, likes, chosen, counted)
  return {
    rows: sql(pageOf(`SELECT t.list_key FROM tenders t ${where} ORDER BY t.list_key DESC`)),
    total: sql(
      counted && likes === 0
        ? `SELECT coalesce(sum(t.n), 0) FROM tender_region_counts t ${where}`
        : `SELECT COUNT(*) FROM tenders t ${where}`,
    ),
  }
}

/**
 * Filters without title words: the page walks the index of the region (or of the industry, or
 * the list order) newest first and checks each row, stopping at the page's end; the total is
 * counted from the index of the filter columns alone. Both indexes are named, since the planner
 * would rather read the filter index and sort every match.
 */
function filteredStatements(region: RegionLevel, likes: number, chosen: FilterName[], named: boolean): Statements {
  const conditions = [...likeConditions(likes), ...REGION_CONDITIONS[region], ...chosen.map((name) => FILTER_CONDITIONS[name]('t.list_key'))]
  const where = whereAll(conditions)
  const inOrder =
    region === 'city' ? 'tenders_city' : region === 'province' ? 'tenders_province' : chosen.includes('industry') ? 'tenders_industry' : 'tenders_list_key'
  const rowsBy = named ? `INDEXED BY ${inOrder}` : ''
  const countedBy = named && likes === 0 ? 'INDEXED BY tenders_filters' : ''
  return {
    rows: sql(pageOf(`SELECT t.list_key FROM tenders t ${rowsBy} ${where} ORDER BY t.list_key DESC`)),
    total: sql(`SELECT COUNT(*) FROM tenders t ${countedBy} ${where}`),
  }
}

/**
 * A trigram query of the long words and the region, every value quoted as a literal. The
 * region's names are looked up as they are, not as the whole "【province】【city】": a phrase of
 * fewer trigrams checks fewer positions (a province's rows are read three to four times
 * faster), and no name of the region tree stands inside a name of another region. A city
 * within its province's name (a municipality's) or shorter than a trigram keeps its brackets.
 */
function trigramQuery(words: readonly string[], region: { province: string; city: string }): string {
  const terms = words.map((word) => `title : ${ftsPhrase(word)}`)
  const { province, city } = region
  if (province) terms.push(`region : ${ftsPhrase([...province].length < TRIGRAM_LENGTH ? `【${province}】` : province)}`)
  if (city) {
    const bracketed = province.includes(city) || [...city].length < TRIGRAM_LENGTH
    terms.push(`region : ${ftsPhrase(bracketed ? `】【${city}】` : city)}`)
  }
  return terms.join(' AND ')
}

/** A query of the short words as characters or pairs, and the region's names as words. */
function gramsQuery(words: readonly string[], region: { province: string; city: string }): string {
  const terms = words.map((word) => `${[...word].length === 2 ? 'pairs' : 'chars'} : ${ftsPhrase(word)}`)
  for (const name of [region.province, region.city]) if (name) terms.push(`region : ${ftsPhrase(name)}`)
  return terms.join(' AND ')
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
    const likes = words.scanned.length
    const params: Record<string, string | number> = {}
    words.scanned.forEach((word, slot) => (params[`word${slot}`] = likePattern(word)))
    const filters = chosenFilters(query.filters)
    for (const name of filters) params[name] = query.filters![name]!
    const filterKey = filters.join('+')
    let chosen: Statements
    let key: string
    if (words.trigram.length > 0) {
      const withGrams = words.grams.length > 0
      key = `trigram:${withGrams}:${likes}:${filterKey}`
      chosen = prepared(key, () => indexedStatements('tenders_fts', withGrams, likes, filters))
      params.match = trigramQuery(words.trigram, query)
      if (withGrams) params.grams = gramsQuery(words.grams, { province: '', city: '' })
    } else if (words.grams.length > 0) {
      key = `grams:${likes}:${filterKey}`
      chosen = prepared(key, () => indexedStatements('tenders_grams', false, likes, filters))
      params.grams = gramsQuery(words.grams, query)
    } else {
      key = `scan:${region}:${likes}:${filterKey}`
      chosen = prepared(key, () => scanStatements(region, likes, useIndex, filters))
      if (region !== 'all') params.province = query.province
      if (region === 'city') params.city = query.city
    }
    const count = async () => (await db.value<number>(chosen.total, params)) ?? 0
    // A search's total is counted once per change of the tenders; the counts per region answer at once.
    const searched = words.trigram.length + words.grams.length + likes + filters.length > 0
    const rows = await db.all<StoredTender>(chosen.rows, { ...params, ...pageWindow(query.page) })
    return {
      data: rows.map((row) => tenderListRecord(row, withOpening)),
      total: useIndex && searched ? await totals(`${key}:${JSON.stringify(params)}`, count) : await count(),
    }
  }
}

const listVersion = sql('SELECT version FROM tender_list_version')

/** Searches' totals kept until the tenders change; the oldest go first beyond this many. */
const KEPT_TOTALS = 2000

function searchTotals(db: Db) {
  const kept = new Map<string, number>()
  let keptVersion: unknown
  return async (key: string, count: () => Promise<number>): Promise<number> => {
    const current = await db.value(listVersion)
    if (current !== keptVersion) {
      kept.clear()
      keptVersion = current
    }
    let total = kept.get(key)
    if (total === undefined) {
      total = await count()
      if (kept.size >= KEPT_TOTALS) kept.delete(kept.keys().next().value as string)
      kept.set(key, total)
    }
    return total
  }
}
