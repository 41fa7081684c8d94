import {
  EXPORT_FILE_PATH,
  EXPORT_LINK_MINUTES,
  EXPORT_MAX_ROWS,
  EXPORT_PATH,
  type ExportLink,
  type ExportList,
} from '@molvane/contract'
import type { FastifyPluginAsync } from 'fastify'
import { badInput, fail, ok } from '../../envelope'
import { dateText, dateTimeText, originOf } from '../../format'
import { requiredText, textParam, type ParamSource } from '../../params'
import { ExportRefused, FORGED_STATUS, readExport, signExport, type ExportGrant } from '../../export/links'
import { favouriteRows, isActiveUser, searchRows } from '../../export/rows'
import { exportWorkbook } from '../../export/workbook'
import { companyWins } from '../../tenders/insights'
import { createTenderSearch } from '../../tenders/search'
import { chosenListFilters, regionFilter } from '../homepage/tenders'
import { requireUser } from '../caller'

// Excel files ('export'): 我的收藏, a search's results, a company's wins ('insights' beside).
// A signed request names what to export and gets a short-lived address
// the service signed for the caller; fetching that address builds the file from that user's
// rows. A browser downloads it, a phone shell hands it to the share sheet.

/** The tender list's parameters a search export keeps. */
const SEARCH_PARAMS = ['title', 'province', 'city', 'pubdays', 'budget', 'industry', 'open', 'stage'] as const

const SHEET_NAMES: Record<ExportList, string> = { favourites: '我的收藏', search: '招标公告', wins: '中标业绩' }
/** "我的收藏-20270103.xlsx" */
const fileName = (list: ExportList) => `${SHEET_NAMES[list]}-${dateText(new Date()).replaceAll('-', '')}.xlsx`

export const exportRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app
  if (!config.extensions.includes('export')) return
  const search = createTenderSearch(db, { withOpening: true })
  // A company's wins come with the rankings of who wins where.
  const lists: ExportList[] = config.extensions.includes('insights') ? ['favourites', 'search', 'wins'] : ['favourites', 'search']

  /** The search a grant's parameters name, checked as the list checks them. */
  const searchQuery = async (params: ParamSource) => ({
    title: textParam(params, 'title', '项目名称', 50),
    ...regionFilter(params),
    filters: await chosenListFilters(db, config.extensions, params.input),
  })

  app.post(EXPORT_PATH, async (req) => {
    const user = await requireUser(req)
    const list = (req.input.list ?? '').trim() as ExportList
    if (!lists.includes(list)) throw badInput('导出内容有误')
    const params: Record<string, string> = {}
    if (list === 'search') {
      await searchQuery(req)
      for (const name of SEARCH_PARAMS) if (req.input[name]) params[name] = req.input[name]
    }
    if (list === 'wins') params.company = requiredText(req, 'company', '企业名称', 100)
    const expires = Date.now() + EXPORT_LINK_MINUTES * 60_000
    const token = await signExport(db, { userId: user.id, list, params, expires })
    const link: ExportLink = {
      url: `${originOf(req)}${EXPORT_FILE_PATH}?t=${token}`,
      name: fileName(list),
      expires: dateTimeText(new Date(expires)),
    }
    return ok(link)
  })

  const rowsOf = async (grant: ExportGrant) => {
    if (grant.list === 'favourites') return favouriteRows(db, grant.userId)
    if (grant.list === 'wins') return companyWins(db, grant.params.company, EXPORT_MAX_ROWS)
    return searchRows(db, search, await searchQuery({ input: grant.params }))
  }

  app.get(EXPORT_FILE_PATH, { config: { signedAddress: true } }, async (req, reply) => {
    let grant: ExportGrant
    try {
      grant = await readExport(db, req.input.t ?? '')
      // An account closed since the address was given has no rows to hand out.
      if (!(await isActiveUser(db, grant.userId))) throw new ExportRefused(FORGED_STATUS, '下载地址无效')
    } catch (error) {
      if (!(error instanceof ExportRefused)) throw error
      return reply.status(error.status).send(fail(error.code, error.message))
    }
    const file = await exportWorkbook(SHEET_NAMES[grant.list], await rowsOf(grant))
    return reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', `attachment; filename="molvane-${grant.list}.xlsx"; filename*=UTF-8''${encodeURIComponent(fileName(grant.list))}`)
      .header('cache-control', 'private, no-store')
      .send(file)
  })
}
