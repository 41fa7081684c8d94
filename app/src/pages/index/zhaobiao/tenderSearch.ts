// The tender list's search as its page address holds it, and the region the list opens on.
//
// The address holds the search shown: `title` (the words), `province` and `city` (the region's
// values, empty for all of China or the whole province), and the filters chosen (`pubdays`,
// `budget`, `industry`, `open`), the names the list request uses. `title`, `province` and
// `city` are always there, so an address the list wrote tells itself from the bare address
// the home tab opens. The last region chosen is kept on the phone: the list opens on it.
import { BUDGET_BANDS, PUBLISHED_WITHIN_DAYS, type TenderFilters } from '@molvane/contract'
import type { PageQuery } from '@/platform'
import { platform } from '@/platform'
import { filterParams, noFilters } from '@/components/tender-filters/tender-filters.vue'
import { pageUrl, queryValue } from '@/static/js/pageQuery'
import { PAGES } from '@/config/pagePaths'

const REGION_KEY = 'tenderRegion'

export interface TenderSearch {
  title: string
  province: string
  city: string
  filters: Required<TenderFilters>
}

/** The list's address for a search. */
export function searchAddress({ title, province, city, filters }: TenderSearch): string {
  return pageUrl(PAGES.tenders, { title, province, city, ...filterParams(filters) })
}

/** Whether the list was opened at an address it wrote (a reload, the browser's back, a link). */
export function holdsSearch(query: PageQuery): boolean {
  return Object.hasOwn(query, 'province')
}

/** The search an address holds; a filter value the list does not offer is left out. */
export function searchOf(query: PageQuery): TenderSearch {
  const value = (key: string) => queryValue(query, key).trim()
  const pubdays = value('pubdays')
  const budget = value('budget')
  return {
    title: value('title'),
    province: value('province'),
    city: value('province') ? value('city') : '',
    filters: {
      ...noFilters(),
      pubdays: (PUBLISHED_WITHIN_DAYS as readonly string[]).includes(pubdays) ? pubdays : '',
      budget: Object.hasOwn(BUDGET_BANDS, budget) ? budget : '',
      industry: value('industry'),
      open: value('open') === '1' ? '1' : '',
    },
  }
}

/** The region the list opens on when its address holds no search: the last one chosen. */
export function rememberedRegion(): { province: string; city: string } {
  const kept = platform.storage.getStorageSync(REGION_KEY) as { province?: unknown; city?: unknown } | ''
  const province = kept && typeof kept.province === 'string' ? kept.province : ''
  const city = province && kept && typeof kept.city === 'string' ? kept.city : ''
  return { province, city }
}

export function rememberRegion(region: { province: string; city: string }): void {
  platform.storage.setStorageSync(REGION_KEY, { province: region.province, city: region.city })
}
