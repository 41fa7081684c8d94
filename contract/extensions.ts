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
  /** the stage filter of the list and a project's announcements (项目进展) on the detail */
  'stages',
  /** messages naming the winner of a kept or filed project */
  'results',
  /** who wins where: rankings of winners and tendering units, a company's wins */
  'insights',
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

/**
 * POST (signed, no token) ('filters'): `data` is the list of `industryv2` values the service's
 * tenders carry, in the service's order: the choices of the `industry` filter.
 */
export const INDUSTRIES_PATH = '/api/ext/industries'

// ---- Bid opening ('opening') ------------------------------------------------

/**
 * Fields a row of "/api/homepage/bidListNew" (and of the favourites list) adds while
 * 'opening' is offered: the bid opening as "YYYY-MM-DD HH:MM:SS" (China time), or empty
 * when the announcement gives none. A reply without the field shows no opening mark.
 */
export interface TenderOpening {
  opendate?: string
}

/** The service's refusal of a filing, or its deposit, for a tender whose bid has opened. */
export const TENDER_OPENED_MESSAGE = '该项目已开标，无法备案'

// ---- Favourites ('favourites') ------------------------------------------------
// Every call is POST, signed, with `token`; a bad or missing token answers 1001.

/** `id` (tender id): keeps the tender; keeping a kept tender again changes nothing. */
export const FAVOURITE_ADD_PATH = '/api/ext/favourites/add'
/** `id`: forgets the tender; forgetting one not kept changes nothing. */
export const FAVOURITE_REMOVE_PATH = '/api/ext/favourites/remove'
/** `page`: a paged list of the kept tenders, newest kept first, rows as the tender list's. */
export const FAVOURITE_LIST_PATH = '/api/ext/favourites/list'
/** `data`: the ids of every kept tender (the stars of the list and the detail). */
export const FAVOURITE_IDS_PATH = '/api/ext/favourites/ids'
/** Tenders one user may keep; beyond it the service refuses with a clear message. */
export const FAVOURITES_PER_USER = 1000
