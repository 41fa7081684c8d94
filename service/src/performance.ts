/*
 * Reads winning bids and the companies and projects of the four libraries, mostly as pages with a
 * total. Each paged function runs two statements, one for the rows and one for the count, whose
 * conditions must stay the same or the total would not fit the list. A search text is bound twice,
 * as typed to detect an empty search and as an escaped LIKE pattern to match. Amounts of winning
 * bids are held in fen and leave here as wan yuan texts; project rows are passed on as the
 * database gives them.
 */
import type { PagedList, PerformanceRow } from '@molvane/contract'
import { likeCaseless, sql, type Db, type Engine } from './db'
import { wanYuan } from './format'
import { likePattern, pageWindow } from './params'

// Performance records: winning bids by company and by project title, and the four libraries'
// companies and projects.

type Page = { limit: number; offset: number }

export interface WinBidFilters {
  page: number
  /** the winning company, exact; empty for every company */
  name: string
  /** words of the project title; empty for every title */
  title: string
  /** publication date bounds "YYYY-MM-DD", both included; empty for open */
  startDate: string
  endDate: string
}

interface WinBidRecord {
  id: number
  name: string
  title: string
  province: string
  city: string
  industryv2: string
  amt_fen: number | null
  budget_fen: number | null
  publishdate: string
  projectno: string
  ifbprogresstag: string
  ifbunit: string
  agent: string
  opendate: string
  originalurl: string
}

/** Rows whose `column` holds the searched text, or every row for an empty one. */
const holding = (engine: Engine, column: string) => `(@text = '' OR ${likeCaseless(engine, column, '@pattern')})`

/**
 * An empty text switches its condition off, so one statement serves every combination of filters.
 * The date bounds are year-first texts, whose alphabetical order is their date order. The count
 * and the page both use this clause.
 */
const winBidWhere = (engine: Engine) => `WHERE (@name = '' OR name = @name)
    AND (@title = '' OR ${likeCaseless(engine, 'title', '@titlePattern')})
    AND (@startDate = '' OR publishdate >= @startDate)
    AND (@endDate = '' OR publishdate <= @endDate)`

/**
 * Shared by the lists by company and by name, so both return rows of the same shape.
 */
const PROJECT_COLUMNS = 'id, prjname, province, city, prjtypenum, allinvest, localdate'

/**
 * The list orders end in a tie-breaker such as `id`, `name` or `code`: without one, rows with
 * equal dates or counts could change places between two page requests and be repeated or missed.
 * Statements given as a function differ by engine, because the caseless match does.
 */
const statements = {
  winBidCount: sql((engine) => `SELECT COUNT(*) FROM win_bids ${winBidWhere(engine)}`),
  winBids: sql(
    (engine) => `SELECT id, title, province, city, industryv2, amt_fen, publishdate FROM win_bids ${winBidWhere(engine)}
     ORDER BY publishdate DESC, id DESC LIMIT @limit OFFSET @offset`,
  ),
  winBid: sql("SELECT * FROM win_bids WHERE id = ? AND (? = '' OR name = ?)"),
  companies: sql(
    (engine) => `SELECT name FROM win_bids WHERE ${holding(engine, 'name')}
     GROUP BY name ORDER BY COUNT(*) DESC, name LIMIT @limit OFFSET @offset`,
  ),
  companyCount: sql((engine) => `SELECT COUNT(DISTINCT name) FROM win_bids WHERE ${holding(engine, 'name')}`),
  mohurdCompanies: sql(
    (engine) => `SELECT name, code, cityname, apttypename, oper FROM mohurd_companies WHERE ${holding(engine, 'name')}
     ORDER BY name, code LIMIT @limit OFFSET @offset`,
  ),
  mohurdCompanyCount: sql((engine) => `SELECT COUNT(*) FROM mohurd_companies WHERE ${holding(engine, 'name')}`),
  projectsOf: sql(
    `SELECT ${PROJECT_COLUMNS} FROM mohurd_projects WHERE company_code = @code
     ORDER BY localdate DESC, id DESC LIMIT @limit OFFSET @offset`,
  ),
  projectsOfCount: sql('SELECT COUNT(*) FROM mohurd_projects WHERE company_code = @code'),
  projectsByName: sql(
    (engine) => `SELECT ${PROJECT_COLUMNS} FROM mohurd_projects WHERE ${holding(engine, 'prjname')}
     ORDER BY localdate DESC, id DESC LIMIT @limit OFFSET @offset`,
  ),
  projectsByNameCount: sql((engine) => `SELECT COUNT(*) FROM mohurd_projects WHERE ${holding(engine, 'prjname')}`),
  project: sql('SELECT * FROM mohurd_projects WHERE id = ?'),
}

