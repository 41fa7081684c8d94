/*
 * Drives the points mall through its HTTP routes and checks the effects in the database. The tests
 * share one app and two sessions, demo and other, and build on each other: demo starts with 300
 * points, spends them all, and is later set to 250. The record list at the end expects the
 * exchange that other made earlier. Keep the order of the tests when adding one that spends points
 * or places an order.
 */
import { describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO_USER_ID } from '../seed/core'
import { post, withDemoSessions } from '../testing'
import { userIdOf } from '../testing/tenders'
import { sql } from '../db'

interface GoodsRow {
  goods_id: number
  goods_name: string
  integral: number
}

let app: FastifyInstance
let demo: string
let other: string
withDemoSessions('13700000031', (sessions) => ({ app, demo, other } = sessions))

/**
 * Read afresh from the database at each call, so a before and after comparison sees what was
 * really stored.
 */
const points = async () => (await app.db.value(sql('SELECT points FROM users WHERE id = ?'), [DEMO_USER_ID])) as number
/**
 * Finds an item by its price, which keeps generated ids out of the tests. The prices used here (0,
 * 100, 300, 301) should each belong to a single item, or the one picked is left to the database.
 */
const goodsPricedAt = async (integral: number) =>
  await app.db.value(sql('SELECT id FROM goods WHERE integral = ?'), [integral]) as number

describe('/api/goods/list', () => {
  test('goods at, below and above the demo points, over two pages', async () => {
    const first = await post<{ data: GoodsRow[]; total: number }>(app, '/api/goods/list', { token: demo, page: 1 })
    expect(first.data.total).toBe(12)
    // 12 goods make a full page of 10 and a second page of 2; page 3 is empty but still reports
    // the total of 12.
    expect(first.data.data).toHaveLength(10)
    expect(Object.keys(first.data.data[0]).sort()).toEqual(['goods_id', 'goods_name', 'integral'])
    const prices = first.data.data.map((g) => g.integral)
    expect(prices).toEqual(expect.arrayContaining([0, 300, 301]))
    // The balance gives the prices above their meaning: 300 can just be paid, 301 is one point
    // short.
    expect(await points()).toBe(300)
    expect((await post<{ data: GoodsRow[] }>(app, '/api/goods/list', { token: demo, page: 2 })).data.data).toHaveLength(2)
    expect((await post(app, '/api/goods/list', { token: demo, page: 3 })).data).toEqual({ data: [], total: 12 })
  })
})

describe('/api/goods/detail', () => {
  test('a list whose first element is the item', async () => {
    const reply = await post<Array<Record<string, unknown>>>(app, '/api/goods/detail', { token: demo, goods_id: await goodsPricedAt(300) })
    expect(reply.data).toHaveLength(1)
    expect(reply.data[0]).toMatchObject({ goods_name: '项目备案2000元优惠券', integral: 300, exchange_num: expect.any(Number) })
  })

  // 999 is a well-formed id that no item has, while 'x' already fails as a parameter, hence the
  // two different messages.
  test.each([
    [{ goods_id: 999 }, '商品不存在'],
    [{ goods_id: 'x' }, '商品有误'],
  ])('refuses %j', async (params, message) => {
    expect((await post(app, '/api/goods/detail', { token: demo, ...params })).message).toBe(message)
  })
})

