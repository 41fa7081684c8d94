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
import { sql } from './db'

let app: FastifyInstance
beforeEach(async () => {
  app = await testApp()
})
afterEach(async () => {
  await app.close()
})

const balanceOf = async (userId: number) => (await app.db.value<number>(sql('SELECT balance_fen FROM users WHERE id = ?'), [userId]))!
const pointsOf = async (userId: number) => (await app.db.value<number>(sql('SELECT points FROM users WHERE id = ?'), [userId]))!

interface MovementRow {
  delta_fen: number
  in_wallet: number
  balance_after_fen: number
}
const movementsOf = (userId: number, afterId = 0) =>
  app.db.all<MovementRow>(
    sql('SELECT delta_fen, in_wallet, balance_after_fen FROM wallet_movements WHERE user_id = ? AND id > ? ORDER BY id'),
    [userId, afterId],
  )
const ledgerOf = (userId: number, afterId = 0) =>
  app.db.all<{ kind: number; num: number; balance_after: number }>(
    sql('SELECT kind, num, balance_after FROM points_ledger WHERE user_id = ? AND id > ? ORDER BY id'),
    [userId, afterId],
  )
const lastId = async (table: 'wallet_movements' | 'points_ledger') =>
  (await app.db.value<number>(sql(`SELECT COALESCE(MAX(id), 0) FROM ${table}`)))!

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
  test('adds and takes, recording the balance after each movement', async () => {
    const start = await balanceOf(DEMO_USER_ID)
    const before = await lastId('wallet_movements')
    expect(await changeBalance(app.db, DEMO_USER_ID, 12_345, WALLET_MOVEMENT.topUp, '')).toBe(start + 12_345)
    expect(await changeBalance(app.db, DEMO_USER_ID, -345, WALLET_MOVEMENT.withdrawal, '')).toBe(start + 12_000)
    expectChained(await movementsOf(DEMO_USER_ID, before), start)
  })

  test('refuses to go below zero and changes nothing', async () => {
    const start = await balanceOf(DEMO_USER_ID)
    const before = await lastId('wallet_movements')
    await expect(changeBalance(app.db, DEMO_USER_ID, -(start + 1), WALLET_MOVEMENT.withdrawal, '')).rejects.toThrow(
      new ApiError(1004, '余额不足'),
    )
    expect(await balanceOf(DEMO_USER_ID)).toBe(start)
    expect(await movementsOf(DEMO_USER_ID, before)).toEqual([])
  })

  test('rolls back with the caller when the caller fails later', async () => {
    const start = await balanceOf(DEMO_USER_ID)
    await expect(
      app.db.transaction(async (tx) => {
        await changeBalance(tx, DEMO_USER_ID, -100, WALLET_MOVEMENT.depositFromWallet, '某项目')
        throw new Error('later step failed')
      }),
    ).rejects.toThrow('later step failed')
    expect(await balanceOf(DEMO_USER_ID)).toBe(start)
  })

  test('a refusal inside the caller undoes its own step only', async () => {
    const start = await balanceOf(DEMO_USER_ID)
    await app.db.transaction(async (tx) => {
      await changeBalance(tx, DEMO_USER_ID, 500, WALLET_MOVEMENT.topUp, '')
      await expect(changeBalance(tx, DEMO_USER_ID, -(start + 501), WALLET_MOVEMENT.withdrawal, '')).rejects.toThrow('余额不足')
      await changeBalance(tx, DEMO_USER_ID, -200, WALLET_MOVEMENT.withdrawal, '')
    })
    expect(await balanceOf(DEMO_USER_ID)).toBe(start + 300)
  })

  test.each([0, 1.5, Number.NaN])('refuses the amount %s', async (amount) => {
    await expect(changeBalance(app.db, DEMO_USER_ID, amount, WALLET_MOVEMENT.topUp, '')).rejects.toThrow()
  })
})

// Routes check amounts first; these refusals are the backstop when one does not.
describe.each<[string, (amount: number) => Promise<unknown>]>([
  ['a wallet change', (amount) => changeBalance(app.db, DEMO_USER_ID, amount, WALLET_MOVEMENT.topUp, '')],
  ['a wallet take', (amount) => changeBalance(app.db, DEMO_USER_ID, -amount, WALLET_MOVEMENT.withdrawal, '')],
  ['a movement outside the wallet', (amount) => recordOutsideMovement(app.db, DEMO_USER_ID, -amount, WALLET_MOVEMENT.filingDeposit, '')],
  ['points earned', (amount) => changePoints(app.db, DEMO_USER_ID, amount, POINTS_KIND.earned, '')],
  ['points spent', (amount) => changePoints(app.db, DEMO_USER_ID, -amount, POINTS_KIND.spent, '')],
])('%s', (_case, change) => {
  test.each([0, 0.5, 1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])('refuses the amount %s and records nothing', async (amount) => {
    const before = { balance: await balanceOf(DEMO_USER_ID), points: await pointsOf(DEMO_USER_ID) }
    const movements = await lastId('wallet_movements')
    const ledger = await lastId('points_ledger')
    await expect(change(amount)).rejects.toThrow(/bad amount/)
    expect({ balance: await balanceOf(DEMO_USER_ID), points: await pointsOf(DEMO_USER_ID) }).toEqual(before)
    expect([await lastId('wallet_movements'), await lastId('points_ledger')]).toEqual([movements, ledger])
  })
})

