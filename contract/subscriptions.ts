// The app's own extension 'subscriptions': saved searches (订阅), the alert messages (消息) that
// new tenders matching them become, and the daily SMS digest. Same envelope, signing, codes
// and token rules as every other call; every call needs a session (1001 without one).

import type { BudgetBand } from './extensions'

/**
 * POST `token`, `page`: the caller's saved searches, newest first, as a paged list
 * (PagedList<SavedSearch>) whose one page holds them all (at most SAVED_SEARCH_LIMIT).
 */
export const SAVED_SEARCH_LIST_PATH = '/api/ext/subscription/list'
/**
 * POST `token` and the fields of SavedSearchInput; with `id`, changes that search (the caller's
 * own), else adds one. `data` is the saved SavedSearch.
 */
export const SAVED_SEARCH_SAVE_PATH = '/api/ext/subscription/save'
/** POST `token`, `id`: removes the caller's search; removing one already gone succeeds. */
export const SAVED_SEARCH_REMOVE_PATH = '/api/ext/subscription/remove'

/** GET `token`, `page`: a paged list (PagedList<AlertMessage>) of the caller's messages, newest first. */
export const ALERT_LIST_PATH = '/api/ext/alert/list'
/** GET `token`: `data` is AlertUnread. */
export const ALERT_UNREAD_PATH = '/api/ext/alert/unread'
/** POST `token`, `id` (the message's tender id): marks it read; `data` is AlertUnread after the change. */
export const ALERT_READ_PATH = '/api/ext/alert/read'
/** POST `token`: marks every message of the caller read; `data` is AlertUnread (0). */
export const ALERT_READ_ALL_PATH = '/api/ext/alert/readAll'
/** POST `token`, optional `sms` ('0' | '1') to change it: `data` is AlertDigestSetting. */
export const ALERT_DIGEST_PATH = '/api/ext/alert/digest'

/** Saved searches one user may keep. */
export const SAVED_SEARCH_LIMIT = 20
/** Words in one saved search, each at most KEYWORD_MAX_LENGTH characters. */
export const KEYWORD_LIMIT = 5
export const KEYWORD_MAX_LENGTH = 20
/** Regions (provinces or cities) and industries in one saved search. */
export const REGION_LIMIT = 10
export const INDUSTRY_LIMIT = 5
export const SAVED_SEARCH_NAME_MAX_LENGTH = 20
/** Messages are kept this long, read or not. */
export const ALERT_KEEP_DAYS = 90
/** The SMS digest goes out at most once a day, only between these hours of China time. */
export const DIGEST_FROM_HOUR = 8
export const DIGEST_UNTIL_HOUR = 22

/** `match`: a tender matches when its title holds any of the words, or all of them. */
export type KeywordMatch = 'any' | 'all'

/**
 * What a save sends. Lists travel as texts: `keywords` separated by blanks (as in the list's
 * search box), `regions` and `industry` separated by ",". A region is a province ("河南") or a
 * province and one of its cities ("河南/郑州市"), in the region tree's values or full names;
 * none means all of China. `budget_min` / `budget_max` in 万元, empty for no bound; `budget`
 * (a list filter's band) stands for both. A search needs at least a word, a region or an industry.
 */
export interface SavedSearchInput {
  id?: string
  name: string
  keywords?: string
  match?: KeywordMatch
  regions?: string
  industry?: string
  budget_min?: string
  budget_max?: string
  budget?: BudgetBand | ''
  /** '1': only tenders whose bid opening has not passed */
  open?: string
}

/** One saved search as the service keeps it. */
export interface SavedSearch {
  id: number
  name: string
  /** words, blank-separated */
  keywords: string
  match: KeywordMatch
  /** each { province, city } in the region tree's values; city '' for the whole province */
  regions: Array<{ province: string; city: string }>
  industry: string[]
  /** 万元 texts, '' for no bound */
  budget_min: string
  budget_max: string
  open: 0 | 1
  create_time: string
}

/**
 * One message: the tender's list row (as "/api/homepage/bidListNew" gives it) and the message's
 * own fields. A user has one message per tender, so the tender id names the message too.
 */
export interface AlertMessage {
  /** the tender id: opens the tender detail */
  id: number
  title: string
  province: string
  city: string
  industryv2: string
  budgetvalue: string
  publishdate: string
  opendate: string
  count: number
  originalurl: string
  /** 0 unread, 1 read */
  is_read: 0 | 1
  /** when the tender arrived, "YYYY-MM-DD HH:MM:SS" China time */
  create_time: string
  /** the name of the (first) saved search it matched; empty for messages of other kinds */
  search_name: string
  /** '' a saved search matched; 'result' (RESULT_MESSAGE_KIND) the project's candidates or winner; other extensions' kinds */
  kind: string
  /** what a message of its kind tells: the winner or the candidates of a result */
  detail: string
  /** the tender's stage (`ifbprogresstag`), or empty */
  stage: string
}

export interface AlertUnread {
  unread: number
}

export interface AlertDigestSetting {
  /** 1: a daily SMS with the count and the first titles of new messages */
  sms: 0 | 1
}

/** The budget bounds, in 万元, of each band of the list filter: min inclusive, max exclusive. */
export const BUDGET_BAND_BOUNDS: Record<BudgetBand, { min: number | null; max: number | null }> = {
  lt100: { min: null, max: 100 },
  '100-500': { min: 100, max: 500 },
  '500-2000': { min: 500, max: 2000 },
  gt2000: { min: 2000, max: null },
}
