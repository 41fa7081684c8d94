// Where a list of companies by name comes from and where one company's records open: the
// company performance pages list winning-bid companies, the four-library pages the
// companies of the national database.
import type { PagedList } from '@molvane/contract'
import type { Ajax } from '@/static/js/ajax'
import { loadNextPageWithIndicator, type PagedListFields } from '@/static/js/pagedList'
import { pageUrl } from '@/static/js/pageQuery'
import { openPage } from '@/static/js/navigate'
import { PAGES } from '@/config/pagePaths'

interface CompanyRowData {
  name: string
}

export interface LibraryCompany extends CompanyRowData {
  /** the company's identifier in the database: companies of one name differ by it */
  code: string
  cityname?: string
  apttypename?: string
  oper?: string
}

export interface CompanySource {
  /** the paged list of the companies whose name holds `name` (empty text: all) */
  list: string
  /** the row field that names the company to its records page */
  key: 'name' | 'code'
  /** the records page and its query for one company, by that field */
  records(key: string): string
  /** the labels a result row shows beneath the name; none when absent */
  labels?(row: LibraryCompany): string[]
  /** the search page's second mode: the records whose title matches, on this page */
  titleSearch?(title: string): string
  /** whether the search page's loading indicator blocks touches */
  searchBlocksTouches: boolean
}

declare module 'vue' {
  interface ComponentCustomOptions {
    /** the companies a page extending the companies-by-name components lists */
    companies?: CompanySource
  }
}

export const WINNING_BID_COMPANIES: CompanySource = {
  list: '/api/homepage/winBidCompList',
  key: 'name',
  records: (name) => pageUrl(PAGES.companyPerformanceRecords, { companyName: name, type: 'company' }),
  titleSearch: (title) => pageUrl(PAGES.companyPerformanceRecords, { projectName: title, type: 'project' }),
  // The blocking indicator keeps the list still while a page is on its way.
  searchBlocksTouches: true,
}

export const LIBRARY_COMPANIES: CompanySource = {
  list: '/api/homepage/mohurdCompList',
  key: 'code',
  records: (code) => pageUrl(PAGES.registryPerformanceRecords, { code, type: 'company' }),
  labels: (row) => [row.cityname, row.apttypename, row.oper].filter((label): label is string => Boolean(label)),
  searchBlocksTouches: false,
}

/** The page's source; a page extending these components names one. */
export function sourceOf(options: { companies?: CompanySource }): CompanySource {
  if (!options.companies) throw new Error('a companies-by-name page names its companies')
  return options.companies
}

/** Paged loading of the companies whose name holds `name`, behind the loading indicator. */
export function loadCompanies(
  list: PagedListFields<LibraryCompany> & { ajax: Ajax },
  source: CompanySource,
  name: string,
  blockTouches: boolean,
): void {
  list.noneList = false
  loadNextPageWithIndicator(list, (page) => list.ajax.get<PagedList<LibraryCompany>>(source.list, { page, name }), { blockTouches })
}

/** Opens the records of the company named by `key` (its name or its code, as the source says). */
export function openCompanyRecords(source: CompanySource, key: string): void {
  openPage(source.records(key))
}
