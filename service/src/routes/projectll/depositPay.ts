import type { FastifyPluginAsync } from 'fastify'
import { requireUser } from '../../auth'
import type { Db } from '../../db'
import { badInput, ok, refused } from '../../envelope'
import { nowText } from '../../format'
import { changeBalance, recordOutsideMovement, WALLET_MOVEMENT } from '../../money'
import { intParam, requiredText } from '../../params'
import { assertPaymentsAvailable, createSandboxOrder, onSandboxPaid } from '../../sandbox'
import { assertDepositDue, hasOpened, isWalletOnly, PAY, RECODE, TENDER_OPENED_MESSAGE } from '../../tenders/filings'
import { ownFiling } from './ownFiling'

// Paying a filing deposit: through WeChat Pay (a sandbox order in demo mode) or from the wallet.

/** `pay_type` as each payment `type` sends it. */
const PAY_TYPE_OF = { 1: 'wechat', 2: 'wechat_jsapi' } as const

/** Marks an unpaid filing in review paid; false when it is not (any more). */
function markPaid(db: Db, filingId: number, paidBy: 'wechat' | 'wallet'): boolean {
  const { changes } = db
    .prepare(
      `UPDATE filings SET pay_status = ?, paid_by = ?, pay_time = ?, pay_code = NULL
       WHERE id = ? AND pay_status = ? AND recode_status = ?`,
    )
    .run(PAY.paid, paidBy, nowText(), filingId, PAY.unpaid, RECODE.inReview)
  return changes === 1
}

onSandboxPaid('deposit', (db, order) => {
  const filingId = Number(order.ref_id)
  const title = db.prepare('SELECT title FROM filings WHERE id = ?').pluck().get(filingId) as string
  recordOutsideMovement(db, order.user_id, -order.amount_fen, WALLET_MOVEMENT.filingDeposit, title)
  // Settled another way meanwhile: this second payment goes back, to the wallet.
  if (!markPaid(db, filingId, 'wechat')) {
    changeBalance(db, order.user_id, order.amount_fen, WALLET_MOVEMENT.depositRefundToWallet, title)
  }
})

export const depositPaymentRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app

  const openingOf = db.prepare('SELECT opendate FROM tenders WHERE id = ?').pluck()

  app.post('/api/projectll/ThirdBuyBidPay', async (req) => {
    const user = requireUser(req)
    const type = intParam(req, 'type', '支付方式', { min: 1, max: 2 }) as 1 | 2
    if (requiredText(req, 'pay_type', '支付方式', 16) !== PAY_TYPE_OF[type]) throw badInput('支付方式有误')
    const code = requiredText(req, 'code', '支付码', 40)
    const filing = ownFiling(req, user)
    assertDepositDue(filing)
    // A deposit for a bid already opened would hold money for nothing.
    if (filing.tender_id !== null && hasOpened((openingOf.get(filing.tender_id) as string | undefined) ?? '')) throw refused(TENDER_OPENED_MESSAGE)
    if (code !== filing.pay_code) throw refused('支付码已失效，请重新发起支付')

    if (type === 1) {
      if (isWalletOnly(db, user.id)) throw refused('您的账户请使用钱包支付备案金')
      assertPaymentsAvailable(app.config)
      return ok(
        createSandboxOrder(db, {
          userId: user.id,
          kind: 'deposit',
          refId: filing.id,
          amountFen: filing.deposit_fen,
          subject: `项目备案金：${filing.title}`,
        }),
      )
    }

    db.transaction(() => {
      if (!markPaid(db, filing.id, 'wallet')) throw refused('备案金已支付')
      changeBalance(db, user.id, -filing.deposit_fen, WALLET_MOVEMENT.depositFromWallet, filing.title)
    }).immediate()
    return ok(null, '支付成功')
  })
}
