import { sql, type Db } from '../db'
import type { FiledTitleRow } from './filings'
import { bigrams, normalized, RESEMBLANCE_THRESHOLD } from './resemblance'

// The duplicate check's index: for each company, which filings hold each character pair of
// their normalised titles, and which filings have each normalised title. A check looks only
// at the filings that can resemble the searched title:
// - those whose whole title lies inside it (looked up by each of its substrings), and
// - those sharing one of its rarest pairs: a title at the resemblance threshold shares at
//   least `needed` of the searched title's pairs, so it must hold one of the rarest
//   (pairs − needed + 1) of them; one holding the searched title whole holds them all.
// Each candidate is then judged as `resembles` judges, so the answer is the plain scan's.
// The index follows the filings by id (a filing's title never changes), whoever inserted
// them, on whichever node: each check first reads the filings committed since the last one,
// those below the highest id seen included, so it sees every filing committed before it began.
// A filing's state is read afresh for each check.

interface CompanyIndex {
  /** filing ids by pair, in the order they were taken in */
  pairs: Map<string, number[]>
  /** filing ids by whole normalised title */
  titles: Map<string, number[]>
  /** normalised titles by filing id */
  normalizedOf: Map<number, string>
}

const ASTRAL = /[\ud800-\udfff]/

/** A title's pairs as numbers (two UTF-16 units), for lookups that build no strings. */
function pairCodes(plain: string): Set<number> {
  const codes = new Set<number>()
  for (let i = 0; i + 1 < plain.length; i++) codes.add(plain.charCodeAt(i) * 65536 + plain.charCodeAt(i + 1))
  return codes
}

/**
 * Whether a filing's normalised title may reach the resemblance threshold with the searched
 * one (`codes`, `total` pairs), judged cheaply: the pairs it shares are over-counted (a pair
 * the searched title holds once counts at each place), so none that resembles is dropped.
 * Titles outside the basic plane are left to the exact judgement. Holding each other whole
 * is judged by the caller.
 */
function mayResemble(filed: string, codes: Set<number> | null, total: number): boolean {
  if (codes === null || ASTRAL.test(filed)) return true
  const filedTotal = filed.length === 1 ? 1 : filed.length - 1
  const reach = RESEMBLANCE_THRESHOLD * (filedTotal + total)
  if (2 * Math.min(filedTotal, total) < reach) return false
  let shared = 0
  for (let i = 0; i + 1 < filed.length; i++) if (codes.has(filed.charCodeAt(i) * 65536 + filed.charCodeAt(i + 1))) shared++
  return 2 * shared >= reach
}

/** Dice's coefficient of two pair counts, as `resemblance` reckons it. */
function dice(filed: Map<string, number>, grams: Map<string, number>, total: number): number {
  let shared = 0
  let filedTotal = 0
  for (const [gram, count] of filed) {
    filedTotal += count
    shared += Math.min(count, grams.get(gram) ?? 0)
  }
  return (2 * shared) / (filedTotal + total)
}

/** Filing ids without repeats: a mark per id, faster than a set at thousands of them. */
class Candidates {
  private readonly marks: Uint8Array
  readonly ids: number[] = []
  constructor(lastId: number) {
    this.marks = new Uint8Array(lastId + 1)
  }
  add(id: number) {
    if (this.marks[id]) return
    this.marks[id] = 1
    this.ids.push(id)
  }
  get size() {
    return this.ids.length
  }
  [Symbol.iterator]() {
    return this.ids[Symbol.iterator]()
  }
}

interface MatchRow extends FiledTitleRow {
  id: number
  /** the filed tender's bid opening, for a filing of a published tender */
  opendate: string | null
}

const MATCH_COLUMNS = `SELECT f.id, f.title, f.created_at, f.recode_status,
  (SELECT t.opendate FROM tenders t WHERE t.id = f.tender_id) AS opendate FROM filings f`

const statements = {
  /** filings above the highest id seen, and those of the ids still missing below it */
  newer: sql({
    sqlite: 'SELECT id, company_id, title FROM filings WHERE id > ? OR id IN (SELECT value FROM json_each(?)) ORDER BY id',
    postgres: 'SELECT id, company_id, title FROM filings WHERE id > ? OR id = ANY(?) ORDER BY id',
  }),
  rowsOf: sql({
    sqlite: `${MATCH_COLUMNS} WHERE f.id IN (SELECT value FROM json_each(?)) AND f.company_id = ? AND f.recode_status <> 3`,
    postgres: `${MATCH_COLUMNS} WHERE f.id = ANY(?) AND f.company_id = ? AND f.recode_status <> 3`,
  }),
}

/**
 * A missing id is looked for this long, then given up: its transaction rolled back (an id is
 * never taken twice). No filing's transaction comes near it.
 */
export const GAP_LIFETIME_MS = 10 * 60_000
/** At the first look, the ids missing this far below the highest may still be committing. */
const FIRST_LOOK_GAPS = 1000

