/*
 * Turns the text parameters of a save into a checked search, stores its lists as JSON text, and
 * maps stored rows back to the reply form. saveSearch validates the search fields before opening
 * its transaction, which then either changes a row by id and owner or counts and inserts under a
 * per-user lock. Both ways end by reading the row back, so a save and the list answer through the
 * same mapping. Budgets are held in whole fen and shown in 万元.
 */
import {
  BUDGET_BAND_BOUNDS,
  INDUSTRY_LIMIT,
  KEYWORD_LIMIT,
  KEYWORD_MAX_LENGTH,
  REGION_LIMIT,
  SAVED_SEARCH_LIMIT,
  SAVED_SEARCH_NAME_MAX_LENGTH,
  type BudgetBand,
  type PagedList,
  type SavedSearch,
} from '@molvane/contract'
import { sql, type Db } from '../db'
import { badInput, notFound, refused } from '../envelope'
import { nowText, wanYuan } from '../format'
import type { Params } from '../params'
import { plainText } from '../plainText'
import { resolveProvince, resolveRegion, shortProvinceName } from '../tenders/regions'

// A user's saved searches: checked input in, the stored row out. Regions are stored by the
// full names tenders carry, so the matcher compares them as they are.

/** A saved search as the matcher and the list read it. */
export interface SearchRow {
  id: number
  user_id: number
  name: string
  /**
   * JSON text of an array of lower-cased words. `regions` and `industries` are JSON text too.
   */
  keywords: string
  /**
   * 1 for match 'all', 0 for 'any'.
   */
  match_all: number
  /**
   * Pairs of province and city; an empty city means the whole province.
   */
  regions: string
  industries: string
  /**
   * Whole fen, null for no bound on that side. When both bounds are set, the minimum is below the
   * maximum.
   */
  budget_min_fen: number | null
  budget_max_fen: number | null
  open_only: number
  created_at: string
}

/**
 * What checkSearchInput returns: lists without duplicates and within their limits, still as arrays
 * and booleans. saveSearch turns them into JSON and 0/1 for the database.
 */
interface CheckedSearch {
  name: string
  keywords: string[]
  matchAll: boolean
  regions: Array<[string, string]>
  industries: string[]
  budgetMinFen: number | null
  budgetMaxFen: number | null
  openOnly: boolean
}

/**
 * 1 万元 is 10,000 yuan of 100 fen. The six zeros are why budgetBound takes up to six decimals and
 * pads to six.
 */
const WAN_FEN = 1_000_000
/** Bounds beyond this are no budget anyone announces. */
const BUDGET_MAX_WAN = 100_000_000

/** Keywords compare without regard to letter case. */
export const normalizeWord = (word: string) => word.toLowerCase()

/**
 * Keeps the first of equal parts and drops empty ones: "a,,b, a" split at commas gives a and b.
 * Undefined gives an empty list.
 */
function splitList(raw: string | undefined, separator: RegExp): string[] {
  return [...new Set((raw ?? '').split(separator).map((part) => part.trim()).filter(Boolean))]
}

/** A budget bound in 万元 ("350", "12.5") as whole fen; null when empty. */
function budgetBound(raw: string | undefined, label: string): number | null {
  const text = (raw ?? '').trim()
  if (text === '') return null
  // Digits only, so a sign, an exponent or a thousands separator is refused.
  const match = /^(\d{1,9})(?:\.(\d{1,6}))?$/.exec(text)
  if (!match || Number(match[1]) > BUDGET_MAX_WAN) throw badInput(`${label}有误`)
  // The fraction is read as an integer to keep floating point out: "12.5" gives 12 × 1,000,000
  // plus "500000", so 12,500,000 fen. The largest whole part gives 10^14, still an exact integer
  // in a number.
  return Number(match[1]) * WAN_FEN + Number((match[2] ?? '').padEnd(6, '0'))
}