/**
 * An unknown amount becomes an empty text, while an amount of 0 fen is still formatted as a
 * number.
 */
const wanYuanOrEmpty = (fen: number | null) => (fen === null ? '' : wanYuan(fen))

const holdingText = (text: string) => ({ text, pattern: likePattern(text) })

/** One page of winning bids, newest first. */
export async function findWinBids(db: Db, filters: WinBidFilters): Promise<PagedList<PerformanceRow>> {
  // The page number is split off because it is no condition; it reaches the row statement only as
  // limit and offset. Page 3 becomes limit 10, offset 20.
  const { page, ...conditions } = filters
  const bind = { ...conditions, titlePattern: likePattern(filters.title) }
  const total = (await db.value<number>(statements.winBidCount, bind)) ?? 0
  const rows = await db.all<Omit<PerformanceRow, 'amt'> & { amt_fen: number | null }>(statements.winBids, {
    ...bind,
    ...pageWindow(page),
  })
  // `amt_fen` is taken out of each row as `amt` is put in, so the raw fen amount does not reach
  // the caller.
  return {
    total,
    data: rows.map(({ amt_fen, ...row }) => ({ ...row, amt: wanYuanOrEmpty(amt_fen) })),
  }
}

/** One winning bid; `name`, when given, must be its company (the list it was opened from). */
export async function winBid(db: Db, id: number, name: string) {
  // The name is bound twice, once for the empty test and once for the comparison. A known id with
  // another company's name therefore gives undefined, just like an unknown id.
  const row = await db.one<WinBidRecord>(statements.winBid, [id, name, name])
  if (!row) return undefined
  const { amt_fen, budget_fen, ...fields } = row
  return { ...fields, amt: wanYuanOrEmpty(amt_fen), budgetvalue: wanYuanOrEmpty(budget_fen) }
}

/** Winning companies whose names hold the text, those with most records first. */
export async function winBidCompanies(db: Db, name: string, page: Page) {
  // Grouping by name yields one row per company, so the total counts distinct names rather than
  // winning bids.
  const search = holdingText(name)
  return {
    data: await db.all<{ name: string }>(statements.companies, { ...search, ...page }),
    total: (await db.value<number>(statements.companyCount, search)) ?? 0,
  }
}

export async function mohurdCompanies(db: Db, name: string, page: Page) {
  const search = holdingText(name)
  return {
    data: await db.all(statements.mohurdCompanies, { ...search, ...page }),
    total: (await db.value<number>(statements.mohurdCompanyCount, search)) ?? 0,
  }
}

/** The four libraries' projects of one company, newest first. */
export async function mohurdProjectsOf(db: Db, code: string, page: Page) {
  // The company code is matched exactly, with no search pattern; an unknown code gives an empty
  // page and a total of 0.
  return {
    data: await db.all(statements.projectsOf, { code, ...page }),
    total: (await db.value<number>(statements.projectsOfCount, { code })) ?? 0,
  }
}

export async function mohurdProjectsByName(db: Db, name: string, page: Page) {
  const search = holdingText(name)
  return {
    data: await db.all(statements.projectsByName, { ...search, ...page }),
    total: (await db.value<number>(statements.projectsByNameCount, search)) ?? 0,
  }
}

export function mohurdProject(db: Db, id: number) {
  return db.one(statements.project, [id])
}