test('a movement paid outside the wallet shows but leaves the balance; deposits count as unreturned', async () => {
  const userId = (await app.db.value<number>(sql("INSERT INTO users (created_at) VALUES ('2026-01-01 00:00:00') RETURNING id")))!
  await recordOutsideMovement(app.db, userId, -50_000, WALLET_MOVEMENT.filingDeposit, '项目甲')
  await changeBalance(app.db, userId, 100_000, WALLET_MOVEMENT.topUp, '')
  await changeBalance(app.db, userId, -30_000, WALLET_MOVEMENT.depositFromWallet, '项目乙')
  await changeBalance(app.db, userId, 30_000, WALLET_MOVEMENT.depositRefundToWallet, '项目乙')
  expect(await balanceOf(userId)).toBe(100_000)
  expect((await movementsOf(userId)).map((m) => [m.delta_fen, m.in_wallet, m.balance_after_fen])).toEqual([
    [-50_000, 0, 0],
    [100_000, 1, 100_000],
    [-30_000, 1, 70_000],
    [30_000, 1, 100_000],
  ])
  expect(await unreturnedDepositFen(app.db, userId)).toBe(50_000)
})

describe('changePoints', () => {
  test('earns and spends with a ledger entry each, refusing to go below zero', async () => {
    const start = await pointsOf(DEMO_USER_ID)
    const before = await lastId('points_ledger')
    expect(await changePoints(app.db, DEMO_USER_ID, 50, POINTS_KIND.earned, '分享')).toBe(start + 50)
    expect(await changePoints(app.db, DEMO_USER_ID, -(start + 50), POINTS_KIND.spent, '兑换')).toBe(0)
    await expect(changePoints(app.db, DEMO_USER_ID, -1, POINTS_KIND.spent, '兑换')).rejects.toThrow(new ApiError(1004, '积分不足'))
    expect(await ledgerOf(DEMO_USER_ID, before)).toEqual([
      { kind: 1, num: 50, balance_after: start + 50 },
      { kind: 2, num: start + 50, balance_after: 0 },
    ])
  })

  test('refuses a kind that does not fit the sign', async () => {
    await expect(changePoints(app.db, DEMO_USER_ID, 10, POINTS_KIND.spent, '')).rejects.toThrow()
    await expect(changePoints(app.db, DEMO_USER_ID, -10, POINTS_KIND.earned, '')).rejects.toThrow()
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
  await app.db.run(sql("UPDATE users SET wx_openid = 'demo-openid' WHERE id = ?"), [DEMO_USER_ID])
  const startBalance = await balanceOf(DEMO_USER_ID)
  const startPoints = await pointsOf(DEMO_USER_ID)
  const firstMovement = await lastId('wallet_movements')
  const firstEntry = await lastId('points_ledger')

  // Top-up orders first (each a sandbox order), then everything at once: every order confirmed
  // twice, more withdrawals than the money allows, more exchanges than the points allow.
  const topUps: Array<{ yuan: number; order: string }> = []
  for (let i = 0; i < 20; i++) {
    const yuan = 100 + i * 50
    const reply = await post<SandboxOrderInfo>(app, '/api/wallet/recharge', { token, price: yuan, server: 1, pay_type: 'wechat' })
    expect(reply.code).toBe(1000)
    topUps.push({ yuan, order: reply.data.sandbox_order })
  }
  const goodsId = (await app.db.value(sql('SELECT id FROM goods WHERE integral = 100'))) as number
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
  const finalBalance = await balanceOf(DEMO_USER_ID)
  expect(finalBalance).toBe(startBalance + toppedUp - withdrawn * withdrawalYuan * 100)
  expect(finalBalance).toBeGreaterThanOrEqual(0)
  // Withdrawals stop only when the money runs short.
  expect(finalBalance).toBeLessThan(withdrawalYuan * 100)
  expect(expectChained(await movementsOf(DEMO_USER_ID, firstMovement), startBalance)).toBe(finalBalance)
  expect(await movementsOf(DEMO_USER_ID, firstMovement)).toHaveLength(topUps.length + withdrawn)

  expect(exchanged).toBe(Math.min(10, Math.floor(startPoints / 100)))
  expect(await pointsOf(DEMO_USER_ID)).toBe(startPoints - exchanged * 100)
  const ledger = await ledgerOf(DEMO_USER_ID, firstEntry)
  expect(ledger).toHaveLength(exchanged)
  ledger.forEach((entry, index) => expect(entry.balance_after).toBe(startPoints - (index + 1) * 100))
})
