import { likeCaseless, sql, type Param } from '../db'
import { likePattern } from '../params'
import {
  ADDED_SINCE,
  FILTER_CONDITIONS,
  pageOf,
  REGION_CONDITIONS,
  TRIGRAM_LENGTH,
  whereAll,
  type FilterName,
  type RegionLevel,
  type SearchPlanner,
  type Statements,
} from './searchStatements'

// The tender search on SQLite: two FTS5 indexes keyed by the list order, a trigram one of the
// titles and regions and a contentless one of the titles' single characters and pairs (and the
// regions' names), which a page reads in list order and counts from the index alone.

/** An FTS5 phrase matching the text literally ("" doubles a quote). */
function ftsPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`
}

const likeConditions = (count: number) =>
  Array.from({ length: count }, (_, slot) => likeCaseless('sqlite', 't.title', `@word${slot}`))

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
  // An import's tenders are counted alone only where the tenders' rows are read: the index
  // counts its own matches faster than the new tenders can be found among them.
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
    // The index's matches are gathered once and each new tender is looked for among them.
    added: addedAmong([...likeConditions(likes), ...onRows, `t.list_key IN (SELECT rowid FROM ${table} ${whereAll(filters)})`]),
  }
}

/**
 * By the tenders' own indexes: the region's index in list order, words checked with LIKE on
 * the titles. Without words, `counted` takes the total from the counts kept per region.
 */
function scanStatements(region: RegionLevel, likes: number, counted: boolean, chosen: FilterName[]): Statements {
  const conditions = [...likeConditions(likes), ...REGION_CONDITIONS[region]]
  const where = whereAll(conditions)
  if (chosen.length > 0) return filteredStatements(region, likes, chosen, counted)
  return {
    rows: sql(pageOf(`SELECT t.list_key FROM tenders t ${where} ORDER BY t.list_key DESC`)),
    added: addedAmong(conditions),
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
    added: addedAmong(conditions),
  }
}

/** The total among an import's tenders, read by the version they came in with. */
function addedAmong(conditions: string[]) {
  return sql(`SELECT COUNT(*) FROM tenders t INDEXED BY tenders_listed_in ${whereAll([...ADDED_SINCE, ...conditions])}`)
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

export const sqliteSearch: SearchPlanner = ({ words, region, province, city, filters, useIndex }) => {
  const likes = words.scanned.length
  const params: Record<string, Param> = {}
  words.scanned.forEach((word, slot) => (params[`word${slot}`] = likePattern(word)))
  if (words.trigram.length > 0) {
    const withGrams = words.grams.length > 0
    params.match = trigramQuery(words.trigram, { province, city })
    if (withGrams) params.grams = gramsQuery(words.grams, { province: '', city: '' })
    return { key: `trigram:${withGrams}:${likes}`, make: () => indexedStatements('tenders_fts', withGrams, likes, filters), params }
  }
  if (words.grams.length > 0) {
    params.grams = gramsQuery(words.grams, { province, city })
    return { key: `grams:${likes}`, make: () => indexedStatements('tenders_grams', false, likes, filters), params }
  }
  if (region !== 'all') params.province = province
  if (region === 'city') params.city = city
  return { key: `scan:${region}:${likes}`, make: () => scanStatements(region, likes, useIndex, filters), params }
}
