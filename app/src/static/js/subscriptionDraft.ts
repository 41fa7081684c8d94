// A new saved search from the tender list's current search: its words, region and filters.
// The publication-date filter is left out: every tender a search is matched against is new.
import { BUDGET_BAND_BOUNDS, SAVED_SEARCH_NAME_MAX_LENGTH, type BudgetBand, type SavedSearch, type TenderFilters } from '@molvane/contract'

interface ListSearch {
  title: string
  /** the picker's values; empty for all of China or the whole province */
  province: string
  city: string
  filters: TenderFilters
}

export function subscriptionDraft({ title, province, city, filters }: ListSearch): Partial<SavedSearch> {
  const keywords = title.trim().split(/\s+/).filter(Boolean).join(' ')
  const place = province ? `${province}${city.replace(/市$/, '')}` : ''
  const name = [...`${place}${keywords.replace(/ /g, '')}` || '全国招标'].slice(0, SAVED_SEARCH_NAME_MAX_LENGTH).join('')
  const band = filters.budget && Object.hasOwn(BUDGET_BAND_BOUNDS, filters.budget) ? BUDGET_BAND_BOUNDS[filters.budget as BudgetBand] : null
  return {
    name,
    keywords,
    match: 'any',
    regions: province ? [{ province, city }] : [],
    industry: filters.industry ? [filters.industry] : [],
    budget_min: String(band?.min ?? ''),
    budget_max: String(band?.max ?? ''),
    open: filters.open === '1' ? 1 : 0,
  }
}
