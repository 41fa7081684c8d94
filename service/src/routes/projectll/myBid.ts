/*
 * Serves a user's own filings: a page of one status tab, the counts of the tabs, a new payment
 * code and the refund record. The SQL for the tabs is built and prepared once at registration from
 * `TAB_CONDITIONS`, so lists and counts follow the same conditions. Handlers that name a single
 * filing go through `ownFiling` first.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Statement } from 'better-sqlite3'
import type { FilingPage } from '@molvane/contract'
import { requireUser } from '../../auth'
import { ok, refused } from '../../envelope'
import { yuan } from '../../format'
import { intParam, likePattern, pageParam, pageWindow, textParam } from '../../params'
import {
  assertDepositDue,
  FILING_SELECT,
  filingRecord,
  isWalletOnly,
  newPayCode,
  TAB_CONDITIONS,
  TAB_IDS,
  type StoredFiling,
} from '../../tenders/filings'
import { ownFiling } from './ownFiling'

// My projects: the caller's filings by status tab, the tab counts, a fresh payment code and
// the refund of a filing.

type TabId = keyof typeof TAB_CONDITIONS

export const myFilingRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  const tabStatements = new Map<TabId, { rows: Statement; total: Statement }>()
  for (const [id, condition] of Object.entries(TAB_CONDITIONS)) {
    // The condition is spliced in as text, so it must come from constants, while user id and title
    // are bound. SQLite receives a single backslash as the escape character, which the title
    // pattern must use to make % and _ literal.
    const where = `WHERE f.user_id = @userId AND (${condition}) AND f.title LIKE @title ESCAPE '\\'`
    tabStatements.set(Number(id) as TabId, {
      rows: db.prepare(`${FILING_SELECT} ${where} ORDER BY f.id DESC LIMIT @limit OFFSET @offset`),
      total: db.prepare(`SELECT COUNT(*) FROM filings f ${where}`).pluck(),
    })
  }
  // Counts the tabs in one pass, as a true condition adds 1 to its sum. SUM over no rows is NULL,
  // hence COALESCE for a user without filings. There is no `f` alias here, so the shared
  // conditions must name their columns bare.
  const tabCounts = db.prepare(
    `SELECT ${TAB_IDS.map((id) => `COALESCE(SUM(${TAB_CONDITIONS[id]}), 0) AS tab${id}`).join(', ')}
     FROM filings WHERE user_id = ?`,
  )
  const refund = db.prepare('SELECT * FROM filing_refunds WHERE filing_id = ?')
  const withOpening = app.config.extensions.includes('opening')

  app.post('/api/projectll/myBid', async (req) => {
    const user = requireUser(req)
    const tab = intParam(req, 'type', '状态', { min: 0, max: 4, fallback: 1 }) as TabId
    const params = { userId: user.id, title: likePattern(textParam(req, 'title', '项目名称', 50)) }
    // The range 0 to 4 checked above must match the keys of `TAB_CONDITIONS`, or this lookup
    // yields undefined.
    const { rows, total } = tabStatements.get(tab)!
    return ok<{ data: FilingPage }>({
      data: {
        data: (rows.all({ ...params, ...pageWindow(pageParam(req)) }) as StoredFiling[]).map((row) =>
          filingRecord(row, req, withOpening),
        ),
        total: total.get(params) as number,
        is_dkh: isWalletOnly(db, user.id) ? 1 : 0,
        bid_money: yuan(user.balance_fen),
      },
    })
  })

  app.post('/api/projectll/myBidNum', async (req) => {
    const user = requireUser(req)
    const counts = tabCounts.get(user.id) as Record<string, number>
    return ok(TAB_IDS.map((id) => ({ name: id, num: counts[`tab${id}`] })))
  })

  app.post('/api/projectll/change_code', async (req) => {
    const user = requireUser(req)
    const filing = ownFiling(req, user)
    assertDepositDue(filing)
    const code = newPayCode()
    // Overwrites the previous code, so a payment still carrying that one is refused as stale.
    db.prepare('UPDATE filings SET pay_code = ? WHERE id = ?').run(code, filing.id)
    return ok({ code })
  })

  app.post('/api/projectll/refundDetail', async (req) => {
    const user = requireUser(req)
    const filing = ownFiling(req, user)
    const row = refund.get(filing.id) as
      | { order_id: string; refund_card: string; amount_fen: number; refunded_at: string }
      | undefined
    if (!row) throw refused('该备案暂无退款记录')
    return ok({
      order_id: row.order_id,
      refund_card: row.refund_card,
      price: yuan(row.amount_fen),
      refund_time: row.refunded_at,
    })
  })
}
