import type { Statement } from 'better-sqlite3'
import type { Db } from '../db'
import { badInput } from '../envelope'
import { wanYuan } from '../format'
import { likePattern, pageWindow } from '../params'

// The tender list: title words, region, newest first. A word of three characters or more is
// looked up in the trigram index; a word of one or two letters or digits in the index of
// single characters and character pairs; anything else (a short word with punctuation) is
// checked with LIKE on the rows the indexes leave. The searched text only ever reaches
// SQLite as bound values.

export interface TenderQuery {
  title: string
  /** full names as stored, or empty for no filter */
  province: string
  city: string
  page: number
}

interface TenderRow {
  id: number
  title: string
  province: string
  city: string
  industryv2: string
  budget_fen: number | null
  publishdate: string
  originalurl: string
  count: number
}

/** One row of "/api/homepage/bidListNew". */
function tenderListRecord(row: TenderRow) {
  return {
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
}

/** A budget in units of 10,000 yuan as the lists show it; empty when unknown. */
export function budgetText(fen: number | null): string {
  return fen === null ? '' : wanYuan(fen)
}

/** An FTS5 phrase matching the text literally ("" doubles a quote). */
function ftsPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`
}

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

const REGION_CONDITION: Record<RegionLevel, string> = {
  all: '',
  province: 'AND t.province = @province',
  city: 'AND t.province = @province AND t.city = @city',
}

/** Words a search checks with LIKE, each in a slot of its own; unused slots match anything. */
const SCANNED_WORD_SLOTS = 4
const SCANNED_WORDS = Array.from(
  { length: SCANNED_WORD_SLOTS },
  (_, slot) => `t.title LIKE @word${slot} ESCAPE '\\'`,
).join(' AND ')
const LIST_COLUMNS = `t.id, t.title, t.province, t.city, t.industryv2, t.budget_fen, t.publishdate, t.originalurl,
  (SELECT COUNT(*) FROM filings f WHERE f.tender_id = t.id AND f.recode_status <> 3) AS count`

interface Statements {
  rows: Statement
  total: Statement
}

type IndexTable = 'tenders_fts' | 'tenders_grams'

/**
 * Driven by an index: its rows come in list order and the region filters in the same lookup;
 * the pairs index may narrow a trigram search, LIKE the rest.
 */
function indexedStatements(db: Db, table: IndexTable, withGrams: boolean, withScan: boolean): Statements {
  const filters = [
    `${table} MATCH ${table === 'tenders_fts' ? '@match' : '@grams'}`,
    // "+" keeps the pairs' rowids from being handed to the trigram index one lookup at a time.
    withGrams ? `+${table}.rowid IN (SELECT rowid FROM tenders_grams WHERE tenders_grams MATCH @grams)` : '',
    withScan ? SCANNED_WORDS : '',
  ]
    .filter(Boolean)
    .join(' AND ')
  const joined = `FROM ${table} JOIN tenders t ON t.list_key = ${table}.rowid WHERE ${filters}`
  return {
    rows: db.prepare(`SELECT ${LIST_COLUMNS} ${joined} ORDER BY ${table}.rowid DESC LIMIT @limit OFFSET @offset`),
    // Without LIKE words the indexes alone count.
    total: db.prepare(withScan ? `SELECT COUNT(*) ${joined}` : `SELECT COUNT(*) FROM ${table} WHERE ${filters}`).pluck(),
  }
}

/** By the table: the region's index in list order, every word checked with LIKE. */
function scanStatements(db: Db, region: RegionLevel): Statements {
  const where = `WHERE ${SCANNED_WORDS} ${REGION_CONDITION[region]}`
  return {
    rows: db.prepare(`SELECT ${LIST_COLUMNS} FROM tenders t ${where} ORDER BY t.list_key DESC LIMIT @limit OFFSET @offset`),
    total: db.prepare(`SELECT COUNT(*) FROM tenders t ${where}`).pluck(),
  }
}

/** A trigram query of the long words and the region, every value quoted as a literal. */
function trigramQuery(words: readonly string[], region: { province: string; city: string }): string {
  const terms = words.map((word) => `title : ${ftsPhrase(word)}`)
  if (region.province) terms.push(`region : ${ftsPhrase(`【${region.province}】${region.city ? `【${region.city}】` : ''}`)}`)
  return terms.join(' AND ')
}

/** A query of the short words as characters or pairs, and the region's names as words. */
function gramsQuery(words: readonly string[], region: { province: string; city: string }): string {
  const terms = words.map((word) => `${[...word].length === 2 ? 'pairs' : 'chars'} : ${ftsPhrase(word)}`)
  for (const name of [region.province, region.city]) if (name) terms.push(`region : ${ftsPhrase(name)}`)
  return terms.join(' AND ')
}

/**
 * Title and region search over the tenders. `useIndex` false searches every word by a plain
 * scan (the benchmark's comparison).
 */
export function createTenderSearch(db: Db, options: { useIndex?: boolean } = {}) {
  const useIndex = options.useIndex ?? true
  const statements = new Map<string, Statements>()
  const prepared = (key: string, make: () => Statements) => {
    let found = statements.get(key)
    if (!found) statements.set(key, (found = make()))
    return found
  }

  return (query: TenderQuery) => {
    const words = sortWords(query.title, useIndex)
    const region: RegionLevel = !query.province ? 'all' : query.city ? 'city' : 'province'
    const params: Record<string, string | number> = {}
    for (let slot = 0; slot < SCANNED_WORD_SLOTS; slot++) {
      params[`word${slot}`] = slot < words.scanned.length ? likePattern(words.scanned[slot]) : '%'
    }
    const withScan = words.scanned.length > 0
    let chosen: Statements
    if (words.trigram.length > 0) {
      const withGrams = words.grams.length > 0
      chosen = prepared(`trigram:${withGrams}:${withScan}`, () => indexedStatements(db, 'tenders_fts', withGrams, withScan))
      params.match = trigramQuery(words.trigram, query)
      if (withGrams) params.grams = gramsQuery(words.grams, { province: '', city: '' })
    } else if (words.grams.length > 0) {
      chosen = prepared(`grams:${withScan}`, () => indexedStatements(db, 'tenders_grams', false, withScan))
      params.grams = gramsQuery(words.grams, query)
    } else {
      chosen = prepared(`scan:${region}`, () => scanStatements(db, region))
      if (region !== 'all') params.province = query.province
      if (region === 'city') params.city = query.city
    }
    return {
      data: (chosen.rows.all({ ...params, ...pageWindow(query.page) }) as TenderRow[]).map(tenderListRecord),
      total: chosen.total.get(params) as number,
    }
  }
}
