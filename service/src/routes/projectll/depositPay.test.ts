import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { SANDBOX_ORDER_PATH, TENDER_OPENED_MESSAGE, type SandboxOrderInfo } from '@molvane/contract'
import { WALLET_ONLY_PHONE } from '../../seed/filings'
import { issueSession } from '../../auth'
import { CODES } from '@molvane/contract'
import { dateTimeText, yuan } from '../../format'
import { changeBalance, WALLET_MOVEMENT } from '../../money'
import { loginAs, post, testApp } from '../../testing'
import type { FiledTender } from '../../tenders/filings'
import { fileTender, unfiledTenders } from '../../testing/filings'
import { setOpening, userIdOf } from '../../testing/tenders'
import { sql } from '../../db'

let app: FastifyInstance
let tenders: FiledTender[]
beforeEach(async () => {
  app = await testApp()
  tenders = await unfiledTenders(app, 60)
})
afterEach(() => app.close())

interface Movement {
  type: number
  delta_fen: number
  in_wallet: number
  balance_after_fen: number
  title: string
}

const balanceOf = async (userId: number) => (await app.db.value(sql('SELECT balance_fen FROM users WHERE id = ?'), [userId])) as number
const movementsOf = async (userId: number) =>
  await app.db.all(sql('SELECT type, delta_fen, in_wallet, balance_after_fen, title FROM wallet_movements WHERE user_id = ? ORDER BY id'), [userId]) as Movement[]
const filingOf = async (id: number) =>
  await app.db.one(sql('SELECT pay_status, paid_by, pay_code, pay_time FROM filings WHERE id = ?'), [id]) as {
    pay_status: number
    paid_by: string | null
    pay_code: string | null
    pay_time: string
  }

/** A new account with `balanceFen` in its wallet. */
async function account(phone: string, balanceFen: number): Promise<{ token: string; userId: number }> {
  const token = await loginAs(app, phone)
  const userId = await userIdOf(app.db, phone)
  if (balanceFen > 0) await changeBalance(app.db, userId, balanceFen, WALLET_MOVEMENT.offlineTopUp, '')
  return { token, userId }
}

/** A house-company filing awaiting its deposit: its id, code and deposit in fen. */
async function dueFiling(token: string, tender = tenders.pop()!) {
  const reply = await fileTender(app, token, tender)
  if (reply.code !== CODES.ok) throw new Error(reply.message)
  const data = reply.data as { project_id: number; code: string; price: string }
  return { id: data.project_id, code: data.code, depositFen: Math.round(Number(data.price) * 100), title: tender.title }
}

const payByWallet = (token: string, filing: { id: number; code: string }) =>
  post(app, '/api/projectll/ThirdBuyBidPay', { token, code: filing.code, project_id: filing.id, pay_type: 'wechat_jsapi', type: 2 })
const payByWeChat = (token: string, filing: { id: number; code: string }) =>
  post<SandboxOrderInfo>(app, '/api/projectll/ThirdBuyBidPay', { token, code: filing.code, project_id: filing.id, pay_type: 'wechat', type: 1 })
const confirmSandbox = (order: string) =>
  app.inject({ method: 'POST', url: `${SANDBOX_ORDER_PATH}/${order}/pay` }).then((res) => res.json() as { code: number; data: { applied: boolean } })

