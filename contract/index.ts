// What the app and the stand-in service agree on: the reply envelope, paged lists,
// slides, the region tree and the demo sandbox protocol.

/** Codes of the response envelope. Any other value is a failure. */
export const CODE_OK = 1000
/** The service refuses the session: the app returns to the login page. */
export const CODE_SESSION_REFUSED = 1001

/** Every code the service answers with; each failure carries a readable message too. */
export const CODES = {
  ok: CODE_OK,
  sessionRefused: CODE_SESSION_REFUSED,
  /** a parameter is missing or malformed */
  badInput: 1002,
  /** the request is not signed, or signed wrongly */
  badSignature: 1003,
  /** the action is refused by the rules (balance short, already filed, ...) */
  refused: 1004,
  /** no such record, or not the caller's */
  notFound: 1005,
  /** too many attempts or requests */
  tooMany: 1006,
  /**
   * a picture challenge must be passed first (an SMS code for a phone that has had many):
   * `data` is the challenge (`SlideChallengeRow`), answered by asking again with its answer
   */
  challenge: 1007,
  /** unknown path */
  unknownPath: 1404,
  internal: 1500,
} as const

/** The JSON reply of every service call. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

/** A paged list: the rows of one page and the row count of the whole result. */
export interface PagedList<T> {
  data: T[]
  total: number
}

/** A picture of a carousel or pop-up advert, from "/api/homepage/slideInfo". */
export interface Slide {
  /** absolute picture URL */
  url: string
  /** an in-app page path ("/pages/..."), or empty */
  link: string
}

/** Slide types by use. */
export const SLIDE_TYPES = {
  homeBanner: 2,
  performanceBanner: 4,
  membership: 6,
  quotes: 7,
  news: 9,
  homeAdvert: 10,
} as const

/** A province or city of the region tree ("/api/city/city"). */
export interface RegionNode {
  text: string
  value: string
  children?: RegionNode[]
}

// ---- Demo sandbox payments -------------------------------------------------
// In demo mode the payment endpoints put a sandbox order into the order info they
// return; the app's payment sheet shows it and confirms or cancels it here. These
// paths sit outside /api/ because they stand in for the payment provider, not the
// operator's service.

/** GET: { demo: boolean } — whether the stand-in offers the demo adapters. */
export const DEMO_STATUS_PATH = '/dev/demo'
/** GET: the SMS outbox as JSON (demo mode). The page form is at "/dev/sms". */
export const SMS_OUTBOX_JSON_PATH = '/dev/sms.json'
/** GET `id` → { x }: where the gap of an open SMS picture challenge lies (demo mode, as the outbox). */
export const SMS_CHALLENGE_ANSWER_PATH = '/dev/sms-challenge.json'
/**
 * POST `nickName` → { code }: the demo WeChat provider's authorisation of the demo identity of
 * that nickname; the code, sent with "/api/userLogin/wxLogin", is exchanged once by the service.
 */
export const DEMO_WECHAT_AUTHORIZE_PATH = '/dev/wechat/authorize'
/** GET `${SANDBOX_ORDER_PATH}/:id`; POST `${SANDBOX_ORDER_PATH}/:id/pay` or `/cancel`. */
export const SANDBOX_ORDER_PATH = '/dev/sandbox/orders'

export type SandboxOrderStatus = 'pending' | 'paid' | 'cancelled'

/** The fields a sandbox order adds to an order info record (or to the JSON text of `payParam`). */
export interface SandboxOrderInfo {
  sandbox_order: string
  amount: string
  subject: string
}

export interface SandboxOrder {
  id: string
  amount: string
  subject: string
  status: SandboxOrderStatus
}

/** The reply of a sandbox pay or cancel: the order after the step. */
export interface SandboxResult {
  order: SandboxOrder
  /** true only for the confirmation that applied the order's effect */
  applied: boolean
}

/** The filing company whose filings take a deposit (the operator's house company). */
export const HOUSE_COMPANY = '河南Tarvick建工有限公司'

/** The refusal of a house-company filing in a region the house company does not serve. */
export const HOUSE_COMPANY_CLOSED_MESSAGE = 'Tarvick公司该地区不共用'

/**
 * Regions the house company takes no filings from: 吉林, 黑龙江 and 洛阳 in 河南. Names match by
 * their part ("吉林" and "吉林省" alike), as the region picker and the service write them.
 */
export function houseCompanyClosedIn({ province, city }: { province: string; city: string }): boolean {
  return province.includes('吉林') || province.includes('黑龙江') || (province.includes('河南') && city.includes('洛阳'))
}

/** The `from` of a filing made from a published tender. */
export const FROM_TENDER = '大数据抓取'

export * from './amounts'
export * from './demoWechat'
export * from './extensions'
export * from './stages'
export * from './insights'
export type * from './rows'
export * from './signing'
export * from './subscriptions'
export * from './rows'
