import { TENDER_OPENED_MESSAGE } from '@molvane/contract'
import { sql, type Db } from './db'
import { refused } from './envelope'
import { nowText } from './format'
import { changeBalance, holdAccount, recordOutsideMovement, WALLET_MOVEMENT } from './money'
import type { ServiceConfig } from './config'
import { assertPaymentsAvailable, type SandboxEffect, type SandboxPayments } from './sandbox'
import { assertDepositDue, hasOpened, isWalletOnly, PAY, RECODE, type StoredFiling } from './tenders/filings'

// Paying a filing deposit: through WeChat Pay (a sandbox order in demo mode) or from the
// wallet. A deposit for a bid already opened would hold money for nothing, so neither way
// takes one once the bid has opened, however early the payment began. Both ways mark the
// filing paid in one conditional UPDATE: of a wallet payment and a WeChat confirmation at
// once, one marks it and the other finds it paid (the WeChat money then goes to the wallet).

const statements = {
  markPaid: sql(
    `UPDATE filings SET pay_status = ?, paid_by = ?, pay_time = ?, pay_code = NULL
     WHERE id = ? AND pay_status = ? AND recode_status = ?`,
  ),
  tender: sql('SELECT tender_id, title FROM filings WHERE id = ?'),
  opening: sql('SELECT opendate FROM tenders WHERE id = ?'),
}

/** The sandbox order kind of a deposit. */
const DEPOSIT_ORDER = 'deposit'

/** Marks an unpaid filing in review paid; false when it is not (any more). */
async function markPaid(db: Db, filingId: number, paidBy: 'wechat' | 'wallet'): Promise<boolean> {
  const { changes } = await db.run(statements.markPaid, [PAY.paid, paidBy, nowText(), filingId, PAY.unpaid, RECODE.inReview])
  return changes === 1
}

/** Whether the bid of the filed tender has opened; a filing of no published tender has none. */
async function bidOpened(db: Db, tenderId: number | null): Promise<boolean> {
  if (tenderId === null) return false
  return hasOpened((await db.value<string>(statements.opening, [tenderId])) ?? '')
}

/** Refuses a deposit the filing does not call for, or no longer: paid, failed, or its bid opened. */
export async function assertDepositPayable(db: Db, filing: StoredFiling, code: string): Promise<void> {
  assertDepositDue(filing)
  if (await bidOpened(db, filing.tender_id)) throw refused(TENDER_OPENED_MESSAGE)
  if (code !== filing.pay_code) throw refused('支付码已失效，请重新发起支付')
}

/** A sandbox order for the deposit, for an account that may pay it outside the wallet. */
export async function depositOrder(db: Db, sandbox: SandboxPayments, config: ServiceConfig, filing: StoredFiling) {
  if (await isWalletOnly(db, filing.user_id)) throw refused('您的账户请使用钱包支付备案金')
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
export async function payDepositFromWallet(db: Db, filing: StoredFiling): Promise<void> {
  await db.transaction(async (tx) => {
    // The account's row before the filing's, as a WeChat confirmation takes them.
    await holdAccount(tx, filing.user_id)
    if (!(await markPaid(tx, filing.id, 'wallet'))) throw refused('备案金已支付')
    await changeBalance(tx, filing.user_id, -filing.deposit_fen, WALLET_MOVEMENT.depositFromWallet, filing.title)
  })
}

/** A confirmed WeChat payment of a deposit. */
const depositPaid: SandboxEffect = async (tx, order) => {
  const filingId = Number(order.ref_id)
  const filing = (await tx.one<{ tender_id: number | null; title: string }>(statements.tender, [filingId]))!
  // The order may have been made before the bid opened: its confirmation after takes nothing.
  if (await bidOpened(tx, filing.tender_id)) return TENDER_OPENED_MESSAGE
  await recordOutsideMovement(tx, order.user_id, -order.amount_fen, WALLET_MOVEMENT.filingDeposit, filing.title)
  // Settled another way meanwhile: this second payment goes back, to the wallet.
  if (!(await markPaid(tx, filingId, 'wechat'))) {
    await changeBalance(tx, order.user_id, order.amount_fen, WALLET_MOVEMENT.depositRefundToWallet, filing.title)
  }
}

export function registerDepositPayments(sandbox: SandboxPayments): void {
  sandbox.onPaid(DEPOSIT_ORDER, depositPaid)
}
