import { deleteAccount } from './auth'
import { sql, sqlForUpdate, type Db, type Tx } from './db'
import { refused } from './envelope'
import { yuan } from './format'

// Closing an account: no money may be left in it or still on its way back to it, and no
// payment may land in it afterwards. The closing and every payment into the account take the
// account's row first, so one waits for the other: a payment that came first has left money
// and the closing is refused; a payment that comes after finds the account closed.

const statements = {
  /** the account's row, held until the transaction ends */
  lockedAccount: sqlForUpdate('SELECT balance_fen, deleted_at FROM users WHERE id = ?'),
  /** deposits paid for the user's filings and not yet returned */
  unreturnedDeposits: sql(
    'SELECT COALESCE(SUM(deposit_fen), 0) FROM filings WHERE user_id = ? AND deposit_fen > 0 AND pay_status = 1',
  ),
  cancelPending: sql("UPDATE sandbox_orders SET status = 'cancelled' WHERE user_id = ? AND status = 'pending'"),
}

interface AccountRow {
  balance_fen: number
  deleted_at: string | null
}

/**
 * Closes the account, or refuses with the reason while money is held for it. Payments not
 * yet made are cancelled with it; one that arrives later finds the account closed.
 */
export async function closeAccount(db: Db, userId: number): Promise<void> {
  await db.transaction(async (tx) => {
    const account = await tx.one<AccountRow>(statements.lockedAccount, [userId])
    if (account && account.balance_fen > 0) throw refused('钱包尚有余额，请先提现再注销账号')
    const deposits = (await tx.value<number>(statements.unreturnedDeposits, [userId])) ?? 0
    if (deposits > 0) throw refused(`您有${yuan(deposits)}元备案金尚未退还，请待退还后再注销账号`)
    await tx.run(statements.cancelPending, [userId])
    await deleteAccount(tx, userId)
  })
}

export const CLOSED_ACCOUNT_MESSAGE = '该账号已注销，支付已取消'

/**
 * Whether the account is closed (a payment for it is refused). Holds the account's row for the
 * rest of the payment's transaction, so that the account cannot close meanwhile.
 */
export async function isClosedAccount(tx: Tx, userId: number): Promise<boolean> {
  const account = await tx.one<AccountRow>(statements.lockedAccount, [userId])
  return !account || account.deleted_at !== null
}
