/*
 * Checks the life of a sandbox order over HTTP: created pending, then paid or cancelled, with its
 * effect applied once at most. Two effects are registered for the purpose, one that credits the
 * user and one that throws. Each test starts its own app, so orders and balances do not carry over
 * from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { SANDBOX_ORDER_PATH, type Envelope, type SandboxResult } from '@molvane/contract'
import { DEMO_USER_ID } from './seed/core'
import { CODES } from '@molvane/contract'
import { testApp } from './testing'
import { sql } from './db'

let app: FastifyInstance
beforeEach(async () => {
  app = await testApp()
  registerTestEffects(app)
})
afterEach(() => app.close())

/**
 * Orders can be created just for registered kinds, so this runs on each new app before `order` is
 * called. It takes the service as a parameter because the last test starts an app of its own.
 */
function registerTestEffects(service: FastifyInstance) {
  service.sandbox.onPaid('test-top-up', async (db, order) => {
    await db.run(sql('UPDATE users SET balance_fen = balance_fen + ? WHERE id = ?'), [order.amount_fen, order.user_id])
  })
  // Throws instead of answering a refusal text: a refusal closes the order, whereas an error rolls
  // the payment's transaction back.
  service.sandbox.onPaid('test-failing', async () => {
    throw new Error('effect failed')
  })
}

const balance = async () => (await app.db.value<number>(sql('SELECT balance_fen FROM users WHERE id = ?'), [DEMO_USER_ID]))!
const step = async (id: string, action: 'pay' | 'cancel') =>
  (await app.inject({ method: 'POST', url: `${SANDBOX_ORDER_PATH}/${id}/${action}` })).json() as Envelope<SandboxResult>
const order = (kind = 'test-top-up') =>
  app.sandbox.createOrder({ userId: DEMO_USER_ID, kind, refId: 7, amountFen: 12_345, subject: '钱包充值' })

describe('sandbox payments', () => {
  it('names a sandbox order in the order info', async () => {
    const info = await order()
    // The id is 16 random bytes in hex, hence 32 characters; 12345 fen appear as "123.45".
    expect(info).toEqual({ sandbox_order: expect.stringMatching(/^[0-9a-f]{32}$/), amount: '123.45', subject: '钱包充值' })
    const shown = (await app.inject({ method: 'GET', url: `${SANDBOX_ORDER_PATH}/${info.sandbox_order}` })).json()
    expect(shown.data).toEqual({ id: info.sandbox_order, amount: '123.45', subject: '钱包充值', status: 'pending' })
  })

  it('applies a payment confirmed twice exactly once', async () => {
    const before = await balance()
    const { sandbox_order: id } = await order()
    const first = await step(id, 'pay')
    const second = await step(id, 'pay')
    expect(first).toMatchObject({ code: CODES.ok, data: { applied: true, order: { status: 'paid' } } })
    // The repeat succeeds with `applied: false`, so a client that retries sees a paid order and
    // not an error.
    expect(second).toMatchObject({ code: CODES.ok, data: { applied: false, order: { status: 'paid' } } })
    expect(await balance()).toBe(before + 12_345)
    expect((await step(id, 'cancel')).code).toBe(CODES.refused)
  })

  it('never pays a cancelled order', async () => {
    const before = await balance()
    const { sandbox_order: id } = await order()
    expect((await step(id, 'cancel')).data).toMatchObject({ applied: false, order: { status: 'cancelled' } })
    // Cancelling again is accepted and changes nothing.
    expect((await step(id, 'cancel')).code).toBe(CODES.ok)
    expect(await step(id, 'pay')).toMatchObject({ code: CODES.refused, message: '订单已取消，不能支付' })
    expect(await balance()).toBe(before)
  })

  it('leaves the order pending when its effect fails', async () => {
    const { sandbox_order: id } = await order('test-failing')
    expect((await step(id, 'pay')).code).toBe(CODES.internal)
    // The order is marked paid before its effect runs, so finding it pending proves that the error
    // undid that step too.
    expect((await app.db.value(sql('SELECT status FROM sandbox_orders WHERE id = ?'), [id]))).toBe('pending')
  })

  // 2 ** 53 is the first whole number past the safe integer range; the other values are zero,
  // negative, fractional or not a number.
  it.each([0, -100, 0.5, 123.45, Number.NaN, 2 ** 53])('refuses an order of %s fen and stores none', async (amountFen) => {
    const count = () => app.db.value(sql('SELECT COUNT(*) FROM sandbox_orders'))
    const before = await count()
    await expect(
      app.sandbox.createOrder({ userId: DEMO_USER_ID, kind: 'test-top-up', refId: 7, amountFen, subject: '钱包充值' }),
    ).rejects.toThrow('sandbox order amount must be whole positive fen')
    expect(await count()).toBe(before)
  })

  // The ids are encoded because one contains quotes and spaces, which have to reach the route as a
  // single path segment.
  it.each(['0'.repeat(32), 'not-an-id', "1' OR '1'='1"])('knows no order %j', async (id) => {
    expect((await step(encodeURIComponent(id), 'pay')).code).toBe(CODES.notFound)
  })

  it('exists only in demo mode', async () => {
    const live = await testApp({ config: { demo: false } })
    registerTestEffects(live)
    // Creating an order directly works outside demo mode as well, so the "unknown path" below
    // comes from the missing route and not from a missing order.
    const { sandbox_order: id } = await live.sandbox.createOrder({
      userId: DEMO_USER_ID, kind: 'test-top-up', refId: 1, amountFen: 100, subject: 'x',
    })
    expect((await live.inject({ method: 'POST', url: `${SANDBOX_ORDER_PATH}/${id}/pay` })).json().code).toBe(CODES.unknownPath)
    expect((await live.inject({ method: 'GET', url: '/dev/demo' })).json()).toEqual({ demo: false })
    await live.close()
  })
})
