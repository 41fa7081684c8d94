/*
 * Awards points for a user's first share of a day and pages through the points ledger. An insert
 * into share_awards decides whether a share counts, and the points change follows in the same
 * transaction. The list turns its tab into a set of kinds that both the page query and the count
 * use, so the total matches the rows.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { PagedList, PointsLedgerRow } from '@molvane/contract'
import { requireUser } from '../auth'
import { badInput, ok, refused } from '../envelope'
import { dateText } from '../format'
import { changePoints, POINTS_KIND } from '../money'
import { pageParam, pageWindow, textParam } from '../params'

// Points: the award for sharing a record, and the ledger.

/** Points for the first share of a day. */
const SHARE_POINTS = 10

/**
 * An unlisted tab yields undefined, which the list route refuses.
 */
const LEDGER_KINDS: Record<string, number[]> = { '': [1, 2], '1': [POINTS_KIND.earned], '2': [POINTS_KIND.spent] }

export const integralRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  // A second row for the same user and day is ignored and reports zero changes instead of failing.
  const awardShare = db.prepare('INSERT OR IGNORE INTO share_awards (user_id, day) VALUES (?, ?)')

  app.post('/api/integral/share', async (req) => {
    // The share sends the token of this run's login, empty after a restart: no reason to log out.
    if (!req.input.token) throw refused('登录后分享可获得积分')
    const user = requireUser(req)
    // The throw rolls back too: if changePoints fails, the award row goes with it and the day's
    // share is not used up.
    db.transaction(() => {
      const award = awardShare.run(user.id, dateText(new Date()))
      if (award.changes === 0) throw refused('今日分享积分已领取，明天再来吧')
      changePoints(db, user.id, SHARE_POINTS, POINTS_KIND.earned, '分享业绩')
    })()
    return ok(null, `分享成功，获得${SHARE_POINTS}积分`)
  })

  // json_each unpacks the kinds from one JSON parameter, so a single prepared statement serves one
  // kind or two.
  const entries = db.prepare(
    `SELECT remark, kind AS type, num, created_at AS create_time FROM points_ledger
     WHERE user_id = @user AND kind IN (SELECT value FROM json_each(@kinds))
     ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  )
  const entryCount = db
    .prepare('SELECT COUNT(*) FROM points_ledger WHERE user_id = @user AND kind IN (SELECT value FROM json_each(@kinds))')
    .pluck()

  app.post('/api/integral/integralList', async (req) => {
    const user = requireUser(req)
    const kinds = LEDGER_KINDS[textParam(req, 'type', '记录类型', 1)]
    if (!kinds) throw badInput('记录类型有误')
    const filter = { user: user.id, kinds: JSON.stringify(kinds) }
    return ok<PagedList<PointsLedgerRow>>({
      data: entries.all({ ...filter, ...pageWindow(pageParam(req)) }) as PointsLedgerRow[],
      total: entryCount.get(filter) as number,
    })
  })
}
