import { BUDGET_BANDS, PUBLISHED_WITHIN_DAYS, type BudgetBand } from '@molvane/contract'
import { sql, type Db } from '../db'
import { badInput } from '../envelope'
import { dateText, dateTimeText } from '../format'
import type { Params } from '../params'
import type { ListFilters } from './search'

// The tender list's own filters (an extension): publication date, budget band, industry, open
// only. Each parameter is optional; an empty one means "all" and any other unknown value is
// refused with what it may be.

/** 10,000 yuan in fen: the bands are told in these units. */
const WAN = 1_000_000
const DAY_MS = 86_400_000

/** Each band as a range of fen: from (included) and below (excluded). */
const BAND_RANGES: Record<BudgetBand, { budgetFrom?: number; budgetBelow?: number }> = {
  lt100: { budgetBelow: 100 * WAN },
  '100-500': { budgetFrom: 100 * WAN, budgetBelow: 500 * WAN },
  '500-2000': { budgetFrom: 500 * WAN, budgetBelow: 2000 * WAN },
  gt2000: { budgetFrom: 2000 * WAN },
}

/** The first list key of a day: keys are the day as YYYYMMDD followed by seven digits of id. */
function firstListKeyOf(day: string): number {
  return Number(day.replaceAll('-', '')) * 10_000_000
}

const statements = {
  industries: sql({
    sqlite: `SELECT industryv2 FROM tenders INDEXED BY tenders_industry WHERE industryv2 <> ''
       GROUP BY industryv2 ORDER BY COUNT(*) DESC, industryv2`,
    postgres: `SELECT industryv2 FROM tenders WHERE industryv2 <> ''
       GROUP BY industryv2 ORDER BY COUNT(*) DESC, industryv2`,
  }),
  industryExists: sql({
    sqlite: 'SELECT 1 FROM tenders INDEXED BY tenders_industry WHERE industryv2 = ? LIMIT 1',
    postgres: 'SELECT 1 FROM tenders WHERE industryv2 = ? LIMIT 1',
  }),
}

/** The industries the tenders carry, most used first (the choices of the industry filter). */
export async function tenderIndustries(db: Db): Promise<string[]> {
  return db.column<string>(statements.industries)
}

/** The filters of a request's parameters, judged at `now`. */
export async function listFilters(db: Db, input: Params, now = new Date()): Promise<ListFilters> {
  const value = (name: string) => (input[name] ?? '').trim()
  const filters: ListFilters = {}
  const pubdays = value('pubdays')
  if (pubdays) {
    if (!(PUBLISHED_WITHIN_DAYS as readonly string[]).includes(pubdays)) throw badInput('发布时间筛选有误，可选近3天、近7天或近30天')
    // "近3天" is today and the two days before it.
    filters.fromKey = firstListKeyOf(dateText(new Date(now.getTime() - (Number(pubdays) - 1) * DAY_MS)))
  }
  const budget = value('budget')
  if (budget) {
    if (!Object.hasOwn(BUDGET_BANDS, budget)) throw badInput(`预算筛选有误，可选${Object.values(BUDGET_BANDS).join('、')}`)
    Object.assign(filters, BAND_RANGES[budget as BudgetBand])
  }
  const industry = value('industry')
  if (industry) {
    if (industry.length > 20 || !(await db.one(statements.industryExists, [industry]))) throw badInput('所选行业不存在')
    filters.industry = industry
  }
  const open = value('open')
  if (open && open !== '0') {
    if (open !== '1') throw badInput('开标筛选有误')
    // To the minute: a search keeps its total from one minute to the next while no tender opened in between.
    filters.openAfter = dateTimeText(new Date(Math.floor(now.getTime() / 60_000) * 60_000))
  }
  return filters
}
