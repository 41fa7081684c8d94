import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { SANDBOX_ORDER_PATH, type SandboxOrderInfo } from '@molvane/contract'
import { DEMO_PHONE, DEMO_USER_ID } from './seed/core'
import { ApiError } from './envelope'
import {
  changeBalance,
  changePoints,
  fenOfYuanText,
  POINTS_KIND,
  recordOutsideMovement,
  unreturnedDepositFen,
  WALLET_MOVEMENT,
} from './money'
import { loginAs, post, testApp } from './testing'

let app: FastifyInstance
beforeEach(async () => {
  app = await testApp()
})
afterEach(async () => {
  await app.close()
})

const balanceOf = (userId: number) =>
  app.db.prepare('SELECT balance_fen FROM users WHERE id = ?').pluck().get(userId) as number
const pointsOf = (userId: number) => app.db.prepare('SELECT points FROM users WHERE id = ?').pluck().get(userId) as number

interface MovementRow {
  delta_fen: number
  in_wallet: number
  balance_after_fen: number
}
const movementsOf = (userId: number, afterId = 0) =>
  app.db
    .prepare('SELECT delta_fen, in_wallet, balance_after_fen FROM wallet_movements WHERE user_id = ? AND id > ? ORDER BY id')
    .all(userId, afterId) as MovementRow[]
const ledgerOf = (userId: number, afterId = 0) =>
  app.db
    .prepare('SELECT kind, num, balance_after FROM points_ledger WHERE user_id = ? AND id > ? ORDER BY id')
    .all(userId, afterId) as Array<{ kind: number; num: number; balance_after: number }>
const lastId = (table: 'wallet_movements' | 'points_ledger') =>
  app.db.prepare(`SELECT COALESCE(MAX(id), 0) FROM ${table}`).pluck().get() as number

/** Each movement's balance follows from the one before it, starting at `from`. */
function expectChained(rows: MovementRow[], from: number): number {
  let balance = from
  for (const row of rows) {
    if (row.in_wallet) balance += row.delta_fen
    expect(row.balance_after_fen).toBe(balance)
    expect(row.balance_after_fen).toBeGreaterThanOrEqual(0)
  }
  return balance
}

describe('changeBalance', () => {
  test('adds and takes, recording the balance after each movement', () => {
    const start = balanceOf(DEMO_USER_ID)
    const before = lastId('wallet_movements')
    expect(changeBalance(app.db, DEMO_USER_ID, 12_345, WALLET_MOVEMENT.topUp, '')).toBe(start + 12_345)
    expect(changeBalance(app.db, DEMO_USER_ID, -345, WALLET_MOVEMENT.withdrawal, '')).toBe(start + 12_000)
    expectChained(movementsOf(DEMO_USER_ID, before), start)
  })

  test('refuses to go below zero and changes nothing', () => {
    const start = balanceOf(DEMO_USER_ID)
    const before = lastId('wallet_movements')
    expect(() => changeBalance(app.db, DEMO_USER_ID, -(start + 1), WALLET_MOVEMENT.withdrawal, '')).toThrow(
      new ApiError(1004, '余额不足'),
    )
    expect(balanceOf(DEMO_USER_ID)).toBe(start)
    expect(movementsOf(DEMO_USER_ID, before)).toEqual([])
  })

  test('rolls back with the caller when the caller fails later', () => {
    const start = balanceOf(DEMO_USER_ID)
    expect(() =>
      app.db.transaction(() => {
        changeBalance(app.db, DEMO_USER_ID, -100, WALLET_MOVEMENT.depositFromWallet, '某项目')
        throw new Error('later step failed')
      })(),
    ).toThrow('later step failed')
    expect(balanceOf(DEMO_USER_ID)).toBe(start)
  })

  test.each([0, 1.5, Number.NaN])('refuses the amount %s', (amount) => {
    expect(() => changeBalance(app.db, DEMO_USER_ID, amount, WALLET_MOVEMENT.topUp, '')).toThrow()
  })
})

