/*
 * Tests the two record look-ups and the quote request over HTTP, with one app and one demo session
 * for the whole run. Expected amounts are worked out from the stored fen rather than written down,
 * so the cases hold whichever house record the query finds. The refusal tables start from a valid
 * call and override one parameter at a time, which ties each refusal to that parameter.
 */
import { HOUSE_COMPANY } from '@molvane/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO_PHONE } from '../../seed/core'
import { get, loginAs, post, testApp } from '../../testing'
import { sql } from '../../db'

let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await testApp()
  token = await loginAs(app, DEMO_PHONE)
})
afterAll(async () => {
  await app.close()
})

/**
 * Leaves out records without a winning amount, because the first case divides amt_fen; the record
 * with a null amount has its own case below.
 */
const houseBid = async () =>
  await app.db.one(sql('SELECT id, amt_fen, budget_fen FROM win_bids WHERE name = ? AND amt_fen IS NOT NULL'), [HOUSE_COMPANY]) as {
    id: number
    amt_fen: number
    budget_fen: number
  }

describe('/api/bid/winBidDetail', () => {
  test('every field of the record, amounts in 10,000 yuan', async () => {
    const bid = await houseBid()
    const reply = await get<Record<string, unknown>>(app, '/api/bid/winBidDetail', { id: bid.id, name: HOUSE_COMPANY, token })
    // Both lists are sorted, so the order of fields does not matter, but an extra field fails as
    // surely as a missing one.
    expect(Object.keys(reply.data).sort()).toEqual(
      ['agent', 'amt', 'budgetvalue', 'city', 'id', 'ifbprogresstag', 'ifbunit', 'industryv2', 'name', 'opendate',
        'originalurl', 'projectno', 'province', 'publishdate', 'title'].sort(),
    )
    // 10,000 yuan are 1,000,000 fen, so 12,500,000 fen must arrive as the text "12.5".
    expect(reply.data.amt).toBe(String(bid.amt_fen / 1_000_000))
    expect(reply.data.budgetvalue).toBe(String(bid.budget_fen / 1_000_000))
    expect(reply.data.name).toBe(HOUSE_COMPANY)
  })

  test('after a title search the name is empty and the record still opens', async () => {
    expect((await get(app, '/api/bid/winBidDetail', { id: (await houseBid()).id, name: '', token })).code).toBe(1000)
  })

  test('a record without a winning amount sends it empty', async () => {
    // Needs a record with a null amount in the test data; the null must reach the client as text,
    // not as null or 0.
    const id = (await app.db.value(sql('SELECT id FROM win_bids WHERE amt_fen IS NULL'))) as number
    expect((await get<{ amt: string }>(app, '/api/bid/winBidDetail', { id, name: '', token })).data.amt).toBe('')
  })

  test.each([
    ['another company’s name', { name: '河南华建工程有限公司' }, 1005],
    ['an unknown id', { id: 999_999 }, 1005],
    ['no session', { token: '' }, 1001],
  ])('%s is refused', async (_case, params, code) => {
    // The case's params are spread last and so replace the defaults: the company case keeps a
    // valid id and a live session, and only the name can cause its 1005.
    expect((await get(app, '/api/bid/winBidDetail', { id: (await houseBid()).id, name: HOUSE_COMPANY, token, ...params })).code).toBe(code)
  })
})

describe('/api/bid/mohurdProjectDetail', () => {
  test('every field of the project record', async () => {
    const reply = await get<Record<string, unknown>>(app, '/api/bid/mohurdProjectDetail', { id: 1, token })
    for (const field of ['prjname', 'city', 'prjtypenum', 'localdate', 'prjnum', 'provinceprjnum', 'allarea', 'buildcorpname',
      'buildcorpcode', 'invproperty', 'allinvest', 'prjapprovallevelnum', 'prjapprovalnum', 'prjcode', 'longitudelatitude',
      'prjapprovaldepart', 'prjapprovaldate', 'buildplannum', 'projectplannum', 'nationalpercenttage', 'alllength', 'prjsize',
      'ismajor', 'prjfunctionnum', 'enddate', 'jzjninfo', 'cxxminfo', 'datasourcename', 'datalevel']) {
      expect(reply.data).toHaveProperty(field)
    }
    expect([0, 1]).toContain(reply.data.ismajor)
  })

  test.each([
    [{ id: 999_999 }, 1005],
    [{ token: '' }, 1001],
  ])('%j is refused', async (params, code) => {
    expect((await get(app, '/api/bid/mohurdProjectDetail', { id: 1, token, ...params })).code).toBe(code)
  })
})

describe('/api/bid/addBidPrice', () => {
  test('records the quote request as typed', async () => {
    expect(await post(app, '/api/bid/addBidPrice', { token, price: '12.5', time: '0' })).toMatchObject({
      code: 1000,
      message: '提交成功，客服将尽快与您联系',
    })
    // The highest id is the row just inserted. Both values come back as the strings that were
    // posted, and "0" is a valid duration because the number pattern allows a single zero.
    expect((await app.db.one(sql('SELECT price, time FROM bid_price_requests ORDER BY id DESC')))).toEqual({ price: '12.5', time: '0' })
  })

  // 'abc' and '-3' are turned down by the number pattern in requestQuote, which tests the price
  // before the time; the default of the other field is valid, so each message belongs to the
  // changed one.
  test.each([
    [{ price: 'abc' }, '项目规模须为数字（万元）'],
    [{ time: '-3' }, '项目工期须为数字（月）'],
    [{ price: '' }, '请填写项目规模'],
    [{ token: '' }, '登录已失效，请重新登录'],
  ])('refuses %j', async (params, message) => {
    expect((await post(app, '/api/bid/addBidPrice', { token, price: '500', time: '12', ...params })).message).toBe(message)
  })
})
