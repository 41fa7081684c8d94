// A project's stages ('stages'), results of kept and filed tenders ('results') and who wins
// where ('insights'): the app's own extensions over the imported announcements.

// ---- Stages ('stages') ------------------------------------------------------

/** The stages of a project's announcements, in the order a project goes through them (`ifbprogresstag`). */
export const TENDER_STAGES = ['招标公告', '变更公告', '中标候选人公示', '中标结果公告'] as const
export type TenderStage = (typeof TENDER_STAGES)[number]
/** The stages that name who won: the candidates, then the winner. */
export const RESULT_STAGES: readonly string[] = ['中标候选人公示', '中标结果公告']

/**
 * `stage`: a further optional parameter of "/api/homepage/bidListNew" (and a saved search's
 * field) while 'stages' is offered: one of TENDER_STAGES, empty for all.
 */
export interface StageFilter {
  stage?: string
}

/**
 * POST (signed, no token) `id` (a tender id): `data` is the project's announcements
 * (ProjectStage[]), the oldest first, the asked one among them; one without a project number
 * is alone.
 */
export const PROJECT_STAGES_PATH = '/api/ext/stages'

export interface ProjectStage {
  /** opens the announcement's detail */
  id: number
  title: string
  /** the announcement's stage (`ifbprogresstag`), or empty */
  stage: string
  publishdate: string
  /** the bid opening the announcement gives, "YYYY-MM-DD HH:MM:SS", or empty */
  opendate: string
  /** the winner of a result, or the candidates ("、" between them), or empty */
  winner: string
}

// ---- Results ('results') ------------------------------------------------------

/** `kind` of a message naming a kept or filed project's candidates or winner; its `detail` names them. */
export const RESULT_MESSAGE_KIND = 'result'

// ---- Who wins where ('insights') --------------------------------------------
// POST (signed, no token). `province`, `city` (optional, as the list's) and `industry`
// (optional): the last 12 months of announcements up to today.

/** `data` is Rankings: who won most and who tendered most. */
export const RANKINGS_PATH = '/api/ext/insights/rankings'
/** `name` (a company): `data` is CompanyWins, its wins over the last 12 months. */
export const COMPANY_WINS_PATH = '/api/ext/insights/company'

/** Companies, and tendering units, listed in a ranking at most. */
export const RANKING_SIZE = 10
/** The months a ranking looks back over. */
export const RANKING_MONTHS = 12

export interface RankedName {
  name: string
  /** wins, or tenders published */
  count: number
  /** their budgets added up, in 万元 */
  budget: string
}

export interface Rankings {
  /** the first day counted, "YYYY-MM-DD" */
  since: string
  winners: RankedName[]
  units: RankedName[]
}

/** A company's wins grouped by one of region, industry, month. */
export interface WinsGroup {
  /** a province, an industry, or a month "YYYY-MM" */
  key: string
  count: number
  budget: string
}

export interface CompanyWin {
  id: number
  title: string
  province: string
  city: string
  industryv2: string
  budgetvalue: string
  publishdate: string
  ifbunit: string
  originalurl: string
}

export interface CompanyWins {
  name: string
  since: string
  count: number
  budget: string
  byRegion: WinsGroup[]
  byIndustry: WinsGroup[]
  /** the months with wins, newest first */
  byMonth: WinsGroup[]
  /** the wins, newest first (at most COMPANY_WINS_ROWS) */
  wins: CompanyWin[]
}

/** Rows of a company's wins one answer carries at most. */
export const COMPANY_WINS_ROWS = 1000