function checkRegions(raw: string | undefined): Array<[string, string]> {
  const entries = splitList(raw, /[,，]/)
  // Counts the entries as sent, before cities are folded into their provinces.
  if (entries.length > REGION_LIMIT) throw badInput(`地区最多选择${REGION_LIMIT}个`)
  const regions = new Map<string, [string, string]>()
  for (const entry of entries) {
    const [provinceText, cityText = '', extra] = entry.split('/').map((part) => part.trim())
    // Tests for undefined, not for empty text, so a trailing slash as in "a/b/" is refused as
    // well.
    if (extra !== undefined) throw badInput(`地区有误：${entry}`)
    let region: [string, string] | undefined
    if (cityText) {
      const found = resolveRegion(provinceText, cityText)
      if (found) region = [found.province, found.city]
    } else {
      const province = resolveProvince(provinceText)
      if (province) region = [province, '']
    }
    if (!region) throw badInput(`所选地区不存在：${entry}`)
    // Keyed by the resolved names, so two spellings of one region become one entry.
    regions.set(region.join('/'), region)
  }
  // A whole province covers its cities.
  const provinces = new Set([...regions.values()].filter(([, city]) => !city).map(([province]) => province))
  // With 河南省 and 河南省/郑州市 both chosen, only the province pair is left.
  return [...regions.values()].filter(([province, city]) => !city || !provinces.has(province))
}

/**
 * `change` leaves created_at alone and matches on user_id as well as id, so another user's search
 * counts as no row changed.
 */
const statements = {
  knownIndustry: sql('SELECT 1 FROM tenders WHERE industryv2 = ? LIMIT 1'),
  list: sql('SELECT * FROM saved_searches WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?'),
  count: sql('SELECT COUNT(*) FROM saved_searches WHERE user_id = ?'),
  change: sql(
    `UPDATE saved_searches SET name = @name, keywords = @keywords, match_all = @matchAll, regions = @regions,
       industries = @industries, budget_min_fen = @budgetMinFen, budget_max_fen = @budgetMaxFen, open_only = @openOnly
     WHERE id = @id AND user_id = @userId`,
  ),
  insert: sql(
    `INSERT INTO saved_searches (user_id, name, keywords, match_all, regions, industries, budget_min_fen,
       budget_max_fen, open_only, created_at)
     VALUES (@userId, @name, @keywords, @matchAll, @regions, @industries, @budgetMinFen, @budgetMaxFen, @openOnly, @now)
     RETURNING id`,
  ),
  byId: sql('SELECT * FROM saved_searches WHERE id = ?'),
  remove: sql('DELETE FROM saved_searches WHERE id = ? AND user_id = ?'),
}

/** Checks a save's parameters; throws a readable message for the first fault. */
async function checkSearchInput(db: Db, input: Params): Promise<CheckedSearch> {
  const name = plainText(input.name ?? '')
  if (!name) throw badInput('请填写订阅名称')
  // Spreading the string counts code points, so a rare character stored as two UTF-16 units counts
  // as one.
  if ([...name].length > SAVED_SEARCH_NAME_MAX_LENGTH) throw badInput(`订阅名称最多${SAVED_SEARCH_NAME_MAX_LENGTH}个字`)

  // Duplicates are removed again after normalizing, because "BIM bim" passes splitList as two
  // words and becomes one only in lower case.
  const keywords = [...new Set(splitList(input.keywords, /\s+/).map((word) => normalizeWord(plainText(word))).filter(Boolean))]
  if (keywords.length > KEYWORD_LIMIT) throw badInput(`关键词最多${KEYWORD_LIMIT}个`)
  if (keywords.some((word) => [...word].length > KEYWORD_MAX_LENGTH)) {
    throw badInput(`每个关键词最多${KEYWORD_MAX_LENGTH}个字`)
  }
  const match = (input.match ?? '').trim() || 'any'
  if (match !== 'any' && match !== 'all') throw badInput('关键词匹配方式有误')

  const regions = checkRegions(input.regions)

  const industries = splitList(input.industry, /[,，]/)
  if (industries.length > INDUSTRY_LIMIT) throw badInput(`行业最多选择${INDUSTRY_LIMIT}个`)
  for (const industry of industries) {
    // An industry is known when at least one tender carries it. The length test comes first, so
    // overlong text never reaches the query.
    if (industry.length > 20 || !(await db.value(statements.knownIndustry, [industry]))) {
      throw badInput(`行业类型不存在：${industry}`)
    }
  }

  let budgetMinFen = budgetBound(input.budget_min, '预算下限')
  let budgetMaxFen = budgetBound(input.budget_max, '预算上限')
  const band = (input.budget ?? '').trim()
  if (band) {
    const bounds = BUDGET_BAND_BOUNDS[band as BudgetBand]
    // An own-property test, so a name inherited from Object.prototype, such as "toString", is
    // refused. `bounds` must not be used before it passes.
    if (!Object.hasOwn(BUDGET_BAND_BOUNDS, band)) throw badInput('预算范围有误')
    // A band and explicit bounds exclude each other, even when they would agree.
    if (budgetMinFen !== null || budgetMaxFen !== null) throw badInput('预算范围有误')
    budgetMinFen = bounds.min === null ? null : bounds.min * WAN_FEN
    budgetMaxFen = bounds.max === null ? null : bounds.max * WAN_FEN
  }
  // Equal bounds are refused too: 350 to 350 throws.
  if (budgetMinFen !== null && budgetMaxFen !== null && budgetMinFen >= budgetMaxFen) {
    throw badInput('预算上限须高于下限')
  }

  const open = (input.open ?? '').trim()
  if (open !== '' && open !== '0' && open !== '1') throw badInput('“只看未开标”有误')

  // A budget or the open-only flag narrows a search but cannot make one by itself.
  if (keywords.length === 0 && regions.length === 0 && industries.length === 0) {
    throw badInput('请至少填写一个关键词，或选择地区或行业')
  }
  return { name, keywords, matchAll: match === 'all', regions, industries, budgetMinFen, budgetMaxFen, openOnly: open === '1' }
}

