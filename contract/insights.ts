// Who wins where ('insights'): rankings over the imported results and announcements of a
// region and industry, and one company's wins. Every call is POST, signed, without a token,
// over "the last 12 months": the current month (China time) and the eleven before it.

/**
 * `province` (required), `city` and `industry` (optional, as the tender list's): `data` is
 * Rankings, who won most and who tendered most there.
 */
export const RANKINGS_PATH = '/api/ext/insights/rankings'
/** `name` (a company, exact): `data` is CompanyWins, its wins. */
export const COMPANY_WINS_PATH = '/api/ext/insights/company'

/** Companies, and tendering units, a ranking lists at most. */
export const RANKING_SIZE = 10
/** The months counted, the current one included. */
export const RANKING_MONTHS = 12

export interface RankedName {
  name: string
  /** wins, or tenders published */
  count: number
  /** their budgets added up, in 万元 ("0" when none gave one) */
  budget: string
}

export interface Rankings {
  /** the first day counted, "YYYY-MM-DD" */
  since: string
  /** companies by wins (a result naming them), most first; ties by budget, then name */
  winners: RankedName[]
  /** tendering units by tenders published (announcements before the results), most first */
  units: RankedName[]
}

/** A company's wins in one region, industry or month. */
export interface WinsGroup {
  /** a province, an industry, or a month "YYYY-MM" */
  key: string
  count: number
  budget: string
}

export interface CompanyWin {
  /** the result announcement: opens the tender detail */
  id: number
  title: string
  province: string
  city: string
  industryv2: string
  /** in 万元, or empty */
  budget: string
  publishdate: string
  ifbunit: string
}

export interface CompanyWins {
  name: string
  since: string
  count: number
  budget: string
  /** most wins first */
  byRegion: WinsGroup[]
  byIndustry: WinsGroup[]
  /** each of the months counted, the newest first, months without wins as 0 */
  byMonth: WinsGroup[]
  /** the newest wins (at most COMPANY_WINS_ROWS), newest first */
  wins: CompanyWin[]
}

/** Wins one answer lists at most. */
export const COMPANY_WINS_ROWS = 50