describe('/api/goods/order', () => {
  test('refuses when the points are short and changes nothing', async () => {
    const id = await goodsPricedAt(301)
    const before = await points()
    expect(await post(app, '/api/goods/order', { token: demo, goods_id: id })).toMatchObject({ code: 1004, message: '积分不足' })
    expect(await points()).toBe(before)
    // Counts the orders of all users for this item, so it holds only as long as nobody else has
    // exchanged it.
    expect((await app.db.value(sql('SELECT COUNT(*) FROM goods_orders WHERE goods_id = ?'), [id]))).toBe(0)
  })

  test('deducts the points, counts the exchange and lists it in the records', async () => {
    const id = await goodsPricedAt(300)
    // The counter is kept on the goods row itself, across accounts, so the test compares it with
    // its earlier value and not with a fixed number.
    const count = async () => (await app.db.value(sql('SELECT exchange_num FROM goods WHERE id = ?'), [id])) as number
    const exchangedBefore = await count()
    expect(await post(app, '/api/goods/order', { token: demo, goods_id: id })).toMatchObject({ code: 1000, message: '兑换成功' })
    // 300 points less the price of 300 leaves exactly 0: a balance equal to the price is enough.
    expect(await points()).toBe(0)
    expect(await count()).toBe(exchangedBefore + 1)
    const records = await post<{ data: Array<Record<string, unknown>>; total: number }>(app, '/api/goods/orderList', {
      token: demo,
      page: 1,
    })
    expect(records.data.data[0]).toMatchObject({ goods_name: '项目备案2000元优惠券', integral: 300 })
    const spent = await post<{ data: Array<Record<string, unknown>> }>(app, '/api/integral/integralList', {
      token: demo,
      type: '2',
      page: 1,
    })
    // The exchange also has to appear in the points ledger. The filter goes out as the text '2'
    // and comes back as the number 2, and the amount spent is written as a positive 300.
    expect(spent.data.data[0]).toMatchObject({ remark: '兑换项目备案2000元优惠券', num: 300, type: 2 })
  })

  test('a free item is exchanged without points, once per account', async () => {
    const id = await goodsPricedAt(0)
    const orders = async (userId: number) =>
      await app.db.value(sql('SELECT COUNT(*) FROM goods_orders WHERE user_id = ? AND goods_id = ?'), [userId, id])
    const otherId = await userIdOf(app.db, '13700000031')
    expect((await post(app, '/api/goods/order', { token: other, goods_id: id })).code).toBe(1000)
    expect(await post(app, '/api/goods/order', { token: other, goods_id: id })).toMatchObject({ code: 1004, message: '免费商品每人限兑换一次' })
    // The refused second attempt must leave the single order of the first one.
    expect(await orders(otherId)).toBe(1)
    // Another account still may.
    expect((await post(app, '/api/goods/order', { token: demo, goods_id: id })).code).toBe(1000)
    expect(await orders(DEMO_USER_ID)).toBe(1)
  })

  test('a priced item is exchanged again while the points allow', async () => {
    // Sets a known balance: 250 pays for two exchanges at 100, and the 50 left over are too few
    // for a third. It also shows that the once-only limit does not reach priced items.
    await app.db.run(sql('UPDATE users SET points = 250 WHERE id = ?'), [DEMO_USER_ID])
    const id = await goodsPricedAt(100)
    expect((await post(app, '/api/goods/order', { token: demo, goods_id: id })).code).toBe(1000)
    expect((await post(app, '/api/goods/order', { token: demo, goods_id: id })).code).toBe(1000)
    expect((await post(app, '/api/goods/order', { token: demo, goods_id: id })).message).toBe('积分不足')
    expect(await points()).toBe(50)
  })
})

describe('/api/goods/orderList', () => {
  test('only the caller’s own exchanges', async () => {
    const reply = await post<{ data: Array<{ goods_name: string }>; total: number }>(app, '/api/goods/orderList', {
      token: other,
      page: 1,
    })
    // The single record is the free exchange made with this session above; the demo account's
    // exchanges must not show up here.
    expect(reply.data).toMatchObject({ total: 1, data: [{ goods_name: '新用户投标服务2000元优惠券' }] })
  })

  test.each(['/api/goods/list', '/api/goods/detail', '/api/goods/order', '/api/goods/orderList'])(
    '%s answers 1001 without a session',
    async (url) => {
      // One set of parameters serves the four routes, so the missing session is what gets refused
      // and not a missing id or page.
      expect((await post(app, url, { token: '', goods_id: 1, page: 1 })).code).toBe(1001)
    },
  )
})