describe('paying a deposit from the wallet', () => {
  it('takes the deposit from the balance, records it and marks the filing paid, in one go', async () => {
    const { token, userId } = await account('13900002001', 1_000_000)
    const filing = await dueFiling(token)
    expect(await payByWallet(token, filing)).toMatchObject({ code: CODES.ok, message: '支付成功' })
    expect(await balanceOf(userId)).toBe(1_000_000 - filing.depositFen)
    expect(await (await movementsOf(userId)).at(-1)).toEqual({
      type: WALLET_MOVEMENT.depositFromWallet,
      delta_fen: -filing.depositFen,
      in_wallet: 1,
      balance_after_fen: 1_000_000 - filing.depositFen,
      title: filing.title,
    })
    expect(await filingOf(filing.id)).toMatchObject({ pay_status: 1, paid_by: 'wallet', pay_code: null })
    expect(await payByWallet(token, filing)).toMatchObject({ code: CODES.refused, message: '备案金已支付' })
    expect(await balanceOf(userId)).toBe(1_000_000 - filing.depositFen)
  })

  it('refuses when the balance is short, and changes nothing', async () => {
    const { token, userId } = await account('13900002002', 100)
    const filing = await dueFiling(token)
    const before = await movementsOf(userId)
    expect(await payByWallet(token, filing)).toMatchObject({ code: CODES.refused, message: '余额不足' })
    expect(await balanceOf(userId)).toBe(100)
    expect(await movementsOf(userId)).toEqual(before)
    expect(await filingOf(filing.id)).toMatchObject({ pay_status: 0, pay_code: filing.code })
  })
  it('takes nothing when the WeChat payment lands between the wallet payment’s check and its write', async () => {
    const { token, userId } = await account('13900002010', 1_000_000)
    const filing = await dueFiling(token)
    const order = (await payByWeChat(token, filing)).data.sandbox_order
    const before = (await movementsOf(userId)).length
    // The route checks the filing, then opens its transaction: the confirmation comes in between.
    const transaction = app.db.transaction.bind(app.db)
    const spy = vi.spyOn(app.db, 'transaction').mockImplementation((async (work: Parameters<typeof transaction>[0]) => {
      spy.mockRestore()
      await app.sandbox.pay(order)
      return transaction(work)
    }) as typeof app.db.transaction)
    expect(await payByWallet(token, filing)).toMatchObject({ code: CODES.refused, message: '备案金已支付' })
    expect(await balanceOf(userId)).toBe(1_000_000)
    expect(await (await movementsOf(userId)).slice(before).map((m) => m.type)).toEqual([WALLET_MOVEMENT.filingDeposit])
    expect(await filingOf(filing.id)).toMatchObject({ pay_status: 1, paid_by: 'wechat' })
  })
})

describe('paying a deposit through WeChat Pay', () => {
  it('answers a sandbox order; confirming it marks the filing paid and records the outside payment', async () => {
    const { token, userId } = await account('13900002003', 50_000)
    const filing = await dueFiling(token)
    const reply = await payByWeChat(token, filing)
    expect(reply.code).toBe(CODES.ok)
    expect(reply.data).toEqual({
      sandbox_order: expect.stringMatching(/^[0-9a-f]{32}$/),
      amount: yuan(filing.depositFen),
      subject: `项目备案金：${filing.title}`,
    })
    expect(await (await filingOf(filing.id)).pay_status).toBe(0)

    expect((await confirmSandbox(reply.data.sandbox_order)).data.applied).toBe(true)
    expect((await confirmSandbox(reply.data.sandbox_order)).data.applied).toBe(false)
    expect(await filingOf(filing.id)).toMatchObject({ pay_status: 1, paid_by: 'wechat' })
    expect(await balanceOf(userId)).toBe(50_000)
    expect(await (await movementsOf(userId)).at(-1)).toEqual({
      type: WALLET_MOVEMENT.filingDeposit,
      delta_fen: -filing.depositFen,
      in_wallet: 0,
      balance_after_fen: 50_000,
      title: filing.title,
    })
  })

  it('returns a second payment of a deposit settled meanwhile to the wallet', async () => {
    const { token, userId } = await account('13900002004', 2_000_000)
    const filing = await dueFiling(token)
    const order = (await payByWeChat(token, filing)).data.sandbox_order
    expect((await payByWallet(token, filing)).code).toBe(CODES.ok)
    expect((await confirmSandbox(order)).data.applied).toBe(true)
    expect(await balanceOf(userId)).toBe(2_000_000)
    expect(await (await movementsOf(userId)).slice(-3).map((m) => [m.type, m.delta_fen])).toEqual([
      [WALLET_MOVEMENT.depositFromWallet, -filing.depositFen],
      [WALLET_MOVEMENT.filingDeposit, -filing.depositFen],
      [WALLET_MOVEMENT.depositRefundToWallet, filing.depositFen],
    ])
  })

  it('refuses a confirmation that comes after the bid opened, charging nothing and closing the order', async () => {
    const { token, userId } = await account('13900002009', 50_000)
    const tender = tenders.pop()!
    const filing = await dueFiling(token, tender)
    const order = (await payByWeChat(token, filing)).data.sandbox_order
    await setOpening(app.db, tender.id, dateTimeText(new Date(Date.now() - 60_000)))
    const movements = await movementsOf(userId)
    expect(await confirmSandbox(order)).toMatchObject({ code: CODES.refused, message: TENDER_OPENED_MESSAGE })
    expect(await (await filingOf(filing.id)).pay_status).toBe(0)
    expect(await movementsOf(userId)).toEqual(movements)
    expect(await balanceOf(userId)).toBe(50_000)
    const closed = await app.inject({ method: 'GET', url: `${SANDBOX_ORDER_PATH}/${order}` })
    expect(closed.json()).toMatchObject({ data: { status: 'cancelled' } })
  })

  it('is closed to an account that settles from its wallet only', async () => {
    const token = await loginAs(app, WALLET_ONLY_PHONE)
    const filing = await dueFiling(token)
    const filed = await post<{ data: { is_dkh: number } }>(app, '/api/projectll/myBid', { token, type: 4, page: 1, title: '' })
    expect(filed.data.data.is_dkh).toBe(1)
    expect(await payByWeChat(token, filing)).toMatchObject({ code: CODES.refused, message: '您的账户请使用钱包支付备案金' })
    expect((await payByWallet(token, filing)).code).toBe(CODES.ok)
  })

  it('is refused outside demo mode, where no payment provider is connected', async () => {
    await app.close()
    app = await testApp({ config: { demo: false } })
    tenders = await unfiledTenders(app, 1)
    // No SMS login outside demo mode: a session of a seeded account.
    const token = await issueSession(app.db, await userIdOf(app.db, '13900000001'))
    const filing = await dueFiling(token)
    expect(await payByWeChat(token, filing)).toMatchObject({ code: CODES.refused, message: '在线支付暂未开通' })
  })
})

