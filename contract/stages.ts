// A project's stages ('stages') and results of kept and filed tenders ('results'): the app's
// own extensions over the imported announcements.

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
