import type { Statement } from 'better-sqlite3'
import type { Db } from '../db'
import { badInput } from '../envelope'
import { wanYuan } from '../format'
import { likePattern, pageWindow } from '../params'

// The tender list: title words, region, newest first. Each word of three characters or more
// is looked up in the trigram index; shorter words (the index holds no shorter grams) are
// checked with LIKE on the rows the other conditions leave. The searched text only ever
// reaches SQLite as bound values.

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

const MIN_INDEXED_LENGTH = 3

/**
 * The words of a searched text, split into those the trigram index can serve and the rest;
 * refuses more words to scan than there are slots.
 */
function splitWords(title: string, useIndex: boolean): { indexed: string[]; scanned: string[] } {
  const words = [...new Set(title.split(/\s+/).filter(Boolean))]
  const indexed = useIndex ? words.filter((word) => [...word].length >= MIN_INDEXED_LENGTH) : []
  const scanned = words.filter((word) => !indexed.includes(word))
  if (scanned.length > SCANNED_WORD_SLOTS) throw badInput('搜索词过多，请精简后再搜')
  return { indexed, scanned }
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

/** By the trigram index: its rows come in list order, the region filters in the same lookup. */
function indexedStatements(db: Db, scanned: boolean): Statements {
  const from = 'FROM tenders_fts JOIN tenders t ON t.list_key = tenders_fts.rowid WHERE tenders_fts MATCH @match'
  return {
    rows: db.prepare(
      `SELECT ${LIST_COLUMNS} ${from} ${scanned ? `AND ${SCANNED_WORDS}` : ''}
       ORDER BY tenders_fts.rowid DESC LIMIT @limit OFFSET @offset`,
    ),
    // Without short words the index alone counts.
    total: scanned
      ? db.prepare(`SELECT COUNT(*) ${from} AND ${SCANNED_WORDS}`).pluck()
      : db.prepare('SELECT COUNT(*) FROM tenders_fts WHERE tenders_fts MATCH @match').pluck(),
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

/** An FTS5 query of the title words and the region, every value quoted as a literal. */
function ftsQuery(words: readonly string[], region: { province: string; city: string }): string {
  const terms = words.map((word) => `title : ${ftsPhrase(word)}`)
  if (region.province) terms.push(`region : ${ftsPhrase(`【${region.province}】${region.city ? `【${region.city}】` : ''}`)}`)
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
    const { indexed, scanned } = splitWords(query.title, useIndex)
    const region: RegionLevel = !query.province ? 'all' : query.city ? 'city' : 'province'
    const params: Record<string, string | number> = {}
    for (let slot = 0; slot < SCANNED_WORD_SLOTS; slot++) {
      params[`word${slot}`] = slot < scanned.length ? likePattern(scanned[slot]) : '%'
    }
    let chosen: Statements
    if (indexed.length > 0) {
      chosen = prepared(`index:${scanned.length > 0}`, () => indexedStatements(db, scanned.length > 0))
      params.match = ftsQuery(indexed, query)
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
