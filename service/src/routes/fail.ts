/*
 * Lets a signed-in caller ask about a filing and answers with the filings that resemble it. The
 * caller is resolved first, since the filing is looked up with that user.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope'
import { recodeStatusText } from '../tenders/filings'
import { resemblingFilings } from '../tenders/myFilings'
import { requireUser } from './caller'
import { ownFiling } from './projectll/ownFiling'

// Why a filing failed: the filings of the same company with resembling names.
export const failedFilingRoutes: FastifyPluginAsync = async (app) => {
  app.post('/api/fail/chachong', async (req) => {
    const user = await requireUser(req)
    const filing = await ownFiling(req, user)
    // Finding none gives an empty allData, not an error.
    const allData = (await resemblingFilings(app.db, filing)).map((other) => ({
      xiangmumingcheng: other.title,
      beianshijian: other.created_at,
      zhuangtai: recodeStatusText(other.recode_status),
    }))
    return ok({ code: 200, allData })
  })
}