export function createDuplicateIndex(db: Db, clock: () => number = Date.now) {
  const companies = new Map<number, CompanyIndex>()
  let lastId = 0
  // Ids below the highest seen that were not there yet, with when they were first missed: on
  // PostgreSQL a filing can commit after one with a higher id (each takes its id at its insert),
  // so every look reads them again until they come or their time is up.
  const gaps = new Map<number, number>()

  const add = (list: Map<string, number[]>, key: string, id: number) => {
    const ids = list.get(key)
    if (ids) ids.push(id)
    else list.set(key, [id])
  }

  /** Takes in the filings stored since the last look, in whatever order they committed. */
  const takeIn = async () => {
    const now = clock()
    for (const [id, since] of gaps) if (now - since > GAP_LIFETIME_MS) gaps.delete(id)
    const rows = await db.all<{ id: number; company_id: number; title: string }>(statements.newer, [lastId, [...gaps.keys()]])
    const firstLook = lastId === 0
    const highest = Math.max(lastId, rows.at(-1)?.id ?? 0)
    const seen = new Set<number>()
    for (const row of rows) {
      seen.add(row.id)
      gaps.delete(row.id)
    }
    for (let id = Math.max(lastId, firstLook ? highest - FIRST_LOOK_GAPS : 0) + 1; id < highest; id++) if (!seen.has(id)) gaps.set(id, now)
    lastId = highest
    for (const row of rows) {
      let index = companies.get(row.company_id)
      if (!index) companies.set(row.company_id, (index = { pairs: new Map(), titles: new Map(), normalizedOf: new Map() }))
      const plain = normalized(row.title)
      if (!plain) continue
      index.normalizedOf.set(row.id, plain)
      add(index.titles, plain, row.id)
      for (const gram of bigrams(plain).keys()) add(index.pairs, gram, row.id)
    }
  }

  // One look at a time: two checks at once would each take in the same filings.
  let lookedAt: Promise<void> = Promise.resolve()
  const catchUp = () => (lookedAt = lookedAt.then(takeIn, takeIn))

  const candidates = (index: CompanyIndex, plain: string): Candidates => {
    const found = new Candidates(lastId)
    const chars = [...plain]
    // Filings whose whole title lies inside the searched one.
    for (let start = 0; start < chars.length; start++) {
      let part = ''
      for (let end = start; end < chars.length; end++) {
        part += chars[end]
        for (const id of index.titles.get(part) ?? []) found.add(id)
      }
    }
    if (chars.length === 1) {
      // One character has no pairs: every title holding it resembles it.
      for (const [id, title] of index.normalizedOf) if (title.includes(plain)) found.add(id)
      return found
    }
    const grams = bigrams(plain)
    const total = [...grams.values()].reduce((sum, n) => sum + n, 0)
    // Dice ≥ T with shared ≤ the other title's pairs: shared ≥ T·total / (2 − T); repeated
    // pairs of the searched title can stand for fewer distinct ones.
    const needed = Math.ceil((RESEMBLANCE_THRESHOLD * total) / (2 - RESEMBLANCE_THRESHOLD) - 1e-9) - (total - grams.size)
    const rarest = [...grams.keys()]
      .map((gram) => index.pairs.get(gram) ?? [])
      .sort((a, b) => a.length - b.length)
      .slice(0, grams.size - Math.max(1, needed) + 1)
    for (const ids of rarest) for (const id of ids) found.add(id)
    return found
  }

  const stats = { candidates: 0 }
  /** The company's filings (failed ones aside) resembling the title, newest first. */
  const resembling = async (companyId: number, title: string): Promise<Array<Omit<MatchRow, 'id'>>> => {
    await catchUp()
    const index = companies.get(companyId)
    const plain = normalized(title)
    stats.candidates = 0
    if (!index || !plain) return []
    const found = candidates(index, plain)
    stats.candidates = found.size
    // Judged in memory first; only the filings that pass are read, with their state.
    const grams = bigrams(plain)
    const total = [...grams.values()].reduce((sum, n) => sum + n, 0)
    const codes = ASTRAL.test(plain) ? null : pairCodes(plain)
    const ids: number[] = []
    for (const id of found) {
      const filed = index.normalizedOf.get(id) ?? ''
      if (filed.includes(plain) || plain.includes(filed) || (mayResemble(filed, codes, total) && dice(bigrams(filed), grams, total) >= RESEMBLANCE_THRESHOLD)) {
        ids.push(id)
      }
    }
    if (ids.length === 0) return []
    return (await db.all<MatchRow>(statements.rowsOf, [ids, companyId]))
      .sort((a, b) => b.id - a.id)
      .map(({ title: filed, created_at, recode_status, opendate }) => ({ title: filed, created_at, recode_status, opendate }))
  }
  /** How many filings the last check looked at. */
  return Object.assign(resembling, { stats })
}
