import type { FastifyPluginAsync } from 'fastify'
import { recordShare } from '../../account'
import { ok } from '../../envelope'
import { requireUser } from '../caller'

export const userShareRoutes: FastifyPluginAsync = async (app) => {
  // Records a share; `share` is the id that shared links carry as `userId`, and the count so far.
  app.get('/api/user/wxShare', async (req) => {
    const user = await requireUser(req)
    return ok({ share: String(user.id), count: await recordShare(app.db, user.id) }, '分享成功')
  })
}
