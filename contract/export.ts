// The app's own extension 'export': Excel files of 我的收藏, of a search's results and of a
// company's wins, for a bid manager to hand on. Same envelope, signing, codes and token rules as
// every other call; asking for a file needs a session (1001 without one).

/** What can be exported. */
export type ExportList = 'favourites' | 'search' | 'wins'

/**
 * POST `token`, `list` (ExportList); for 'search' the tender list's parameters (`title`,
 * `province`, `city` and its filters), for 'wins' `company`. `data` is an ExportLink: an address
 * of the caller's file, signed by the service and good for EXPORT_LINK_MINUTES.
 */
export const EXPORT_PATH = '/api/ext/export'
/**
 * GET `t`: the .xlsx file itself, built when it is fetched from the rows of the user who asked.
 * A forged address answers 403, an expired one 410, each with an envelope saying so.
 */
export const EXPORT_FILE_PATH = '/api/ext/export/file'

export interface ExportLink {
  /** the file's absolute address */
  url: string
  /** the file's name, "我的收藏-20270103.xlsx" */
  name: string
  /** until when the address is good, "YYYY-MM-DD HH:MM:SS" China time */
  expires: string
}

export const EXPORT_LINK_MINUTES = 10
/** Rows a file holds at most (a search's results beyond them are left out). */
export const EXPORT_MAX_ROWS = 1000
/** The sheet's columns, in order. */
export const EXPORT_COLUMNS = [
  '项目名称',
  '地区',
  '行业',
  '预算（万元）',
  '发布日期',
  '开标时间',
  '项目阶段',
  '招标单位',
  '代理机构',
  '原文地址',
] as const