// Routes check amounts first; these refusals are the backstop when one does not.
describe.each<[string, (amount: number) => unknown]>([
  ['a wallet change', (amount) => changeBalance(app.db, DEMO_USER_ID, amount, WALLET_MOVEMENT.topUp, '')],
  ['a wallet take', (amount) => changeBalance(app.db, DEMO_USER_ID, -amount, WALLET_MOVEMENT.withdrawal, '')],
  ['a movement outside the wallet', (amount) => recordOutsideMovement(app.db, DEMO_USER_ID, -amount, WALLET_MOVEMENT.filingDeposit, '')],
  ['points earned', (amount) => changePoints(app.db, DEMO_USER_ID, amount, POINTS_KIND.earned, '')],
  ['points spent', (amount) => changePoints(app.db, DEMO_USER_ID, -amount, POINTS_KIND.spent, '')],
])('%s', (_case, change) => {
  test.each([0, 0.5, 1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])('refuses the amount %s and records nothing', (amount) => {
    const before = { balance: balanceOf(DEMO_USER_ID), points: pointsOf(DEMO_USER_ID) }
    const movements = lastId('wallet_movements')
    const ledger = lastId('points_ledger')
    expect(() => change(amount)).toThrow(/bad amount/)
    expect({ balance: balanceOf(DEMO_USER_ID), points: pointsOf(DEMO_USER_ID) }).toEqual(before)
    expect([lastId('wallet_movements'), lastId('points_ledger')]).toEqual([movements, ledger])
  })
})

test('a movement paid outside the wallet shows but leaves the balance; deposits count as unreturned', () => {
  const userId = app.db.prepare("INSERT INTO users (created_at) VALUES ('2026-01-01 00:00:00')").run().lastInsertRowid as number
  recordOutsideMovement(app.db, userId, -50_000, WALLET_MOVEMENT.filingDeposit, '项目甲')
  changeBalance(app.db, userId, 100_000, WALLET_MOVEMENT.topUp, '')
  changeBalance(app.db, userId, -30_000, WALLET_MOVEMENT.depositFromWallet, '项目乙')
  changeBalance(app.db, userId, 30_000, WALLET_MOVEMENT.depositRefundToWallet, '项目乙')
  expect(balanceOf(userId)).toBe(100_000)
  expect(movementsOf(userId).map((m) => [m.delta_fen, m.in_wallet, m.balance_after_fen])).toEqual([
    [-50_000, 0, 0],
    [100_000, 1, 100_000],
    [-30_000, 1, 70_000],
    [30_000, 1, 100_000],
  ])
  expect(unreturnedDepositFen(app.db, userId)).toBe(50_000)
})

describe('changePoints', () => {
  test('earns and spends with a ledger entry each, refusing to go below zero', () => {
    const start = pointsOf(DEMO_USER_ID)
    const before = lastId('points_ledger')
    expect(changePoints(app.db, DEMO_USER_ID, 50, POINTS_KIND.earned, '分享')).toBe(start + 50)
    expect(changePoints(app.db, DEMO_USER_ID, -(start + 50), POINTS_KIND.spent, '兑换')).toBe(0)
    expect(() => changePoints(app.db, DEMO_USER_ID, -1, POINTS_KIND.spent, '兑换')).toThrow(new ApiError(1004, '积分不足'))
    expect(ledgerOf(DEMO_USER_ID, before)).toEqual([
      { kind: 1, num: 50, balance_after: start + 50 },
      { kind: 2, num: start + 50, balance_after: 0 },
    ])
  })

  test('refuses a kind that does not fit the sign', () => {
    expect(() => changePoints(app.db, DEMO_USER_ID, 10, POINTS_KIND.spent, '')).toThrow()
    expect(() => changePoints(app.db, DEMO_USER_ID, -10, POINTS_KIND.earned, '')).toThrow()
  })
})

test.each([
  ['300', 30_000],
  ['12.5', 1_250],
  ['0.05', 5],
  ['1', 100],
  ['', null],
  ['1.234', null],
  ['-1', null],
  ['1e3', null],
  [' 7 ', 700],
])('fenOfYuanText(%j) = %j', (text, fen) => {
  expect(fenOfYuanText(text)).toBe(fen)
})

