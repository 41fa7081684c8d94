import type { FastifyPluginAsync } from 'fastify'
import { notFound, ok } from '../../envelope'
import { intParam } from '../../params'
import { tenderDetail } from '../../tenders/details'
import { requireUser } from '../caller'

// One tender announcement, for a logged-in user.
export const tenderDetailRoutes: FastifyPluginAsync = async (app) => {
  app.get('/api/bid/bidDetail', async (req, reply) => {
    await requireUser(req)
    const id = intParam(req, 'id', '公告编号', { min: 1, max: Number.MAX_SAFE_INTEGER })
    // The same for every user: nothing of the caller's is in it.
    return app.replies(req, reply, ['tenders'], String(id), async () => {
      const detail = await tenderDetail(app.db, id)
      if (!detail) throw notFound('该公告不存在或已下架')
      return ok(detail)
    })
  })
}
