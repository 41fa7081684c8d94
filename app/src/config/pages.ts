// The page registry: every page the app can open, in its fixed order, with its window
// options. A page is opened as "/" + path; its module is app/src/pages/<path>.vue, loaded on
// first use (one chunk per page). Start-up carries only what the first screens need: the
// modules and titles of the other pages come with their own table (pageModules), asked for
// once the first screen has what it needs (preloadLaterPages) or when such a page opens.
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
  window: PageWindow
}

const page = (path: string, window: PageWindow = {}): PageEntry => ({ path, window })

/** The operator's app: its pages in their fixed order. */
export const operatorPages: readonly PageEntry[] = [
  page('pages/guide/index', { ownTopArea: true, noTitleBar: true, leavesApp: true }),
  page('pages/guide/list', { ownTopArea: true, noTitleBar: true, noBounce: true, drawnNatively: true }),
  page('pages/index/index'),
  page('pages/base/base', { ownTopArea: true }),
  page('pages/baojia/baojia', { ownTopArea: true }),
  page('pages/news/news', { ownTopArea: true }),
  page('pages/user/user', { ownTopArea: true }),
  page('pages/login/login', { noTitleBar: true, noBounce: true }),
  page('pages/index/lanling/lanling', { takesWebAddress: true }),
  page('pages/index/zhaobiao/zhaobiao'),
  page('pages/index/qiyeyeji/qiyeyeji'),
  page('pages/index/sikuyeji/sikuyeji'),
  page('pages/user/setting/account/account'),
  page('pages/user/setting/userInfo/uploadFile/uploadFile'),
  page('pages/user/setting/userInfo/userInfo'),
  page('pages/user/setting/setting'),
  page('pages/user/remainingSum/remainingSum'),
  page('pages/user/remainingSum/charge/charge'),
  page('pages/user/policy/policy'),
  page('pages/user/agreement/agreement'),
  page('pages/user/suggestion/suggestion'),
  page('pages/user/severvice/severvice'),
  page('pages/user/openVip/openVip'),
  page('pages/user/openVip/charge/charge'),
  page('pages/user/expressSearch/expressSearch'),
  page('pages/index/qiyeyeji/searchInfo/searchInfo'),
  page('pages/index/qiyeyeji/projectSearch/projectSearch'),
  page('pages/index/qiyeyeji/companySearch/companySearch'),
  page('pages/index/qiyeyeji/searchInfo/netDetail/netDetail', { takesWebAddress: true }),
  page('pages/index/sikuyeji/companySearch/companySearch'),
  page('pages/index/sikuyeji/projectSearch/projectSearch'),
  page('pages/index/sikuyeji/searchInfo/searchInfo'),
  page('pages/baojia/priseDetail/priseDetail'),
  page('pages/index/zhaobiao/searchInfo/searchInfo'),
  page('pages/index/zhaobiao/searchInfo/netDetail/netDetail', { takesWebAddress: true }),
  page('pages/login/bindLogin/bindLogin'),
  page('pages/news/newsDetail/newsDetail'),
  page('pages/index/pointsMall/pointsMall'),
  page('pages/index/pointsMall/commodityInfo/commodityInfo'),
  page('pages/index/pointsMall/commodityInfo/incomeAndExpenditure/incomeAndExpenditure'),
  page('pages/index/pointsMall/commodityInfo/exchangeInfo/exchangeInfo'),
  page('pages/index/cooperation/cooperation'),
  page('pages/user/saleManager/saleManager'),
  page('pages/index/manager/manager'),
  page('pages/index/companyInfo/companyInfo'),
  page('pages/user/remainingSum/cashOut/cashOut', { noBounce: true }),
  page('pages/index/zhaobiao/moneyPay/moneyPay'),
  page('pages/index/bidFiling/bidFiling'),
  page('pages/index/bidFiling/uploadFile/uploadFile'),
  page('pages/user/myProject/myProject'),
  page('pages/index/video/video'),
  page('pages/index/zhaobiao/checkRepeat/checkRepeat'),
  page('pages/index/zhaobiao/checkRepeat/projectList'),
]

/** Pages of the app's own extensions, reached only where the service offers them. */
export const extensionPages: readonly PageEntry[] = [
  page('pages/user/myFavourites/myFavourites'),
  page('pages/user/message/message'),
  page('pages/user/subscription/subscription'),
  page('pages/user/subscription/editSubscription/editSubscription'),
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

export type PageModule = { default: Component }

export type PageLoader = (path: string) => Promise<Component>

const DEFAULT = settings.navigationBar.title

/** The first screens: the launch page, the intro, the main frame and its tabs. */
const firstScreens: Readonly<Record<string, { title: string; load: () => Promise<PageModule> }>> = {
  'pages/guide/index': { title: '启动页', load: () => import('../pages/guide/index.vue') },
  'pages/guide/list': { title: '启动介绍页', load: () => import('../pages/guide/list.vue') },
  'pages/index/index': { title: '', load: () => import('../pages/index/index.vue') },
  'pages/base/base': { title: DEFAULT, load: () => import('../pages/base/base.vue') },
  'pages/baojia/baojia': { title: DEFAULT, load: () => import('../pages/baojia/baojia.vue') },
  'pages/news/news': { title: DEFAULT, load: () => import('../pages/news/news.vue') },
  'pages/user/user': { title: DEFAULT, load: () => import('../pages/user/user.vue') },
}

let laterPages: Promise<typeof import('./pageModules')> | undefined
/** The other pages' table, asked for once; a failed load is asked for again next time. */
function loadLaterPages(): Promise<typeof import('./pageModules')> {
  laterPages ??= import('./pageModules').catch((failure) => {
    laterPages = undefined
    throw failure
  })
  return laterPages
}

/** The navigation-bar title of a registered page. */
export async function pageTitle(path: string): Promise<string> {
  if (!byPath.has(path)) throw new Error(`no such page: /${path}`)
  return firstScreens[path]?.title ?? (await loadLaterPages()).titles[path] ?? DEFAULT
}

/** A loader over page modules keyed as "../pages/<path>.vue"; it rejects for a path outside the registry or a page not built. */
export function createPageLoader(modules: () => Promise<Record<string, () => Promise<PageModule>>>): PageLoader {
  return async (path) => {
    if (!byPath.has(path)) throw new Error(`no such page: /${path}`)
    const load = firstScreens[path]?.load ?? (await modules())[`../${path}.vue`]
    if (!load) throw new Error(`page not built: /${path}`)
    return (await load()).default
  }
}

export const loadPageComponent: PageLoader = createPageLoader(async () => (await loadLaterPages()).modules)

/** Asks for the other pages' table ahead of their first use, quietly (a failed load is asked for again then). */
export function preloadLaterPages(): void {
  loadLaterPages().catch(() => {})
}
