import type { PagedList, PointsLedgerRow } from '@molvane/contract'
import { sql, type Db } from './db'
import { refused } from './envelope'
import { dateText } from './format'
import { changePoints, POINTS_KIND } from './money'

// Points: the award for sharing a record, and the ledger.

/** Points for the first share of a day. */
export const SHARE_POINTS = 10

const statements = {
  /** the key (user, day): of two shares at once, one is awarded */
  awardShare: sql('INSERT INTO share_awards (user_id, day) VALUES (?, ?) ON CONFLICT DO NOTHING'),
  entries: sql({
    sqlite: `SELECT remark, kind AS type, num, created_at AS create_time FROM points_ledger
       WHERE user_id = ? AND kind IN (SELECT value FROM json_each(?))
       ORDER BY id DESC LIMIT ? OFFSET ?`,
    postgres: `SELECT remark, kind AS type, num, created_at AS create_time FROM points_ledger
       WHERE user_id = ? AND kind = ANY(?)
       ORDER BY id DESC LIMIT ? OFFSET ?`,
  }),
  entryCount: sql({
    sqlite: 'SELECT COUNT(*) FROM points_ledger WHERE user_id = ? AND kind IN (SELECT value FROM json_each(?))',
    postgres: 'SELECT COUNT(*) FROM points_ledger WHERE user_id = ? AND kind = ANY(?)',
  }),
}

/** Awards the points of the day's first share; refuses a second share of the day. */
export async function awardSharePoints(db: Db, userId: number): Promise<void> {
  await db.transaction(async (tx) => {
    const award = await tx.run(statements.awardShare, [userId, dateText(new Date())])
    if (award.changes === 0) throw refused('今日分享积分已领取，明天再来吧')
    await changePoints(tx, userId, SHARE_POINTS, POINTS_KIND.earned, '分享业绩')
  })
}

/** One page of the user's points ledger, of the given kinds, newest first. */
export async function pointsLedger(
  db: Db,
  userId: number,
  kinds: readonly number[],
  page: { limit: number; offset: number },
): Promise<PagedList<PointsLedgerRow>> {
  return {
    data: await db.all<PointsLedgerRow>(statements.entries, [userId, kinds, page.limit, page.offset]),
    total: (await db.value<number>(statements.entryCount, [userId, kinds])) ?? 0,
  }
}
