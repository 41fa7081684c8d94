// The records the service replies with, as the app reads them: one declaration for each,
// named after the endpoint's rows. Fields keep the service's own names.
import type { PagedList } from './index'

// ---- Session and profile ---------------------------------------------------

/**
 * The login reply's `userInfo`, stored whole under the storage key `userInfo`. (A type, not an
 * interface, so that it fits records of open fields such as the in-memory session.)
 */
export type SessionRecord = {
  token: string
  id: number
  /** 1 for a member */
  vip: number
  nickName: string
  username: string
  phone: string
  avatar: string
  x_openid: string
}

/** "/api/userLogin/login": the session record. */
export interface LoginRow {
  userInfo: SessionRecord
}

/**
 * "/api/userLogin/wxLogin": flag 0 when the WeChat account has no phone yet (no session then);
 * `bindToken` then names the authorised identity to the binding page's calls.
 */
export interface WechatLoginRow {
  flag: number
  userInfo?: SessionRecord
  bindToken?: string
}

/**
 * The picture challenge of a reply with code 1007: slide the piece (a strip as tall as the
 * picture) along until it fills the gap, then ask again with `challenge` = `id` and
 * `challengeX` = the piece's left edge in picture units (0 to `width` − `pieceWidth`).
 */
export interface SlideChallengeRow {
  id: string
  /** PNG data addresses */
  picture: string
  piece: string
  /** the picture's size and the strip's width, in picture units (CSS pixels at full size) */
  width: number
  height: number
  pieceWidth: number
}

/** The profile of "/api/user/getInfo" and "/api/user/getUserInfo", distinct from the session record. */
export interface ProfileRow {
  avatar: string
  overdue_date: string
  phone: string
  username: string
  x_openid: string
  openid?: string
  score?: number
  share?: number
  vip: number | string
  nickName?: string
  [field: string]: unknown
}

/** A web address the service hands out to open ("/api/go/landray"). */
export interface AddressRow {
  url: string
}

// ---- Tenders and filings ---------------------------------------------------

/** A row of the tender list ("/api/bid/bidList") and of the favourites. */
export interface TenderRow {
  id: number
  title: string
  province?: string
  city?: string
  industryv2?: string
  /** in units of 10,000 yuan */
  budgetvalue?: string | number | null
  publishdate?: string
  count?: number
  originalurl?: string
  /** the bid opening, where the service tells it (an extension) */
  opendate?: string
}

/** What an announcement's page tells beside its title, for a tender and a winning bid alike. */
export interface AnnouncementParticulars {
  projectno: string
  ifbprogresstag: string
  ifbunit: string
  name: string
  agent: string
  opendate: string
  originalurl: string
}

/** "/api/bid/bidDetail". */
export interface TenderDetailRow extends AnnouncementParticulars {
  id: number
  title: string
  province: string
  city: string
  industryv2: string
  publishdate: string
  budgetvalue: string | number
}

/** A filing company of a region ("/api/tc/company"). */
export interface FilingCompanyRow {
  id: number
  name: string
}

/** A row of "/api/projectll/myBid". */
export interface FilingRow {
  project_id: number
  title: string
  province: string
  city: string
  budgetvalue: string
  use_company: string
  price: string
  /** 1 in progress, 2 filed, 3 failed */
  recode_status: number
  /** 0 unpaid, 1 paid, 2 refunded */
  pay_status: number
  /** 2 with no file_url: the bid-opening picture is asked for */
  file_status: number
  file_url: string
  create_time: string
  pay_time: string
  fail_msg: string
  from: string
  originalurl: string
  zb_file: string
  /** the filed tender's bid opening, where the service tells it (an extension) */
  opendate?: string
}

/** The reply of "/api/projectll/myBid": a page of filings and the caller's wallet. */
export interface FilingPage extends PagedList<FilingRow> {
  /** 1: the account settles deposits from its wallet only */
  is_dkh: number
  /** the wallet's balance in yuan */
  bid_money: string
}

/** A filing like the one checked, of the duplicate check. */
export interface SimilarFilingRow {
  title: string
  create_time: string
  recode_status: number
  /** the filed tender's bid opening, where the service tells it */
  opendate?: string
}

// ---- Libraries and companies -------------------------------------------------

/** A project of the four libraries. */
export interface LibraryProjectRow {
  id: number
  prjname: string
  province: string
  city: string
  prjtypenum: string
  allinvest: string
  localdate: string
}

/** A four-library project's record, shown field by field. */
export type LibraryProjectDetail = Record<string, string | number | null>

/** A winning-bid record as the performance list shows it ("/api/homepage/winBidList", "/api/homepage/winBidListByTitle"). */
export interface PerformanceRow {
  id: number
  title: string
  province: string
  city: string
  industryv2: string
  amt: string
  publishdate: string
}

/** The whole winning-bid record, as its page shows it. */
export interface PerformanceRecordRow extends PerformanceRow, AnnouncementParticulars {
  budgetvalue: string
}

/** A winning bid of the house company's ticker ("/api/homepage/winBidList"). */
export interface WinBidTickerRow {
  title: string
}

// ---- Service people and clients ----------------------------------------------

/** A service manager's card in the list ("/api/app/serviceCardList"). */
export interface ServiceCardRow {
  id: number
  head_img: string
  name: string
  service_idea: string
}

/** A service manager's card in full. */
export interface ServiceCard {
  head_img: string
  name: string
  position: string
  service_idea: string
  code_img: string
  phone: string
  service_phone: string
  comment?: string
}

/** A client company of the operator. */
export interface ClientCompanyRow {
  id: number
  company_img: string
  company_name: string
  yj_sum: string
  zz_sum: string
}

// ---- Membership and wallet ----------------------------------------------------

/** A membership plan. */
export interface PlanRow {
  id?: number | string
  name: string
  price: string
  before_price: string
}

/** A membership order to pay. */
export interface VipOrderRow {
  order_id: number | string
  code: string
}

/**
 * The order info of a payment by WeChat ("/api/wallet/recharge", "/api/projectll/ThirdBuyBidPay"),
 * handed to the payment provider as it comes (in demo mode it names a sandbox order).
 */
export type OrderInfoRow = Record<string, unknown>

/** A movement of the wallet ("/api/wallet/wallet"). */
export interface WalletMovementRow {
  type: number | string
  zf: string
  price: string | number
  title: string
  create_time: string
}

/** The wallet's record: a page of movements and the two amounts. */
export interface WalletRow extends PagedList<WalletMovementRow> {
  bid_money: string | number
  wth_baj: string | number
}

// ---- Points mall ----------------------------------------------------------------

export interface GoodsRow {
  goods_id: number
  goods_name: string
  integral: number | string
}

export interface GoodsDetailRow {
  goods_name: string
  integral: number | string
  exchange_num?: number | string
}

/** An entry of the points ledger. */
export interface PointsLedgerRow {
  remark: string
  type: number | string
  num: number | string
  create_time: string
}

/** An exchange of points for goods. */
export interface ExchangeRow {
  goods_name: string
  integral: number | string
  create_time: string
}

// ---- Articles and help ------------------------------------------------------------

export interface ArticleRow {
  id: number
  title: string
  created_at: string
  view_times: number
}

export interface ArticleDetailRow {
  title: string
  content: string
  created_at: string
}

export interface HelpVideoRow {
  title: string
  url: string
}