describe('refused payments', () => {
  it.each<[string, (f: { id: number; code: string }) => Record<string, string | number>, number, string]>([
    ['without a session', (f) => ({ code: f.code, project_id: f.id, pay_type: 'wechat_jsapi', type: 2 }), CODES.sessionRefused, '登录已失效，请重新登录'],
    ['with a stale code', (f) => ({ token: 'own', code: 'BA0', project_id: f.id, pay_type: 'wechat_jsapi', type: 2 }), CODES.refused, '支付码已失效，请重新发起支付'],
    ['with a mismatched payment type', (f) => ({ token: 'own', code: f.code, project_id: f.id, pay_type: 'wechat', type: 2 }), CODES.badInput, '支付方式有误'],
    ['of an unknown type', (f) => ({ token: 'own', code: f.code, project_id: f.id, pay_type: 'wechat', type: 3 }), CODES.badInput, '支付方式有误'],
    ['of another user’s filing', (f) => ({ token: 'other', code: f.code, project_id: f.id, pay_type: 'wechat_jsapi', type: 2 }), CODES.notFound, '备案不存在'],
  ])('%s', async (_case, params, code, message) => {
    const own = await account('13900002006', 2_000_000)
    const other = await account('13900002007', 2_000_000)
    const filing = await dueFiling(own.token)
    const sent = params(filing)
    const token = sent.token === 'own' ? own.token : sent.token === 'other' ? other.token : ''
    expect(await post(app, '/api/projectll/ThirdBuyBidPay', { ...sent, token })).toMatchObject({ code, message })
    expect(await (await filingOf(filing.id)).pay_status).toBe(0)
    expect(await balanceOf(own.userId) + await balanceOf(other.userId)).toBe(4_000_000)
  })

  it('refuses the code a fresh one replaced', async () => {
    const { token } = await account('13900002008', 2_000_000)
    const filing = await dueFiling(token)
    const fresh = await post<{ code: string }>(app, '/api/projectll/change_code', { token, project_id: filing.id })
    expect((await payByWallet(token, filing)).message).toBe('支付码已失效，请重新发起支付')
    expect((await payByWallet(token, { id: filing.id, code: fresh.data.code })).code).toBe(CODES.ok)
  })
})

