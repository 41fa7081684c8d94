/*
 * Serves a single tender by id. The session is checked first, then the id, then the row is fetched
 * with a statement prepared once at registration, so a caller without a session learns nothing
 * about which ids exist.
 */
import type { FastifyPluginAsync } from 'fastify'
import { requireUser } from '../../auth'
import { notFound, ok } from '../../envelope'
import { intParam } from '../../params'
import { budgetText } from '../../tenders/search'

// One tender announcement, for a logged-in user.

interface TenderDetailRow {
  id: number
  title: string
  province: string
  city: string
  industryv2: string
  publishdate: string
  projectno: string
  ifbprogresstag: string
  ifbunit: string
  winner: string
  agent: string
  opendate: string
  budget_fen: number | null
  originalurl: string
}

export const tenderDetailRoutes: FastifyPluginAsync = async (app) => {
  const tender = app.db.prepare(
    `SELECT id, title, province, city, industryv2, publishdate, projectno, ifbprogresstag, ifbunit, winner, agent,
       opendate, budget_fen, originalurl FROM tenders WHERE id = ?`,
  )
  app.get('/api/bid/bidDetail', async (req) => {
    requireUser(req)
    const id = intParam(req, 'id', '公告编号', { min: 1, max: Number.MAX_SAFE_INTEGER })
    const row = tender.get(id) as TenderDetailRow | undefined
    if (!row) throw notFound('该公告不存在或已下架')
    // These two columns leave under other names, winner as name and budget_fen as the text
    // budgetvalue; the remaining columns go out unchanged.
    const { winner, budget_fen, ...fields } = row
    return ok({ ...fields, name: winner, budgetvalue: budgetText(budget_fen) })
  })
}
