// How a saved search reads in 我的订阅 and on its edit page.
import type { SavedSearch } from '@molvane/contract'

type Regions = SavedSearch['regions']

/** "全国", or the regions as "河南全省、湖北武汉市". */
export function regionsText(regions: Regions): string {
  if (!regions.length) return '全国'
  return regions.map(({ province, city }) => (city ? `${province}${city}` : `${province}全省`)).join('、')
}

/** "100–500万", "100万以上", "500万以下", or empty for any budget. */
export function budgetText(min: string, max: string): string {
  if (min && max) return `${min}–${max}万`
  if (min) return `${min}万以上`
  if (max) return `${max}万以下`
  return ''
}

/** The lines under a saved search's name. */
export function summaryLines(search: SavedSearch): string[] {
  const lines: string[] = []
  if (search.keywords) {
    const words = search.keywords.split(' ')
    lines.push(`关键词：${words.join('、')}${words.length > 1 ? (search.match === 'all' ? '（全部包含）' : '（任一）') : ''}`)
  }
  lines.push(`地区：${regionsText(search.regions)}`)
  if (search.industry.length) lines.push(`行业：${search.industry.join('、')}`)
  const budget = budgetText(search.budget_min, search.budget_max)
  if (budget) lines.push(`预算：${budget}`)
  if (search.open) lines.push('只看未开标')
  return lines
}
