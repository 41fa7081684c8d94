import { TENDER_OPENED_MESSAGE } from '@molvane/contract'
import { preparedOnce, type Db } from './db'
import { refused } from './envelope'
import { nowText } from './format'
import { changeBalance, recordOutsideMovement, WALLET_MOVEMENT } from './money'
import type { ServiceConfig } from './config'
import { assertPaymentsAvailable, type SandboxEffect, type SandboxPayments } from './sandbox'
import { assertDepositDue, hasOpened, isWalletOnly, PAY, RECODE, type StoredFiling } from './tenders/filings'

// Paying a filing deposit: through WeChat Pay (a sandbox order in demo mode) or from the
// wallet. A deposit for a bid already opened would hold money for nothing, so neither way
// takes one once the bid has opened, however early the payment began.

const statements = preparedOnce((db) => ({
  markPaid: db.prepare(
    `UPDATE filings SET pay_status = ?, paid_by = ?, pay_time = ?, pay_code = NULL
     WHERE id = ? AND pay_status = ? AND recode_status = ?`,
  ),
  tender: db.prepare('SELECT tender_id, title FROM filings WHERE id = ?'),
  opening: db.prepare('SELECT opendate FROM tenders WHERE id = ?').pluck(),
}))

/** The sandbox order kind of a deposit. */
const DEPOSIT_ORDER = 'deposit'

/** Marks an unpaid filing in review paid; false when it is not (any more). */
function markPaid(db: Db, filingId: number, paidBy: 'wechat' | 'wallet'): boolean {
  const { changes } = statements(db).markPaid.run(PAY.paid, paidBy, nowText(), filingId, PAY.unpaid, RECODE.inReview)
  return changes === 1
}

/** Whether the bid of the filed tender has opened; a filing of no published tender has none. */
function bidOpened(db: Db, tenderId: number | null): boolean {
  if (tenderId === null) return false
  return hasOpened((statements(db).opening.get(tenderId) as string | undefined) ?? '')
}

/** Refuses a deposit the filing does not call for, or no longer: paid, failed, or its bid opened. */
export function assertDepositPayable(db: Db, filing: StoredFiling, code: string): void {
  assertDepositDue(filing)
  if (bidOpened(db, filing.tender_id)) throw refused(TENDER_OPENED_MESSAGE)
  if (code !== filing.pay_code) throw refused('支付码已失效，请重新发起支付')
}

/** A sandbox order for the deposit, for an account that may pay it outside the wallet. */
export function depositOrder(db: Db, sandbox: SandboxPayments, config: ServiceConfig, filing: StoredFiling) {
  if (isWalletOnly(db, filing.user_id)) throw refused('您的账户请使用钱包支付备案金')
  assertPaymentsAvailable(config)
  return sandbox.createOrder({
    userId: filing.user_id,
    kind: DEPOSIT_ORDER,
    refId: filing.id,
    amountFen: filing.deposit_fen,
    subject: `项目备案金：${filing.title}`,
  })
}

/** Pays the deposit from the wallet, or refuses when it was paid meanwhile or the balance is short. */
export function payDepositFromWallet(db: Db, filing: StoredFiling): void {
  db.transaction(() => {
    if (!markPaid(db, filing.id, 'wallet')) throw refused('备案金已支付')
    changeBalance(db, filing.user_id, -filing.deposit_fen, WALLET_MOVEMENT.depositFromWallet, filing.title)
  }).immediate()
}

/** A confirmed WeChat payment of a deposit. */
const depositPaid: SandboxEffect = (db, order) => {
  const filingId = Number(order.ref_id)
  const filing = statements(db).tender.get(filingId) as { tender_id: number | null; title: string }
  // The order may have been made before the bid opened: its confirmation after takes nothing.
  if (bidOpened(db, filing.tender_id)) return TENDER_OPENED_MESSAGE
  recordOutsideMovement(db, order.user_id, -order.amount_fen, WALLET_MOVEMENT.filingDeposit, filing.title)
  // Settled another way meanwhile: this second payment goes back, to the wallet.
  if (!markPaid(db, filingId, 'wechat')) {
    changeBalance(db, order.user_id, order.amount_fen, WALLET_MOVEMENT.depositRefundToWallet, filing.title)
  }
}

export function registerDepositPayments(sandbox: SandboxPayments): void {
  sandbox.onPaid(DEPOSIT_ORDER, depositPaid)
}