it('concurrent deposit payments on one account add up exactly and never overdraw', async () => {
  const { token, userId } = await account('13900002009', 0)
  const filings: Array<Awaited<ReturnType<typeof dueFiling>>> = []
  for (let i = 0; i < 30; i++) filings.push(await dueFiling(token))
  const depositTotal = filings.reduce((sum, f) => sum + f.depositFen, 0)
  // Enough for about half of the deposits paid from the wallet.
  const start = Math.floor(depositTotal / 2)
  await changeBalance(app.db, userId, start, WALLET_MOVEMENT.topUp, '')
  const firstMovement = (await movementsOf(userId)).length

  // The first ten go through WeChat Pay, each order confirmed twice; every filing is also paid
  // from the wallet, twice, all at the same time.
  const orders = await Promise.all(filings.slice(0, 10).map((f) => payByWeChat(token, f)))
  const calls: Array<Promise<{ kind: 'wallet' | 'wechat'; id: number; code: number; message?: string }>> = []
  for (const [index, order] of orders.entries()) {
    for (let i = 0; i < 2; i++) {
      calls.push(confirmSandbox(order.data.sandbox_order).then((r) => ({ kind: 'wechat', id: filings[index].id, code: r.code })))
    }
  }
  for (const filing of filings) {
    for (let i = 0; i < 2; i++) {
      calls.push(payByWallet(token, filing).then((r) => ({ kind: 'wallet', id: filing.id, code: r.code, message: r.message })))
    }
  }
  const results = await Promise.all(calls)

  const paidFromWallet = results.filter((r) => r.kind === 'wallet' && r.code === CODES.ok)
  for (const refusal of results.filter((r) => r.kind === 'wallet' && r.code !== CODES.ok)) {
    expect(['余额不足', '备案金已支付', '支付码已失效，请重新发起支付']).toContain(refusal.message)
  }
  // Never twice from the wallet for one filing.
  expect(new Set(paidFromWallet.map((r) => r.id)).size).toBe(paidFromWallet.length)

  const moves = (await movementsOf(userId)).slice(firstMovement)
  let balance = start
  for (const move of moves) {
    if (move.in_wallet) balance += move.delta_fen
    expect(move.balance_after_fen).toBe(balance)
    expect(move.balance_after_fen).toBeGreaterThanOrEqual(0)
  }
  expect(await balanceOf(userId)).toBe(balance)

  const depositOf = new Map(filings.map((f) => [f.id, f.depositFen]))
  const walletSpent = paidFromWallet.reduce((sum, r) => sum + depositOf.get(r.id)!, 0)
  const wechatPaid = moves.filter((m) => m.type === WALLET_MOVEMENT.filingDeposit)
  const returned = moves.filter((m) => m.type === WALLET_MOVEMENT.depositRefundToWallet)
  expect(wechatPaid).toHaveLength(10)
  expect(await balanceOf(userId)).toBe(start - walletSpent + returned.reduce((sum, m) => sum + m.delta_fen, 0))
  expect(moves.filter((m) => m.type === WALLET_MOVEMENT.depositFromWallet)).toHaveLength(paidFromWallet.length)

  // Every filing is settled once; what the wallet could not pay stays due.
  for (const filing of filings) {
    const state = await filingOf(filing.id)
    const byWallet = paidFromWallet.some((r) => r.id === filing.id)
    const byWeChat = filings.indexOf(filing) < 10
    expect(state.pay_status, `filing ${filing.id}`).toBe(byWallet || byWeChat ? 1 : 0)
  }
  // A WeChat payment is returned exactly when the wallet had paid that filing first.
  expect(returned).toHaveLength(paidFromWallet.filter((r) => filings.findIndex((f) => f.id === r.id) < 10).length)
  // Some deposits were left for want of money: the run did press against the balance.
  expect(paidFromWallet.length).toBeLessThan(filings.length)
})
