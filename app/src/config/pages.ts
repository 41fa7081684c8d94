// The page registry: every page the app can open, in its fixed order, with its window
// options. A page is opened as "/" + path; its module is app/src/pages/<path>.vue, loaded on
// first use (one chunk per page). Start-up carries only what the first screens need: the
// modules and titles of the other pages come with their own table (pageModules), asked for
// once the first screen has what it needs (preloadLaterPages) or when such a page opens.
import type { Component } from 'vue'
import { settings } from './settings'
import { PAGES } from './pagePaths'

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
  page(PAGES.launch, { ownTopArea: true, noTitleBar: true, leavesApp: true }),
  page(PAGES.intro, { ownTopArea: true, noTitleBar: true, noBounce: true, drawnNatively: true }),
  page(PAGES.mainFrame),
  page(PAGES.homeTab, { ownTopArea: true }),
  page(PAGES.quotesTab, { ownTopArea: true }),
  page(PAGES.newsTab, { ownTopArea: true }),
  page(PAGES.myCentreTab, { ownTopArea: true }),
  page(PAGES.login, { noTitleBar: true, noBounce: true }),
  page(PAGES.businessHandling, { takesWebAddress: true }),
  page(PAGES.tenders),
  page(PAGES.companyPerformance),
  page(PAGES.registryPerformance),
  page(PAGES.account),
  page(PAGES.avatarUpload),
  page(PAGES.userInfo),
  page(PAGES.settings),
  page(PAGES.wallet),
  page(PAGES.walletPayout),
  page(PAGES.privacyPolicy),
  page(PAGES.serviceAgreement),
  page(PAGES.suggestion),
  page(PAGES.aboutUs),
  page(PAGES.membership),
  page(PAGES.membershipPayment),
  page(PAGES.processDemo),
  page(PAGES.companyPerformanceDetail),
  page(PAGES.companyPerformanceRecords),
  page(PAGES.companyPerformanceCompanies),
  page(PAGES.companyPerformanceSource, { takesWebAddress: true }),
  page(PAGES.registryPerformanceCompanies),
  page(PAGES.registryPerformanceRecords),
  page(PAGES.registryPerformanceDetail),
  page(PAGES.quoteDetail),
  page(PAGES.tenderDetail),
  page(PAGES.tenderSource, { takesWebAddress: true }),
  page(PAGES.bindLogin),
  page(PAGES.newsDetail),
  page(PAGES.pointsMall),
  page(PAGES.goodsDetail),
  page(PAGES.pointsLedger),
  page(PAGES.exchangeRecords),
  page(PAGES.houseCompany),
  page(PAGES.serviceContacts),
  page(PAGES.managerCard),
  page(PAGES.clientCompany),
  page(PAGES.cashOut, { noBounce: true }),
  page(PAGES.depositPayment),
  page(PAGES.bidFiling),
  page(PAGES.openingPictureUpload),
  page(PAGES.myFilings),
  page(PAGES.filingHelpVideo),
  page(PAGES.duplicateCheck),
  page(PAGES.duplicateCheckResults),
]

/** Pages of the app's own extensions, reached only where the service offers them. */
export const extensionPages: readonly PageEntry[] = [
  page(PAGES.favourites),
  page(PAGES.messages),
  page(PAGES.subscriptions),
  page(PAGES.editSubscription),
  page(PAGES.insights),
  page(PAGES.companyWins),
]

export const pages: readonly PageEntry[] = [...operatorPages, ...extensionPages]

/** The tab pages of the main frame and their tab ids: opening one shows the frame with that tab chosen. */
export const MAIN_FRAME_TABS: Readonly<Record<string, number>> = {
  [PAGES.homeTab]: 0,
  [PAGES.quotesTab]: 1,
  [PAGES.newsTab]: 3,
  [PAGES.myCentreTab]: 4,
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
  [PAGES.launch]: { title: '启动页', load: () => import('../pages/guide/index.vue') },
  [PAGES.intro]: { title: '启动介绍页', load: () => import('../pages/guide/list.vue') },
  [PAGES.mainFrame]: { title: '', load: () => import('../pages/index/index.vue') },
  [PAGES.homeTab]: { title: DEFAULT, load: () => import('../pages/base/base.vue') },
  [PAGES.quotesTab]: { title: DEFAULT, load: () => import('../pages/baojia/baojia.vue') },
  [PAGES.newsTab]: { title: DEFAULT, load: () => import('../pages/news/news.vue') },
  [PAGES.myCentreTab]: { title: DEFAULT, load: () => import('../pages/user/user.vue') },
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
