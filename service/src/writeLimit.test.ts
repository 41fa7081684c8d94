/*
 * Drives the per-user write limit through a test app's routes and checks both the reply codes and
 * the rows left in the database. Each test builds its own app. The date is faked, so the first
 * test can step out of the minute's window while the day's count stands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CODES } from '@molvane/contract'
import { DEMO_PHONE } from './seed/core'
import { get, loginAs, post, testApp } from './testing'
import { ROW_WRITING_PATHS } from './writeLimit'
import { sql } from './db'

// A user's calls that store rows are bounded in a minute and in a day.

let app: FastifyInstance
beforeEach(() => {
  // Only Date is faked: real timers keep running, so awaited work in the app can finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-12-23T01:00:00Z'))
})
afterEach(async () => {
  vi.useRealTimers()
  await app?.close()
})

const shares = (token: string) => get(app, '/api/user/wxShare', { token })
const rowsOf = async (phone: string) =>
  await app.db.value(sql('SELECT COUNT(*) FROM shares JOIN users ON users.id = shares.user_id WHERE users.phone = ?'), [phone])

describe('per-user write limit', () => {
  it('lets one session store its minute’s rows, even all at once, and no more; others and reading calls go on', async () => {
    app = await testApp({ config: { userWritesPerMinute: 3, userWritesPerDay: 5 } })
    const token = await loginAs(app, DEMO_PHONE)
    // Sent together, so a limit that read the count before raising it would let extra rows in.
    const replies = await Promise.all(Array.from({ length: 200 }, () => shares(token)))
    expect(replies.filter((reply) => reply.code === CODES.ok)).toHaveLength(3)
    expect(replies.find((reply) => reply.code !== CODES.ok)).toMatchObject({ code: CODES.tooMany, message: '操作过于频繁，请稍后再试' })
    expect(await rowsOf(DEMO_PHONE)).toBe(3)
    expect((await get(app, '/api/user/getInfo', { token })).code).toBe(CODES.ok)
    expect((await shares(await loginAs(app, '13900009001'))).code).toBe(CODES.ok)
    // Another row-writing call counts alike.
    expect((await post(app, '/api/user/clickBid', { token, bid_name: '某工程' })).code).toBe(CODES.tooMany)

    // The minute's refusals threw before the day's counter was hit, so the day stands at 3, not
    // 200. Two more calls make 5, and the next is the day's 6th but only this minute's 3rd, hence
    // the other message.
    vi.setSystemTime(Date.now() + 60_000)
    expect((await shares(token)).code).toBe(CODES.ok)
    expect((await shares(token)).code).toBe(CODES.ok)
    expect(await shares(token)).toMatchObject({ code: CODES.tooMany, message: '今日操作次数过多，请明天再试' })
    expect(await rowsOf(DEMO_PHONE)).toBe(5)
  })

  it('counts only calls with a session: one without is refused by the call itself', async () => {
    app = await testApp({ config: { userWritesPerMinute: 1 } })
    // With a limit of 1, a counted second call would answer tooMany instead.
    for (let i = 0; i < 3; i++) expect((await shares('nope')).code).toBe(CODES.sessionRefused)
  })

  it('names only calls the service has', async () => {
    app = await testApp()
    await app.ready()
    // A misspelt path would match no route and leave its call unlimited.
    for (const url of ROW_WRITING_PATHS) {
      expect(app.hasRoute({ method: 'POST', url }) || app.hasRoute({ method: 'GET', url }), url).toBe(true)
    }
  })
})