test('concurrent top-ups, withdrawals and exchanges on one account add up exactly', async () => {
  const token = await loginAs(app, DEMO_PHONE)
  app.db.prepare("UPDATE users SET wx_openid = 'demo-openid' WHERE id = ?").run(DEMO_USER_ID)
  const startBalance = balanceOf(DEMO_USER_ID)
  const startPoints = pointsOf(DEMO_USER_ID)
  const firstMovement = lastId('wallet_movements')
  const firstEntry = lastId('points_ledger')

  // Top-up orders first (each a sandbox order), then everything at once: every order confirmed
  // twice, more withdrawals than the money allows, more exchanges than the points allow.
  const topUps: Array<{ yuan: number; order: string }> = []
  for (let i = 0; i < 20; i++) {
    const yuan = 100 + i * 50
    const reply = await post<SandboxOrderInfo>(app, '/api/wallet/recharge', { token, price: yuan, server: 1, pay_type: 'wechat' })
    expect(reply.code).toBe(1000)
    topUps.push({ yuan, order: reply.data.sandbox_order })
  }
  const goodsId = app.db.prepare('SELECT id FROM goods WHERE integral = 100').pluck().get() as number
  const withdrawalYuan = 700
  const confirm = (order: string) =>
    app.inject({ method: 'POST', url: `${SANDBOX_ORDER_PATH}/${order}/pay` }).then((res) => res.json())
  const calls: Array<Promise<{ kind: string; reply: { code: number; message: string; data?: unknown } }>> = []
  for (const topUp of topUps) {
    calls.push(confirm(topUp.order).then((reply) => ({ kind: 'confirm', reply })))
    calls.push(confirm(topUp.order).then((reply) => ({ kind: 'confirm', reply })))
  }
  for (let i = 0; i < 60; i++) {
    calls.push(
      post(app, '/api/user/landrayTakeOutMoney', { token, tx_money: withdrawalYuan, openid: 'demo-openid' }).then(
        (reply) => ({ kind: 'withdrawal', reply }),
      ),
    )
  }
  for (let i = 0; i < 10; i++) {
    calls.push(post(app, '/api/goods/order', { token, goods_id: goodsId }).then((reply) => ({ kind: 'exchange', reply })))
  }
  const results = await Promise.all(calls)

  const applied = results.filter((r) => r.kind === 'confirm' && (r.reply.data as { applied: boolean }).applied)
  expect(applied).toHaveLength(topUps.length)
  const withdrawals = results.filter((r) => r.kind === 'withdrawal')
  const withdrawn = withdrawals.filter((r) => r.reply.code === 1000).length
  for (const refusal of withdrawals.filter((r) => r.reply.code !== 1000)) {
    expect(['余额不足', '提现金额不能大于当前余额']).toContain(refusal.reply.message)
  }
  const exchanges = results.filter((r) => r.kind === 'exchange')
  const exchanged = exchanges.filter((r) => r.reply.code === 1000).length
  for (const refusal of exchanges.filter((r) => r.reply.code !== 1000)) expect(refusal.reply.message).toBe('积分不足')

  const toppedUp = topUps.reduce((sum, t) => sum + t.yuan * 100, 0)
  const finalBalance = balanceOf(DEMO_USER_ID)
  expect(finalBalance).toBe(startBalance + toppedUp - withdrawn * withdrawalYuan * 100)
  expect(finalBalance).toBeGreaterThanOrEqual(0)
  // Withdrawals stop only when the money runs short.
  expect(finalBalance).toBeLessThan(withdrawalYuan * 100)
  expect(expectChained(movementsOf(DEMO_USER_ID, firstMovement), startBalance)).toBe(finalBalance)
  expect(movementsOf(DEMO_USER_ID, firstMovement)).toHaveLength(topUps.length + withdrawn)

  expect(exchanged).toBe(Math.min(10, Math.floor(startPoints / 100)))
  expect(pointsOf(DEMO_USER_ID)).toBe(startPoints - exchanged * 100)
  const ledger = ledgerOf(DEMO_USER_ID, firstEntry)
  expect(ledger).toHaveLength(exchanged)
  ledger.forEach((entry, index) => expect(entry.balance_after).toBe(startPoints - (index + 1) * 100))
})
