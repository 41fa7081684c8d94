/*
 * Serves a signed-in user's filings over four POST endpoints. Each handler resolves the user
 * first, then passes the work to the filing queries and wraps their result with ok. The two that
 * concern a single filing also go through ownFiling, so they act on a row only after it was found
 * under that user's id.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../envelope'
import { originOf } from '../../format'
import { intParam, pageParam, textParam } from '../../params'
import type { TAB_CONDITIONS } from '../../tenders/filings'
import { filingRefund, myFilingCounts, myFilings, renewPayCode } from '../../tenders/myFilings'
import { requireUser } from '../caller'
import { ownFiling } from './ownFiling'

// My projects: the caller's filings by status tab, the tab counts, a fresh payment code and
// the refund of a filing.

export const myFilingRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  const withOpening = app.config.extensions.includes('opening')

  app.post('/api/projectll/myBid', async (req) => {
    const user = await requireUser(req)
    // The compiler does not check this cast, so the bounds 0 to 4 have to stay in step with the
    // keys of TAB_CONDITIONS.
    const tab = intParam(req, 'type', '状态', { min: 0, max: 4, fallback: 1 }) as keyof typeof TAB_CONDITIONS
    const title = textParam(req, 'title', '项目名称', 50)
    const page = pageParam(req)
    return ok({ data: await myFilings(db, user, { tab, title, page, origin: originOf(req), withOpening }) })
  })

  app.post('/api/projectll/myBidNum', async (req) => {
    const user = await requireUser(req)
    return ok(await myFilingCounts(db, user.id))
  })

  app.post('/api/projectll/change_code', async (req) => {
    const user = await requireUser(req)
    return ok({ code: await renewPayCode(db, await ownFiling(req, user)) })
  })

  app.post('/api/projectll/refundDetail', async (req) => {
    const user = await requireUser(req)
    const filing = await ownFiling(req, user)
    return ok(await filingRefund(db, filing.id))
  })
}
