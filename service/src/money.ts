import { sql, sqlForUpdate, type Db, type Tx } from './db'
import { refused } from './envelope'
import { nowText } from './format'

/** Wallet movement types, as the wallet page labels them. */
export const WALLET_MOVEMENT = {
  topUp: 1,
  withdrawal: 2,
  depositFromWallet: 3,
  depositRefundToWallet: 4,
  offlineTopUp: 5,
  filingDeposit: 6,
  rewardTopUp: 7,
  rewardWithdrawal: 8,
} as const
export type WalletMovementType = (typeof WALLET_MOVEMENT)[keyof typeof WALLET_MOVEMENT]

/** Points ledger kinds. */
export const POINTS_KIND = { earned: 1, spent: 2 } as const
type PointsKind = (typeof POINTS_KIND)[keyof typeof POINTS_KIND]

// A balance changes in one conditional UPDATE, which holds the user's row until the
// transaction ends: the movement recorded with it carries the balance after it, on either
// engine, however many payments arrive at once.
const statements = {
  changeBalance: sql(
    'UPDATE users SET balance_fen = balance_fen + ? WHERE id = ? AND balance_fen + ? >= 0 RETURNING balance_fen',
  ),
  balance: sql('SELECT balance_fen FROM users WHERE id = ?'),
  heldAccount: sqlForUpdate('SELECT id FROM users WHERE id = ?'),
  unreturnedDeposits: sql('SELECT COALESCE(SUM(-delta_fen), 0) FROM wallet_movements WHERE user_id = ? AND type IN (3, 4, 6)'),
  changePoints: sql('UPDATE users SET points = points + ? WHERE id = ? AND points + ? >= 0 RETURNING points'),
  insertPoints: sql(
    'INSERT INTO points_ledger (user_id, kind, num, balance_after, remark, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  insertMovement: sql(
    `INSERT INTO wallet_movements (user_id, type, delta_fen, in_wallet, balance_after_fen, title, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
}

/**
 * Adds `deltaFen` (signed) to the user's wallet and records the movement with the balance
 * after it. Refuses with "余额不足" when the balance would go negative. Runs in the caller's
 * transaction when there is one (as a savepoint).
 */
export async function changeBalance(
  db: Db,
  userId: number,
  deltaFen: number,
  type: WalletMovementType,
  title: string,
): Promise<number> {
  assertWholeNonZero(deltaFen)
  return db.transaction(async (tx) => {
    const balance = await tx.value<number>(statements.changeBalance, [deltaFen, userId, deltaFen])
    if (balance === undefined) throw refused('余额不足')
    await insertMovement(tx, userId, type, deltaFen, 1, balance, title)
    return balance
  })
}

/**
 * Holds the account's row until the transaction ends, for work that takes it together with
 * other rows: taking the account first everywhere keeps two such transactions from each
 * waiting for the other.
 */
export async function holdAccount(tx: Tx, userId: number): Promise<void> {
  await tx.run(statements.heldAccount, [userId])
}

/**
 * Records a movement that was paid outside the wallet (a filing deposit paid by WeChat Pay):
 * it shows in the wallet's list but leaves the balance as it is.
 */
export async function recordOutsideMovement(
  db: Db,
  userId: number,
  deltaFen: number,
  type: WalletMovementType,
  title: string,
): Promise<void> {
  assertWholeNonZero(deltaFen)
  const balance = await db.value<number>(statements.balance, [userId])
  if (balance === undefined) throw new Error(`no user ${userId}`)
  await insertMovement(db, userId, type, deltaFen, 0, balance, title)
}

/**
 * Filing money not yet returned: deposits paid (from the wallet or outside it) less the
 * deposits refunded to the wallet.
 */
export async function unreturnedDepositFen(db: Db, userId: number): Promise<number> {
  const fen = (await db.value<number>(statements.unreturnedDeposits, [userId])) ?? 0
  return Math.max(0, fen)
}

/**
 * Adds `delta` (signed) to the user's points and records it in the ledger: `kind` must be
 * `earned` for a gain and `spent` for a spending. Refuses with "积分不足" when the points
 * would go negative.
 */
export async function changePoints(db: Db, userId: number, delta: number, kind: PointsKind, title: string): Promise<number> {
  assertWholeNonZero(delta)
  if ((delta > 0) !== (kind === POINTS_KIND.earned)) {
    throw new Error(`points kind ${kind} does not fit a change of ${delta}`)
  }
  return db.transaction(async (tx) => {
    const points = await tx.value<number>(statements.changePoints, [delta, userId, delta])
    if (points === undefined) throw refused('积分不足')
    await tx.run(statements.insertPoints, [userId, kind, Math.abs(delta), points, title, nowText()])
    return points
  })
}

async function insertMovement(
  db: Db,
  userId: number,
  type: WalletMovementType,
  deltaFen: number,
  inWallet: 0 | 1,
  balanceAfterFen: number,
  title: string,
): Promise<void> {
  await db.run(statements.insertMovement, [userId, type, deltaFen, inWallet, balanceAfterFen, title, nowText()])
}

function assertWholeNonZero(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount === 0) throw new Error(`bad amount ${amount}`)
}

/** Yuan as typed ("300", "12.5", "0.05") in whole fen; null when it is not such a number. */
export function fenOfYuanText(text: string): number | null {
  const match = /^([0-9]{1,9})(?:\.([0-9]{1,2}))?$/.exec(text.trim())
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}
