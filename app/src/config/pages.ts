// The page registry: every page the app can open, in its fixed order, with its title and
// window options. A page is opened as "/" + path; its module is app/src/pages/<path>.vue,
// loaded on first use (one chunk per page).
import type { Component } from 'vue'
import { settings } from './settings'

export interface PageWindow {
  /** the page draws its own top area: no navigation bar */
  ownTopArea?: boolean
  /** the title bar is hidden */
  noTitleBar?: boolean
  /** no bounce when scrolled past its ends */
  noBounce?: boolean
  /** the app's first page: the back key leaves the app */
  leavesApp?: boolean
  /** drawn by the native renderer where the platform has one */
  drawnNatively?: boolean
  /**
   * the page shows a web address given as `url`: its query's `url` is everything after the
   * first "url=" of the address, decoded once when it arrives encoded (senders may append
   * an address as written)
   */
  takesWebAddress?: boolean
}

export interface PageEntry {
  path: string
  /** the navigation-bar title */
  title: string
  window: PageWindow
}

const DEFAULT = settings.navigationBar.title

const page = (path: string, title: string, window: PageWindow = {}): PageEntry => ({ path, title, window })

/** The operator's app: its pages in their fixed order. */
export const operatorPages: readonly PageEntry[] = [
  page('pages/guide/index', '启动页', { ownTopArea: true, noTitleBar: true, leavesApp: true }),
  page('pages/guide/list', '启动介绍页', { ownTopArea: true, noTitleBar: true, noBounce: true, drawnNatively: true }),
  page('pages/index/index', ''),
  page('pages/base/base', DEFAULT, { ownTopArea: true }),
  page('pages/baojia/baojia', DEFAULT, { ownTopArea: true }),
  page('pages/news/news', DEFAULT, { ownTopArea: true }),
  page('pages/user/user', DEFAULT, { ownTopArea: true }),
  page('pages/login/login', DEFAULT, { noTitleBar: true, noBounce: true }),
  page('pages/index/lanling/lanling', '业务办理', { takesWebAddress: true }),
  page('pages/index/zhaobiao/zhaobiao', '招标公告'),
  page('pages/index/qiyeyeji/qiyeyeji', '企业业绩'),
  page('pages/index/sikuyeji/sikuyeji', '四库业绩'),
  page('pages/user/setting/account/account', '账号管理'),
  page('pages/user/setting/userInfo/uploadFile/uploadFile', '上传图片'),
  page('pages/user/setting/userInfo/userInfo', '个人信息'),
  page('pages/user/setting/setting', '设置'),
  page('pages/user/remainingSum/remainingSum', '我的钱包'),
  page('pages/user/remainingSum/charge/charge', '支付'),
  page('pages/user/policy/policy', '隐私政策'),
  page('pages/user/agreement/agreement', '服务协议'),
  page('pages/user/suggestion/suggestion', '投诉建议'),
  page('pages/user/severvice/severvice', '关于我们'),
  page('pages/user/openVip/openVip', '开通会员'),
  page('pages/user/openVip/charge/charge', '订单支付'),
  page('pages/user/expressSearch/expressSearch', '流程演示'),
  page('pages/index/qiyeyeji/searchInfo/searchInfo', '企业业绩'),
  page('pages/index/qiyeyeji/projectSearch/projectSearch', '企业业绩'),
  page('pages/index/qiyeyeji/companySearch/companySearch', '公司名称查询结果'),
  page('pages/index/qiyeyeji/searchInfo/netDetail/netDetail', '信息来源', { takesWebAddress: true }),
  page('pages/index/sikuyeji/companySearch/companySearch', '公司名称查询结果'),
  page('pages/index/sikuyeji/projectSearch/projectSearch', '四库业绩'),
  page('pages/index/sikuyeji/searchInfo/searchInfo', '业绩详情'),
  page('pages/baojia/priseDetail/priseDetail', '智能报价'),
  page('pages/index/zhaobiao/searchInfo/searchInfo', '公告详情'),
  page('pages/index/zhaobiao/searchInfo/netDetail/netDetail', '信息来源', { takesWebAddress: true }),
  page('pages/login/bindLogin/bindLogin', '绑定账号'),
  page('pages/news/newsDetail/newsDetail', '资讯详情'),
  page('pages/index/pointsMall/pointsMall', '积分商城'),
  page('pages/index/pointsMall/commodityInfo/commodityInfo', '商品详情'),
  page('pages/index/pointsMall/commodityInfo/incomeAndExpenditure/incomeAndExpenditure', '积分收支记录'),
  page('pages/index/pointsMall/commodityInfo/exchangeInfo/exchangeInfo', '积分兑换记录'),
  page('pages/index/cooperation/cooperation', '主体公司'),
  page('pages/user/saleManager/saleManager', '电话客服'),
  page('pages/index/manager/manager', '项目经理服务中心'),
  page('pages/index/companyInfo/companyInfo', '客户见证'),
  page('pages/user/remainingSum/cashOut/cashOut', '零钱提现', { noBounce: true }),
  page('pages/index/zhaobiao/moneyPay/moneyPay', '备案金支付'),
  page('pages/index/bidFiling/bidFiling', '投标备案'),
  page('pages/index/bidFiling/uploadFile/uploadFile', '上传图片'),
  page('pages/user/myProject/myProject', '我的备案'),
  page('pages/index/video/video', '项目智能备案帮助'),
  page('pages/index/zhaobiao/checkRepeat/checkRepeat', '项目查重'),
  page('pages/index/zhaobiao/checkRepeat/projectList', '备案查重'),
]

/** Pages of the app's own extensions, reached only where the service offers them. */
export const extensionPages: readonly PageEntry[] = [
  page('pages/user/myFavourites/myFavourites', '我的收藏'),
  page('pages/user/message/message', '消息'),
  page('pages/user/subscription/subscription', '我的订阅'),
  page('pages/user/subscription/editSubscription/editSubscription', '订阅'),
]

export const pages: readonly PageEntry[] = [...operatorPages, ...extensionPages]

/** the page the app lives on after launch and login, below every other */
export const MAIN_FRAME = 'pages/index/index'

/** the login page, where every unauthenticated road ends */
export const LOGIN_PAGE_PATH = 'pages/login/login'

/** The tab pages of the main frame and their tab ids: opening one shows the frame with that tab chosen. */
export const MAIN_FRAME_TABS: Readonly<Record<string, number>> = {
  'pages/base/base': 0,
  'pages/baojia/baojia': 1,
  'pages/news/news': 3,
  'pages/user/user': 4,
}

/** the main frame's method that chooses a tab by id */
export const CHOOSE_TAB_METHOD = 'cut_index'

const byPath = new Map(pages.map((entry) => [entry.path, entry]))

export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path)
}

/** Whether the navigation bar is drawn for this page. */
export function hasNavigationBar(entry: PageEntry): boolean {
  return !entry.window.ownTopArea && !entry.window.noTitleBar
}

type PageModule = { default: Component }

export type PageLoader = (path: string) => Promise<Component>

/** A loader over page modules keyed as "../pages/<path>.vue"; it rejects for a path outside the registry or a page not built. */
export function createPageLoader(modules: Record<string, () => Promise<PageModule>>): PageLoader {
  return async (path) => {
    if (!byPath.has(path)) throw new Error(`no such page: /${path}`)
    const load = modules[`../${path}.vue`]
    if (!load) throw new Error(`page not built: /${path}`)
    return (await load()).default
  }
}

export const loadPageComponent = createPageLoader(import.meta.glob<PageModule>('../pages/**/*.vue'))