/** The reply form of a stored search. */
function savedSearchRecord(row: SearchRow): SavedSearch {
  const regions = JSON.parse(row.regions) as Array<[string, string]>
  return {
    id: row.id,
    name: row.name,
    keywords: (JSON.parse(row.keywords) as string[]).join(' '),
    match: row.match_all ? 'all' : 'any',
    // The region tree's values: a province by its short name, a city by its full name.
    regions: regions.map(([province, city]) => ({ province: shortProvinceName(province), city })),
    industry: JSON.parse(row.industries) as string[],
    budget_min: row.budget_min_fen === null ? '' : wanYuan(row.budget_min_fen),
    budget_max: row.budget_max_fen === null ? '' : wanYuan(row.budget_max_fen),
    open: row.open_only ? 1 : 0,
    create_time: row.created_at,
  }
}

/** The user's searches, all on page 1 (the cap is the page size); later pages are empty. */
export async function listSavedSearches(db: Db, userId: number, page = 1): Promise<PagedList<SavedSearch>> {
  const rows = await db.all<SearchRow>(statements.list, [userId, SAVED_SEARCH_LIMIT, (page - 1) * SAVED_SEARCH_LIMIT])
  const total = (await db.value<number>(statements.count, [userId])) ?? 0
  return { data: rows.map(savedSearchRecord), total }
}

/** Adds a search, or changes the caller's search `id`. */
export async function saveSearch(db: Db, userId: number, input: Params): Promise<SavedSearch> {
  const checked = await checkSearchInput(db, input)
  const fields = {
    name: checked.name,
    keywords: JSON.stringify(checked.keywords),
    matchAll: checked.matchAll ? 1 : 0,
    regions: JSON.stringify(checked.regions),
    industries: JSON.stringify(checked.industries),
    budgetMinFen: checked.budgetMinFen,
    budgetMaxFen: checked.budgetMaxFen,
    openOnly: checked.openOnly ? 1 : 0,
  }
  const idText = (input.id ?? '').trim()
  const id = await db.transaction(async (tx) => {
    if (idText) {
      // Fifteen digits stay below 2^53, so the id converts to a number exactly.
      if (!/^\d{1,15}$/.test(idText)) throw badInput('订阅编号有误')
      const changed = await tx.run(statements.change, { ...fields, id: Number(idText), userId })
      // A missing id and another user's id get the same answer. Saving unchanged values still
      // counts as one row, so it does not end here.
      if (changed.changes === 0) throw notFound('该订阅不存在或已删除')
      // Returns before the lock: a change adds no row, so the cap is not at stake.
      return Number(idText)
    }
    // Counted and added under the user's lock, so two saves at once cannot pass the cap.
    await tx.lock(`saved-searches:${userId}`)
    const held = (await tx.value<number>(statements.count, [userId])) ?? 0
    if (held >= SAVED_SEARCH_LIMIT) throw refused(`最多保存${SAVED_SEARCH_LIMIT}个订阅，请先删除不用的订阅`)
    return (await tx.value<number>(statements.insert, { ...fields, userId, now: nowText() }))!
  })
  return savedSearchRecord((await db.one<SearchRow>(statements.byId, [id]))!)
}

/**
 * An id that is missing or belongs to another user deletes nothing and raises no error, unlike a
 * change in saveSearch.
 */
export async function removeSearch(db: Db, userId: number, id: number): Promise<void> {
  await db.run(statements.remove, [id, userId])
}
