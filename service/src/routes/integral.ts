import type { FastifyPluginAsync } from 'fastify'
import { badInput, ok, refused } from '../envelope'
import { POINTS_KIND } from '../money'
import { pageParam, pageWindow, textParam } from '../params'
import { awardSharePoints, pointsLedger, SHARE_POINTS } from '../points'
import { requireUser } from './caller'

// Points: the award for sharing a record, and the ledger.

const LEDGER_KINDS: Record<string, number[]> = { '': [1, 2], '1': [POINTS_KIND.earned], '2': [POINTS_KIND.spent] }

export const integralRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.post('/api/integral/share', async (req) => {
    // The share sends the token of this run's login, empty after a restart: no reason to log out.
    if (!req.input.token) throw refused('登录后分享可获得积分')
    const user = await requireUser(req)
    await awardSharePoints(db, user.id)
    return ok(null, `分享成功，获得${SHARE_POINTS}积分`)
  })

  app.post('/api/integral/integralList', async (req) => {
    const user = await requireUser(req)
    const kinds = LEDGER_KINDS[textParam(req, 'type', '记录类型', 1)]
    if (!kinds) throw badInput('记录类型有误')
    return ok(await pointsLedger(db, user.id, kinds, pageWindow(pageParam(req))))
  })
}
