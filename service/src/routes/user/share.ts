import type { FastifyPluginAsync } from 'fastify'
import { requireUser } from '../../auth'
import { ok } from '../../envelope'
import { nowText } from '../../format'

export const userShareRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app

  // Records a share; `share` is the id that shared links carry as `userId`, and the count so far.
  app.get('/api/user/wxShare', async (req) => {
    const user = requireUser(req)
    db.prepare('INSERT INTO shares (user_id, created_at) VALUES (?, ?)').run(user.id, nowText())
    const count = db.prepare('SELECT COUNT(*) FROM shares WHERE user_id = ?').pluck().get(user.id) as number
    return ok({ share: String(user.id), count }, '分享成功')
  })
}
