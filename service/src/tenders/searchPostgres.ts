import { likeCaseless, sql, type Param } from '../db'
import { likePattern } from '../params'
import { ADDED_SINCE, FILTER_CONDITIONS, pageOf, REGION_CONDITIONS, whereAll, type SearchPlanner, type Statements } from './searchStatements'

// The tender search on PostgreSQL (the indexes of migrations 010 and 070). A word of three characters
// or more is a LIKE on the folded title: the planner weighs its share of the titles and either
// reads the titles off (list_key, title_folded) newest first until the page is full (a common
// word), or takes the word's tenders from the trigram index and sorts them (a rarer one). A
// word of one or two letters or digits is a range of tender_grams, (piece, list key) in a
// btree: a page reads its keys in list order and a total counts them, from the index alone;
// several such words, or a region, join their ranges on the list key. Case is folded as on
// SQLite: by lower() where SQLite's indexes fold (its tokenizers), and by ASCII letters only
// where SQLite's LIKE checks a word. Every statement is planned with its values, as the best
// plan for a rare word is the worst for a common one.

const planned = (text: string) => sql(text, { planEachRun: true })

/** The words a trigram index would serve: contained in the folded title. */
const trigramCondition = (slot: number) => `t.title_folded LIKE lower(@trigram${slot}) ESCAPE '\\'`

/**
 * A word checked by LIKE: ASCII letters in either case match, as SQLite's LIKE has it. With
 * the indexes, the folded title (which that implies) is compared first, from the index.
 */
const likeConditions = (count: number, useIndex: boolean) =>
  Array.from({ length: count }, (_, slot) => [
    ...(useIndex ? [`t.title_folded LIKE lower(@word${slot}) ESCAPE '\\'`] : []),
    likeCaseless('postgres', 't.title', `@word${slot}`),
  ]).flat()

const gramOf = (slot: number) => `g${slot}.gram = lower(@gram${slot})`

/** Words of three characters or more, with any short ones as conditions on each tender found. */
function trigramStatements(trigrams: number, grams: number, conditions: string[]): Statements {
  const where = whereAll([
    ...Array.from({ length: trigrams }, (_, slot) => trigramCondition(slot)),
    ...Array.from({ length: grams }, (_, slot) => `EXISTS (SELECT 1 FROM tender_grams g${slot} WHERE ${gramOf(slot)} AND g${slot}.list_key = t.list_key)`),
    ...conditions,
  ])
  return {
    rows: planned(pageOf(`SELECT t.list_key FROM tenders t ${where} ORDER BY t.list_key DESC`)),
    total: planned(`SELECT COUNT(*) FROM tenders t ${where}`),
    added: planned(`SELECT COUNT(*) FROM tenders t ${where} AND ${ADDED_SINCE.join(' AND ')}`),
  }
}

/** Short words only: their ranges of tender_grams joined on the list key, the tenders only when other conditions need them. */
function gramStatements(grams: number, conditions: string[], fromKey: boolean): Statements {
  const ranges = ['tender_grams g0', ...Array.from({ length: grams - 1 }, (_, i) => `JOIN tender_grams g${i + 1} ON g${i + 1}.list_key = g0.list_key`)]
  const from = [...ranges, ...(conditions.length > 0 ? ['JOIN tenders t ON t.list_key = g0.list_key'] : [])].join(' ')
  const where = whereAll([
    ...Array.from({ length: grams }, (_, slot) => gramOf(slot)),
    ...(fromKey ? [FILTER_CONDITIONS.fromKey('g0.list_key')] : []),
    ...conditions,
  ])
  return {
    rows: planned(pageOf(`SELECT g0.list_key FROM ${from} ${where} ORDER BY g0.list_key DESC`)),
    total: planned(`SELECT COUNT(*) FROM ${from} ${where}`),
    added: planned(
      `SELECT COUNT(*) FROM ${[...ranges, 'JOIN tenders t ON t.list_key = g0.list_key'].join(' ')} ${where} AND ${ADDED_SINCE.join(' AND ')}`,
    ),
  }
}

/** No word an index serves: the tenders' own indexes, newest first; without words or filters the total is the regions' counts. */
function scanStatements(conditions: string[], countedByRegion: boolean): Statements {
  const where = whereAll(conditions)
  return {
    rows: planned(pageOf(`SELECT t.list_key FROM tenders t ${where} ORDER BY t.list_key DESC`)),
    added: planned(`SELECT COUNT(*) FROM tenders t ${whereAll([...conditions, ...ADDED_SINCE])}`),
    total: planned(countedByRegion ? `SELECT coalesce(sum(t.n), 0) FROM tender_region_counts t ${where}` : `SELECT COUNT(*) FROM tenders t ${where}`),
  }
}

export const postgresSearch: SearchPlanner = ({ words, region, province, city, filters, useIndex }) => {
  const params: Record<string, Param> = {}
  words.trigram.forEach((word, slot) => (params[`trigram${slot}`] = likePattern(word)))
  words.grams.forEach((word, slot) => (params[`gram${slot}`] = word))
  words.scanned.forEach((word, slot) => (params[`word${slot}`] = likePattern(word)))
  if (region !== 'all') params.province = province
  if (region === 'city') params.city = city
  const [trigrams, grams, likes] = [words.trigram.length, words.grams.length, words.scanned.length]
  const key = `${trigrams}:${grams}:${likes}:${region}`
  const onTenders = (withFromKey: boolean) => [
    ...likeConditions(likes, useIndex),
    ...REGION_CONDITIONS[region],
    ...filters.filter((name) => withFromKey || name !== 'fromKey').map((name) => FILTER_CONDITIONS[name]('t.list_key')),
  ]
  if (trigrams > 0) return { key, make: () => trigramStatements(trigrams, grams, onTenders(true)), params }
  if (grams > 0) return { key, make: () => gramStatements(grams, onTenders(false), filters.includes('fromKey')), params }
  const countedByRegion = useIndex && likes === 0 && filters.length === 0
  return { key, make: () => scanStatements(onTenders(true), countedByRegion), params }
}
