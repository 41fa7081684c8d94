import type { WalletRow } from '@molvane/contract'
import type { UserRow } from './auth'
import type { ServiceConfig } from './config'
import { sql, type Db, type Tx } from './db'
import { badInput, refused } from './envelope'
import { nowText, yuan } from './format'
import { changeBalance, fenOfYuanText, unreturnedDepositFen, WALLET_MOVEMENT } from './money'
import { assertPaymentsAvailable, type SandboxEffect, type SandboxPayments } from './sandbox'

// The wallet: balance and movements, WeChat top-ups (sandbox in demo mode), withdrawals and
// payouts. A movement's title is the filed project it concerns (the list shows it as the
// project name): top-ups and withdrawals have none.

/** A top-up is whole yuan up to this. */
const MAX_TOP_UP_YUAN = 50_000

const TOP_UP_ORDER = 'recharge'

interface MovementRow {
  type: number
  delta_fen: number
  title: string
  created_at: string
}

const statements = {
  movements: sql(
    `SELECT type, delta_fen, title, created_at FROM wallet_movements WHERE user_id = ?
     ORDER BY id DESC LIMIT ? OFFSET ?`,
  ),
  movementCount: sql('SELECT COUNT(*) FROM wallet_movements WHERE user_id = ?'),
  insertTopUp: sql('INSERT INTO recharge_orders (user_id, amount_fen, created_at) VALUES (?, ?, ?) RETURNING id'),
  markTopUpPaid: sql(
    "UPDATE recharge_orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending' RETURNING user_id, amount_fen",
  ),
  insertWithdrawal: sql(
    'INSERT INTO withdrawals (user_id, amount_fen, channel, openid, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
}

/** One page of the wallet: its movements, newest first, the balance and the deposits not yet back. */
export async function walletPage(db: Db, user: UserRow, page: { limit: number; offset: number }): Promise<WalletRow> {
  const rows = await db.all<MovementRow>(statements.movements, [user.id, page.limit, page.offset])
  return {
    data: rows.map((row) => ({
      type: row.type,
      zf: row.delta_fen > 0 ? '+' : '-',
      price: yuan(Math.abs(row.delta_fen)),
      title: row.title,
      create_time: row.created_at,
    })),
    total: (await db.value<number>(statements.movementCount, [user.id])) ?? 0,
    bid_money: yuan(user.balance_fen),
    wth_baj: yuan(await unreturnedDepositFen(db, user.id)),
  }
}

/** A top-up's amount: whole yuan, 1 to MAX_TOP_UP_YUAN. */
export function topUpFen(price: string): number {
  if (!/^[1-9][0-9]*$/.test(price) || Number(price) > MAX_TOP_UP_YUAN) {
    throw badInput(`充值金额须为1至${MAX_TOP_UP_YUAN}元的整数`)
  }
  return Number(price) * 100
}

/** A sandbox order of a top-up, with its own top-up record. */
export async function createTopUp(db: Db, sandbox: SandboxPayments, config: ServiceConfig, userId: number, amountFen: number) {
  assertPaymentsAvailable(config)
  return db.transaction(async (tx) => {
    const id = (await tx.value<number>(statements.insertTopUp, [userId, amountFen, nowText()]))!
    return sandbox.createOrder({ userId, kind: TOP_UP_ORDER, refId: id, amountFen, subject: `钱包充值${amountFen / 100}元` }, tx)
  })
}

const topUpPaid: SandboxEffect = async (tx, paid) => {
  const order = await tx.one<{ user_id: number; amount_fen: number }>(statements.markTopUpPaid, [nowText(), Number(paid.ref_id)])
  if (order) await changeBalance(tx, order.user_id, order.amount_fen, WALLET_MOVEMENT.topUp, '')
}

export function registerTopUps(sandbox: SandboxPayments): void {
  sandbox.onPaid(TOP_UP_ORDER, topUpPaid)
}

/** A withdrawal's amount: a whole multiple of 100 yuan, no more than the balance. */
export function withdrawalFen(user: UserRow, text: string): number {
  if (!/^[1-9][0-9]*00$/.test(text) || text.length > 9) throw badInput('请输入100的整倍数')
  const fen = Number(text) * 100
  if (fen > user.balance_fen) throw refused('提现金额不能大于当前余额')
  return fen
}

/** A payout's amount: yuan and fen, at least 1 yuan. */
export function payoutFen(amountText: string): number {
  const fen = fenOfYuanText(amountText)
  if (fen === null) throw badInput('提现金额格式有误')
  if (fen < 100) throw badInput('请您输入的提现金额大于1元')
  return fen
}

/** A payout goes only to the WeChat account bound to the user, and no further than the balance. */
export function assertPayout(user: UserRow, fen: number, openid: string): void {
  if (!user.wx_openid) throw refused('请先绑定微信账号')
  if (openid !== user.wx_openid) throw refused('请使用账号绑定的微信提现')
  if (fen > user.balance_fen) throw refused('提现金额不能大于当前余额')
}

/** Takes `fen` from the balance and records the withdrawal: to WeChat ('wechat') or as a payout to an openid. */
export async function withdraw(db: Db, userId: number, fen: number, channel: 'wechat' | 'payout', openid = ''): Promise<void> {
  await db.transaction(async (tx: Tx) => {
    await changeBalance(tx, userId, -fen, WALLET_MOVEMENT.withdrawal, '')
    await tx.run(statements.insertWithdrawal, [userId, fen, channel, openid, nowText()])
  })
}
