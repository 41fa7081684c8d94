import type { Statement } from 'better-sqlite3'
import type { Db } from '../db'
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
export function tenderListRecord(row: TenderRow) {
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

/** An FTS5 string that matches every word as a literal substring ("" doubles a quote). */
export function ftsPhrases(words: readonly string[]): string {
  return words.map((word) => `"${word.replaceAll('"', '""')}"`).join(' AND ')
}

const MIN_INDEXED_LENGTH = 3

/** The words of a searched text, split into those the trigram index can serve and the rest. */
export function splitWords(title: string, useIndex: boolean): { indexed: string[]; scanned: string[] } {
  const words = [...new Set(title.split(/\s+/).filter(Boolean))]
  const indexed = useIndex ? words.filter((word) => [...word].length >= MIN_INDEXED_LENGTH) : []
  return { indexed, scanned: words.filter((word) => !indexed.includes(word)) }
}

type RegionLevel = 'all' | 'province' | 'city'

const REGION_CONDITION: Record<RegionLevel, string> = {
  all: '',
  province: 'AND t.province = @province',
  city: 'AND t.province = @province AND t.city = @city',
}

function whereClause(indexed: boolean, region: RegionLevel): string {
  return `WHERE ${indexed ? 't.id IN (SELECT rowid FROM tenders_fts WHERE tenders_fts MATCH @match)' : '1'}
    AND NOT EXISTS (SELECT 1 FROM json_each(@scanned) w WHERE t.title NOT LIKE w.value ESCAPE '\\')
    ${REGION_CONDITION[region]}`
}

interface Statements {
  rows: Statement
  total: Statement
}

/**
 * Title and region search over the tenders. `useIndex` false searches every word by a plain
 * scan (the benchmark's comparison).
 */
export function createTenderSearch(db: Db, options: { useIndex?: boolean } = {}) {
  const useIndex = options.useIndex ?? true
  const statements = new Map<string, Statements>()
  const prepared = (indexed: boolean, region: RegionLevel): Statements => {
    const key = `${indexed}:${region}`
    let found = statements.get(key)
    if (!found) {
      const where = whereClause(indexed, region)
      found = {
        rows: db.prepare(
          `SELECT t.id, t.title, t.province, t.city, t.industryv2, t.budget_fen, t.publishdate, t.originalurl,
             (SELECT COUNT(*) FROM filings f WHERE f.tender_id = t.id AND f.recode_status <> 3) AS count
           FROM tenders t ${where}
           ORDER BY t.publishdate DESC, t.id DESC LIMIT @limit OFFSET @offset`,
        ),
        total: db.prepare(`SELECT COUNT(*) FROM tenders t ${where}`).pluck(),
      }
      statements.set(key, found)
    }
    return found
  }

  return (query: TenderQuery) => {
    const { indexed, scanned } = splitWords(query.title, useIndex)
    const region: RegionLevel = !query.province ? 'all' : query.city ? 'city' : 'province'
    const { rows, total } = prepared(indexed.length > 0, region)
    const params: Record<string, string | number> = {
      scanned: JSON.stringify(scanned.map(likePattern)),
      ...(indexed.length > 0 && { match: ftsPhrases(indexed) }),
      ...(region !== 'all' && { province: query.province }),
      ...(region === 'city' && { city: query.city }),
    }
    return {
      data: (rows.all({ ...params, ...pageWindow(query.page) }) as TenderRow[]).map(tenderListRecord),
      total: total.get(params) as number,
    }
  }
}
