/*
 * Answers who wins where, for a region or for one company. One insights object is made when the
 * routes are registered and serves both paths, while the handlers only check parameters and wrap
 * the result.
 */
import { COMPANY_WINS_PATH, RANKINGS_PATH } from '@molvane/contract'
import type { FastifyPluginAsync } from 'fastify'
import { badInput, ok } from '../../envelope'
import { requiredText, textParam } from '../../params'
import { createInsights } from '../../tenders/insights'
import { regionFilter } from '../homepage/tenders'

// Who wins where ('insights'): the rankings of a region and industry, and a company's wins.

export const insightRoutes: FastifyPluginAsync = async (app) => {
  if (!app.config.extensions.includes('insights')) return
  const insights = createInsights(app.db)
  app.post(RANKINGS_PATH, async (req) => {
    const { province, city } = regionFilter(req)
    // City and industry may be left out, but a ranking is not made without a province.
    if (!province) throw badInput('请先选择省份')
    return ok(await insights.rankings({ province, city, industry: textParam(req, 'industry', '行业', 20) }))
  })
  app.post(COMPANY_WINS_PATH, async (req) => {
    return ok(await insights.companyWins(requiredText(req, 'name', '企业名称', 100)))
  })
}
