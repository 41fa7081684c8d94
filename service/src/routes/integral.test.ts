/*
 * Tests the points endpoints with two logged-in users: demo, whose ledger already spans several
 * pages, and other, whose first entry is the share made here. The helper fills the app and both
 * tokens into the variables below, and the cases read them when they run.
 */
import { describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { post, withDemoSessions } from '../testing'
import { sql } from '../db'

interface LedgerPage {
  data: Array<{ remark: string; type: number; num: number; create_time: string }>
  total: number
}

let app: FastifyInstance
let demo: string
let other: string
// The parentheses make the braces a destructuring assignment to the outer variables instead of a
// function body.
withDemoSessions('13700000021', (sessions) => ({ app, demo, other } = sessions))

const ledger = (token: string, type: string, page = 1) =>
  post<LedgerPage>(app, '/api/integral/integralList', { token, type, page })

describe('/api/integral/share', () => {
  test('awards points once a day per user', async () => {
    const first = await post(app, '/api/integral/share', { token: other })
    expect(first).toMatchObject({ code: 1000, message: '分享成功，获得10积分' })
    const second = await post(app, '/api/integral/share', { token: other })
    expect(second).toMatchObject({ code: 1004, message: '今日分享积分已领取，明天再来吧' })
    // The refused second share must not have written a row: the ledger still holds one entry of 10
    // points.
    expect((await ledger(other, '')).data).toMatchObject({ total: 1, data: [{ remark: '分享业绩', type: 1, num: 10 }] })
  })

  test('no token earns nothing without ending a session; a stale token answers 1001', async () => {
    expect(await post(app, '/api/integral/share', { token: '' })).toMatchObject({ code: 1004, message: '登录后分享可获得积分' })
    expect((await post(app, '/api/integral/share', { token: 'stale' })).code).toBe(1001)
  })
})

describe('/api/integral/integralList', () => {
  test('the tabs: all, earned, spent; newest first and paged', async () => {
    const all = (await ledger(demo, '')).data
    const earned = (await ledger(demo, '1')).data
    const spent = (await ledger(demo, '2')).data
    expect(all.total).toBe(earned.total + spent.total)
    expect(spent.total).toBeGreaterThan(0)
    expect(all.data).toHaveLength(10)
    expect(earned.data.every((e) => e.type === 1)).toBe(true)
    expect(spent.data.every((e) => e.type === 2)).toBe(true)
    const times = all.data.map((e) => e.create_time)
    expect([...times].sort().reverse()).toEqual(times)
    const lastPage = Math.ceil(all.total / 10)
    // With 23 entries, for example, page 3 is the last and holds 23 - 20 = 3; page 4 is empty but
    // keeps the total.
    expect((await ledger(demo, '', lastPage)).data.data).toHaveLength(all.total - (lastPage - 1) * 10)
    expect((await ledger(demo, '', lastPage + 1)).data).toEqual({ data: [], total: all.total })
  })

  test('the ledger adds up to the points', async () => {
    const all: LedgerPage['data'] = []
    const { total } = (await ledger(demo, '')).data
    for (let page = 1; page <= Math.ceil(total / 10); page++) all.push(...(await ledger(demo, '', page)).data.data)
    // The type decides the sign: an earned entry adds its num, a spent one subtracts it.
    const sum = all.reduce((points, e) => points + (e.type === 1 ? e.num : -e.num), 0)
    expect(sum).toBe((await app.db.value(sql('SELECT points FROM users WHERE id = 1'))))
  })

  test.each(['3', 'x'])('type %j is refused', async (type) => {
    expect((await ledger(demo, type)).code).toBe(1002)
  })
})
