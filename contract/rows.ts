// The rows of the service's replies, by endpoint: what the service sends and the app reads.
// Field names are the service's own; amounts are texts (yuan with two decimals, or 万元 where
// said); times are "YYYY-MM-DD HH:MM:SS" in China time.

import type { PagedList } from './index'

/** A row of "/api/homepage/bidListNew" (and of the favourites list). */
export interface TenderRow {
  id: number
  title: string
  province: string
  city: string
  industryv2: string
  /** the budget in 万元, empty when unknown */
  budgetvalue: string
  publishdate: string
  count: number
  originalurl: string
  /** the bid opening, while the 'opening' extension is offered */
  opendate?: string
}

/** A row of "/api/projectll/myBid": one of the caller's filings. */
export interface FilingRow {
  project_id: number
  title: string
  province: string
  city: string
  /** 万元, empty when unknown */
  budgetvalue: string
  use_company: string
  /** the deposit in yuan */
  price: string
  /** 1 in review, 2 filed, 3 failed */
  recode_status: number
  /** 0 unpaid, 1 paid, 2 refunded */
  pay_status: number
  /** 1 not asked, 2 the bid-opening picture is asked for */
  file_status: number
  file_url: string
  create_time: string
  pay_time: string
  fail_msg: string
  from: string
  originalurl: string
  zb_file: string
  /** the filed tender's bid opening, while the 'opening' extension is offered */
  opendate?: string
}

/** The reply of "/api/projectll/myBid": a page of filings and the caller's wallet. */
export interface FilingPage extends PagedList<FilingRow> {
  /** 1: the account settles deposits from its wallet only */
  is_dkh: 0 | 1
  bid_money: string
}

/** A row of "/api/wallet/wallet". */
export interface WalletMovementRow {
  type: number
  /** '+' or '-' */
  zf: '+' | '-'
  /** yuan */
  price: string
  /** the filed project the movement concerns; empty for top-ups and withdrawals */
  title: string
  create_time: string
}

/** The reply of "/api/wallet/wallet" (under `data`): a page of movements, the balance and the deposits not yet back. */
export interface WalletPage extends PagedList<WalletMovementRow> {
  bid_money: string
  wth_baj: string
}

/** A row of "/api/goods/list". */
export interface GoodsRow {
  goods_id: number
  goods_name: string
  /** its price in points; 0 for a free item */
  integral: number
}

/** The one row of "/api/goods/detail". */
export interface GoodsDetailRow extends GoodsRow {
  exchange_num: number
}

/** A row of "/api/goods/orderList". */
export interface GoodsOrderRow {
  goods_name: string
  integral: number
  create_time: string
}

/** A row of "/api/integral/integralList". */
export interface PointsEntryRow {
  remark: string
  /** 1 earned, 2 spent */
  type: number
  num: number
  create_time: string
}

/** A row of "/api/article/list". */
export interface ArticleRow {
  id: number
  title: string
  created_at: string
  view_times: number
}

/** A row of "/api/user/showVip". */
export interface VipPlanRow {
  id: number
  name: string
  price: string
  before_price: string
}

/** A row of "/api/homepage/winBidList" (the performance list). */
export interface WinBidRow {
  id: number
  title: string
  province: string
  city: string
  industryv2: string
  /** the winning amount in 万元, empty when unknown */
  amt: string
  publishdate: string
}

/** The profile of "/api/user/getInfo" (`userInfo`) and, with absolute `avatar` and `openid`, "/api/user/getUserInfo". */
export interface ProfileRow {
  id: number
  avatar: string
  nickName: string
  username: string
  phone: string
  vip: 0 | 1
  /** the membership's last day, empty for no membership */
  overdue_date: string
  integral: number
  x_openid: string
}
