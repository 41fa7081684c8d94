import { deleteAccount } from './auth'
import { preparedOnce, type Db } from './db'
import { refused } from './envelope'
import { yuan } from './format'

// Closing an account: no money may be left in it or still on its way back to it, and no
// payment may land in it afterwards.

const statements = preparedOnce((db) => ({
  /** deposits paid for the user's filings and not yet returned */
  unreturnedDeposits: db
    .prepare('SELECT COALESCE(SUM(deposit_fen), 0) FROM filings WHERE user_id = ? AND deposit_fen > 0 AND pay_status = 1')
    .pluck(),
  balance: db.prepare('SELECT balance_fen FROM users WHERE id = ?').pluck(),
  cancelPending: db.prepare("UPDATE sandbox_orders SET status = 'cancelled' WHERE user_id = ? AND status = 'pending'"),
  closed: db.prepare('SELECT 1 FROM users WHERE id = ? AND deleted_at IS NOT NULL'),
}))

/**
 * Closes the account, or refuses with the reason while money is held for it. Payments not
 * yet made are cancelled with it; one that arrives later finds the account closed.
 */
export function closeAccount(db: Db, userId: number): void {
  db.transaction(() => {
    const balance = statements(db).balance.get(userId) as number
    if (balance > 0) throw refused('钱包尚有余额，请先提现再注销账号')
    const deposits = statements(db).unreturnedDeposits.get(userId) as number
    if (deposits > 0) throw refused(`您有${yuan(deposits)}元备案金尚未退还，请待退还后再注销账号`)
    statements(db).cancelPending.run(userId)
    deleteAccount(db, userId)
  }).immediate()
}

export const CLOSED_ACCOUNT_MESSAGE = '该账号已注销，支付已取消'

/** Whether the account is closed (a payment for it is refused). */
export function isClosedAccount(db: Db, userId: number): boolean {
  return statements(db).closed.get(userId) !== undefined
}
