// The app's own extensions beyond the operator's API: bid-opening marks, filters,
// whole-province search, favourites, saved searches with alerts. They use the same
// envelope, signing, codes and token rules as every other call. An operator's service
// offers none of them; the stand-in offers those its settings turn on, and the app shows
// a feature only when the service lists it in its capability answer.

/**
 * POST (signed, no token): `data` is the list of extension names the service offers,
 * e.g. `['opening', 'filters', 'province', 'favourites']`. A service without extensions
 * answers this path with its unknown-endpoint reply, which the app reads as "none".
 */
export const EXTENSIONS_PATH = '/api/ext/capabilities'

/** The extensions by name. */
export const EXTENSIONS = [
  /** `opendate` on tender rows and the closed-tender refusal */
  'opening',
  /** the list filters (date, budget, industry, open only) */
  'filters',
  /** "全省" / "全国" in the region sheet */
  'province',
  /** 收藏 and 我的收藏 */
  'favourites',
  /** saved searches (订阅), alert messages (消息) and the SMS digest */
  'subscriptions',
] as const

export type Extension = (typeof EXTENSIONS)[number]

// ---- Tender list filters ('filters') ---------------------------------------
// Optional parameters of "/api/homepage/bidListNew", beside `title`, `province`, `city`
// and `page`. An empty or absent value means "all"; any other unknown value is refused
// with a clear message. Saved searches store the same fields.

/** `pubdays`: published within the last N days. */
export const PUBLISHED_WITHIN_DAYS = ['3', '7', '30'] as const
/** `budget`: a budget band, in 万元 (10,000 yuan). */
export const BUDGET_BANDS = {
  lt100: '100万以下',
  '100-500': '100–500万',
  '500-2000': '500–2000万',
  gt2000: '2000万以上',
} as const
export type BudgetBand = keyof typeof BUDGET_BANDS

/** The filter fields of the list (and of a saved search's single-value form). */
export interface TenderFilters {
  /** '' | '3' | '7' | '30' */
  pubdays?: string
  /** '' | a BudgetBand */
  budget?: string
  /** '' | one `industryv2` value the service lists */
  industry?: string
  /** '1': only tenders whose bid opening has not passed */
  open?: string
}
