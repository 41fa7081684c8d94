import { preparedOnce, type Db } from './db'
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

// Every payment, refund and exchange moves money or points: statements prepared once per database.
const statements = preparedOnce((db) => ({
  changeBalance: db.prepare(
    'UPDATE users SET balance_fen = balance_fen + ? WHERE id = ? AND balance_fen + ? >= 0 RETURNING balance_fen',
  ),
  balance: db.prepare('SELECT balance_fen FROM users WHERE id = ?').pluck(),
  unreturnedDeposits: db
    .prepare('SELECT COALESCE(SUM(-delta_fen), 0) FROM wallet_movements WHERE user_id = ? AND type IN (3, 4, 6)')
    .pluck(),
  changePoints: db.prepare('UPDATE users SET points = points + ? WHERE id = ? AND points + ? >= 0 RETURNING points'),
  insertPoints: db.prepare(
    'INSERT INTO points_ledger (user_id, kind, num, balance_after, remark, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  insertMovement: db.prepare(
    `INSERT INTO wallet_movements (user_id, type, delta_fen, in_wallet, balance_after_fen, title, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
}))

/**
 * Adds `deltaFen` (signed) to the user's wallet and records the movement with the balance
 * after it. Refuses with "余额不足" when the balance would go negative. Runs in the caller's
 * transaction when there is one (better-sqlite3 nests it as a savepoint).
 */
export function changeBalance(
  db: Db,
  userId: number,
  deltaFen: number,
  type: WalletMovementType,
  title: string,
): number {
  assertWholeNonZero(deltaFen)
  return db.transaction(() => {
    const row = statements(db).changeBalance.get(deltaFen, userId, deltaFen) as { balance_fen: number } | undefined
    if (!row) throw refused('余额不足')
    insertMovement(db, userId, type, deltaFen, 1, row.balance_fen, title)
    return row.balance_fen
  })()
}

/**
 * Records a movement that was paid outside the wallet (a filing deposit paid by WeChat Pay):
 * it shows in the wallet's list but leaves the balance as it is.
 */
export function recordOutsideMovement(
  db: Db,
  userId: number,
  deltaFen: number,
  type: WalletMovementType,
  title: string,
): void {
  assertWholeNonZero(deltaFen)
  const balance = statements(db).balance.get(userId) as
    | number
    | undefined
  if (balance === undefined) throw new Error(`no user ${userId}`)
  insertMovement(db, userId, type, deltaFen, 0, balance, title)
}

/**
 * Filing money not yet returned: deposits paid (from the wallet or outside it) less the
 * deposits refunded to the wallet.
 */
export function unreturnedDepositFen(db: Db, userId: number): number {
  const fen = statements(db).unreturnedDeposits.get(userId) as number
  return Math.max(0, fen)
}

/**
 * Adds `delta` (signed) to the user's points and records it in the ledger: `kind` must be
 * `earned` for a gain and `spent` for a spending. Refuses with "积分不足" when the points
 * would go negative.
 */
export function changePoints(db: Db, userId: number, delta: number, kind: PointsKind, title: string): number {
  assertWholeNonZero(delta)
  if ((delta > 0) !== (kind === POINTS_KIND.earned)) {
    throw new Error(`points kind ${kind} does not fit a change of ${delta}`)
  }
  return db.transaction(() => {
    const row = statements(db).changePoints.get(delta, userId, delta) as { points: number } | undefined
    if (!row) throw refused('积分不足')
    statements(db).insertPoints.run(userId, kind, Math.abs(delta), row.points, title, nowText())
    return row.points
  })()
}

function insertMovement(
  db: Db,
  userId: number,
  type: WalletMovementType,
  deltaFen: number,
  inWallet: 0 | 1,
  balanceAfterFen: number,
  title: string,
): void {
  statements(db).insertMovement.run(userId, type, deltaFen, inWallet, balanceAfterFen, title, nowText())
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
