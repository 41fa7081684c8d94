/*
 * Drives the membership routes through HTTP from the plan list to a paid order, then checks the
 * month arithmetic on its own. A purchase takes three steps, each using what the last one
 * returned: create the order, ask for payment details, confirm the sandbox order those details
 * name. The app and the session tokens are shared by the tests, and the demo user's end date is
 * read back from the database after payments. A test that pays therefore moves that date.
 */
import { describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { SANDBOX_ORDER_PATH, type SandboxOrderInfo } from '@molvane/contract'
import { DEMO_USER_ID } from '../../seed/core'
import { addMonths } from '../../membership'
import { get, post, withDemoSessions } from '../../testing'
import { sql } from '../../db'

interface Order {
  order_id: number
  code: string
}

let app: FastifyInstance
let demo: string
let other: string
// The callback fills the three variables once the sessions exist, so nothing may read them while
// the tests are still being collected.
withDemoSessions('13700000011', (sessions) => ({ app, demo, other } = sessions))

/**
 * Pay type 1 goes with 'wechat' in payParams and 4 with 'alipay'.
 */
const order = async (token: string, payType: number, planId = 1) =>
  (await post<Order>(app, '/api/user/buyVipOrder', { token, pay_type: payType, vip_id: planId })).data
const payParams = (token: string, o: Order, payType: string) =>
  post<SandboxOrderInfo & { payParam?: string }>(app, '/api/user/ThirdBuyVipPay', {
    token,
    order_id: o.order_id,
    code: o.code,
    pay_type: payType,
  })
/**
 * Returns the raw injected response, so callers that look at the envelope have to call json() on
 * it.
 */
const confirm = (sandboxOrder: string) => app.inject({ method: 'POST', url: `${SANDBOX_ORDER_PATH}/${sandboxOrder}/pay` })
const membership = async () =>
  await app.db.one(sql('SELECT vip, vip_until FROM users WHERE id = ?'), [DEMO_USER_ID]) as { vip: number; vip_until: string }

test('/api/user/showVip: two plans in yuan, one within the in-app limit and one above it', async () => {
  const reply = await get(app, '/api/user/showVip', { token: demo })
  expect(reply.data).toEqual([
    { id: 1, name: '一年VIP服务', price: '9800.00', before_price: '16800.00' },
    { id: 2, name: '一年VIP尊享服务', price: '39800.00', before_price: '50000.00' },
  ])
  expect((await get(app, '/api/user/showVip', { token: '' })).code).toBe(1001)
})

describe('/api/user/buyVipOrder', () => {
  test('creates a pending order of the caller with an order number', async () => {
    const o = await order(demo, 1)
    expect(o.code).toMatch(/^VIP\d{14}[0-9a-f]{8}$/)
    // Amounts are stored in fen: the plan's 9800.00 yuan is 980_000.
    expect((await app.db.one(sql('SELECT user_id, status, amount_fen FROM vip_orders WHERE id = ?'), [o.order_id]))).toEqual({
      user_id: DEMO_USER_ID,
      status: 'pending',
      amount_fen: 980_000,
    })
  })

  test.each([
    [{ pay_type: 2 }, '支付方式有误'],
    [{ vip_id: '' }, '请选择套餐'],
    [{ vip_id: 99 }, '套餐不存在'],
  ])('refuses %j', async (params, message) => {
    // The case is spread last, so it overrides one field of an otherwise valid purchase.
    const reply = await post(app, '/api/user/buyVipOrder', { token: demo, pay_type: 1, vip_id: 1, ...params })
    expect(reply.message).toBe(message)
  })
})

describe('/api/user/ThirdBuyVipPay', () => {
  test('WeChat Pay: the order info record; once paid the user is a member for a year', async () => {
    const o = await order(demo, 1)
    const reply = await payParams(demo, o, 'wechat')
    expect(reply.data).toMatchObject({ amount: '9800.00', subject: '开通会员：一年VIP服务', order_id: o.order_id, code: o.code })
    // Both values are text starting with year, month and day, so plain string comparison orders
    // them. The membership has to have ended before this payment.
    expect(await (await membership()).vip_until < new Date().toISOString()).toBe(true)
    await confirm(reply.data.sandbox_order)
    const { vip, vip_until } = await membership()
    expect(vip).toBe(1)
    // Adding 8 hours before toISOString gives the calendar date at UTC+8; only the first ten
    // characters are compared, so the time of day does not matter.
    const inAYear = new Date(Date.now() + 365 * 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 10)
    expect(vip_until.slice(0, 10)).toBe(inAYear)
    expect((await get<{ userInfo: { vip: number } }>(app, '/api/user/getInfo', { token: demo })).data.userInfo.vip).toBe(1)
    expect((await payParams(demo, o, 'wechat')).message).toBe('订单已支付')
  })

  test('Alipay: payParam is the JSON text of the order info; a second year follows the first', async () => {
    const before = (await membership()).vip_until
    const o = await order(demo, 4)
    const reply = await payParams(demo, o, 'alipay')
    // The payment details arrive as a string inside the JSON reply, hence a second parse.
    const info = JSON.parse(reply.data.payParam as string) as SandboxOrderInfo
    expect(info).toMatchObject({ amount: '9800.00' })
    await confirm(info.sandbox_order)
    expect(await (await membership()).vip_until).toBe(addMonths(before, 12))
  })

  // Tokens are given as functions because this table is built before the sessions are assigned.
  test.each([
    ['another user’s order', () => other, 'wechat', '订单不存在'],
    ['a method the order was not made for', () => demo, 'alipay', '支付方式与订单不一致'],
    ['an unknown method', () => demo, 'card', '支付方式有误'],
  ])('refuses %s', async (_case, token, payType, message) => {
    const o = await order(demo, 1)
    expect((await payParams(token(), o, payType)).message).toBe(message)
  })

  test('a purchase paid through one sandbox order refuses its others, so it is paid once', async () => {
    const o = await order(demo, 1)
    const first = (await payParams(demo, o, 'wechat')).data.sandbox_order
    const second = (await payParams(demo, o, 'wechat')).data.sandbox_order
    expect((await confirm(first)).json()).toMatchObject({ code: 1000, data: { applied: true } })
    const paidUntil = (await membership()).vip_until
    expect((await confirm(second)).json()).toMatchObject({ code: 1004, message: '该订单已支付，请勿重复支付' })
    // The refused confirmation also cancelled the second sandbox order, so a repeat gets a
    // different message.
    expect((await confirm(second)).json()).toMatchObject({ code: 1004, message: '订单已取消，不能支付' })
    const paid = (await app.db.value(sql("SELECT COALESCE(SUM(amount_fen), 0) FROM sandbox_orders WHERE kind = 'vip' AND ref_id = ? AND status = 'paid'"), [String(o.order_id)]))
    expect(paid).toBe(980_000)
    expect(await (await membership()).vip_until).toBe(paidUntil)
  })

  test('a wrong order number is not found', async () => {
    const o = await order(demo, 1)
    expect((await payParams(demo, { ...o, code: 'VIPwrong' }, 'wechat')).message).toBe('订单不存在')
  })
})

// A day the target month lacks becomes its last day: 31 January plus one month is 28 February. The
// time of day is kept.
test.each([
  ['2026-01-31 10:00:00', 1, '2026-02-28 10:00:00'],
  ['2024-02-29 08:30:00', 12, '2025-02-28 08:30:00'],
  ['2026-12-23 17:00:00', 12, '2027-12-23 17:00:00'],
])('addMonths(%s, %i) = %s', (from, months, to) => {
  expect(addMonths(from, months)).toBe(to)
})
