import { sql, type Db } from '../db'
import type { TenderRecord } from '../tenders/record'
import { normalizeWord, type SearchRow } from './savedSearches'

// Matching new tenders against every saved search at once. The searches are read once and
// indexed by word and province: a tender looks up only the words its title holds (each
// substring of the lengths the words have) in its own province's entries and in those of
// searches for all of China, then checks the few candidates' other conditions. The work per
// tender grows with its title and with the searches it could match, never with the number of
// searches held.

/** The tender fields a search looks at. */
export type MatchedTender = Pick<TenderRecord, 'title' | 'province' | 'city' | 'industryv2' | 'budget_fen' | 'opendate'>

interface IndexedSearch {
  id: number
  userId: number
  name: string
  keywords: string[]
  matchAll: boolean
  /** null: all of China */
  provinces: Set<string> | null
  /** "province/city" of the cities chosen without their whole province */
  cities: Set<string>
  industries: Set<string> | null
  budgetMinFen: number | null
  budgetMaxFen: number | null
  openOnly: boolean
  /** the number of the tender that last looked at it: each search is checked once per tender */
  seenBy: number
}

/** Where a search has no words, or no region. */
const ANY = ''

export interface SearchIndex {
  /** how many searches it holds */
  readonly size: number
  /** the users whose searches the tender matches, each with the name of the first such search */
  match(tender: MatchedTender, now: string): Map<number, string>
}

const key = (word: string, province: string) => `${word}\u0000${province}`

const cityKey = (province: string, city: string) => `${province}/${city}`

/** `city` is the tender's "province/city". */
function provinceOk(search: IndexedSearch, tender: MatchedTender, city: string): boolean {
  if (!search.provinces) return true
  return search.provinces.has(tender.province) || search.cities.has(city)
}

function conditionsOk(search: IndexedSearch, tender: MatchedTender, city: string, words: Set<string>, now: string): boolean {
  if (!provinceOk(search, tender, city)) return false
  if (search.matchAll && !search.keywords.every((word) => words.has(word))) return false
  if (search.industries && !search.industries.has(tender.industryv2)) return false
  if (search.budgetMinFen !== null || search.budgetMaxFen !== null) {
    // An announcement without a budget is in no budget range.
    const budget = tender.budget_fen
    if (!budget) return false
    if (search.budgetMinFen !== null && budget < search.budgetMinFen) return false
    if (search.budgetMaxFen !== null && budget >= search.budgetMaxFen) return false
  }
  // A tender without a known opening is not known to be open.
  if (search.openOnly && !(tender.opendate > now)) return false
  return true
}

function indexed(row: SearchRow): IndexedSearch {
  const regions = JSON.parse(row.regions) as Array<[string, string]>
  const industries = JSON.parse(row.industries) as string[]
  return {
    id: row.id,
    userId: row.user_id,
    name: row.name,
    keywords: (JSON.parse(row.keywords) as string[]).map(normalizeWord),
    matchAll: row.match_all === 1,
    provinces: regions.length ? new Set(regions.filter(([, city]) => !city).map(([province]) => province)) : null,
    cities: new Set(regions.filter(([, city]) => city).map(([province, city]) => cityKey(province, city))),
    industries: industries.length ? new Set(industries) : null,
    budgetMinFen: row.budget_min_fen,
    budgetMaxFen: row.budget_max_fen,
    openOnly: row.open_only === 1,
    seenBy: 0,
  }
}

/** Indexes the given searches (the live accounts' searches, by default all of them). */
export function buildSearchIndex(rows: Iterable<SearchRow>): SearchIndex {
  const entries = new Map<string, IndexedSearch[]>()
  const wordLengths = new Set<number>()
  const words = new Set<string>()
  let size = 0
  const add = (entryKey: string, search: IndexedSearch) => {
    const list = entries.get(entryKey)
    if (list) list.push(search)
    else entries.set(entryKey, [search])
  }
  for (const row of rows) {
    const search = indexed(row)
    size++
    const provinces = search.provinces
      ? [...new Set([...search.provinces, ...[...search.cities].map((city) => city.split('/')[0])])]
      : [ANY]
    // A search that needs all its words is found through its first; one that needs any, through each.
    const entryWords = search.keywords.length === 0 ? [ANY] : search.matchAll ? [search.keywords[0]] : search.keywords
    // Every word is looked for in titles: an all-words search checks the others against what was found.
    for (const word of search.keywords) {
      words.add(word)
      wordLengths.add(word.length)
    }
    for (const word of entryWords) for (const province of provinces) add(key(word, province), search)
  }
  const lengths = [...wordLengths].sort((a, b) => a - b)
  let tenderNumber = 0

  return {
    size,
    match(tender, now) {
      tenderNumber++
      const title = normalizeWord(tender.title)
      const found = new Set<string>()
      for (const length of lengths) {
        for (let start = 0; start + length <= title.length; start++) {
          const part = title.slice(start, start + length)
          if (words.has(part)) found.add(part)
        }
      }
      const users = new Map<number, string>()
      const city = cityKey(tender.province, tender.city)
      const visit = (entryKey: string) => {
        for (const search of entries.get(entryKey) ?? []) {
          if (search.seenBy === tenderNumber) continue
          search.seenBy = tenderNumber
          if (users.has(search.userId)) continue
          if (conditionsOk(search, tender, city, found, now)) users.set(search.userId, search.name)
        }
      }
      for (const word of [...found, ANY]) {
        visit(key(word, tender.province))
        visit(key(word, ANY))
      }
      return users
    },
  }
}

const liveSearches = sql(
  `SELECT s.* FROM saved_searches s JOIN users u ON u.id = s.user_id
   WHERE u.deleted_at IS NULL ORDER BY s.id`,
)

/** The saved searches of live accounts, read for one import. */
export async function loadSearchIndex(db: Db): Promise<SearchIndex> {
  return buildSearchIndex(await db.all<SearchRow>(liveSearches))
}
