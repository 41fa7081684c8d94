/*
 * Tests the reminder switches and the calendar of openings through their HTTP paths. Each group
 * gets its own sessions for two users, since both features must keep one user's data apart from
 * the other's. For the calendar, tenders are kept and filed by calls first, and their opening
 * times are then set in the database to sit on the edges of the month asked for.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import {
  CALENDAR_MAX_DAYS,
  CODES,
  FAVOURITE_ADD_PATH,
  OPENING_CALENDAR_PATH,
  REMINDER_SETTINGS_PATH,
  type CalendarOpening,
  type ReminderSettings,
} from '@molvane/contract'
import { post, withDemoSessions } from '../../testing'
import { fileTender, unfiledTenders } from '../../testing/filings'
import { setOpening } from '../../testing/tenders'

describe('the reminder switches', () => {
  let app: FastifyInstance
  let demo: string
  let other: string
  withDemoSessions('13900000311', (s) => ({ app, demo, other } = s))
  const settings = (token: string, change: Record<string, string> = {}) =>
    post<ReminderSettings>(app, REMINDER_SETTINGS_PATH, { token, ...change })

  it('are on until turned off, one at a time, per user', async () => {
    // A call without a switch only reads, and a user who never changed anything has both on.
    expect((await settings(demo)).data).toEqual({ eve: 1, day: 1 })
    // Only eve is sent, so day has to keep its value.
    expect(await settings(demo, { eve: '0' })).toMatchObject({ data: { eve: 0, day: 1 }, message: '已关闭开标提醒' })
    expect((await settings(demo, { day: '0' })).data).toEqual({ eve: 0, day: 0 })
    // The message follows the change just made, not the whole state: day is still off here.
    expect(await settings(demo, { eve: '1' })).toMatchObject({ data: { eve: 1, day: 0 }, message: '已开启开标提醒' })
    expect((await settings(other)).data).toEqual({ eve: 1, day: 1 })
  })

  // Only 0 and 1 are values; other ways to say on are refused, not read as one.
  it.each([['eve', '2'], ['day', 'on']])('refuses %s=%s', async (name, value) => {
    expect((await settings(demo, { [name]: value })).code).toBe(CODES.badInput)
  })

  it('needs a session', async () => {
    expect((await settings('not-a-token')).code).toBe(CODES.sessionRefused)
  })
})

describe('the calendar of openings', () => {
  let app: FastifyInstance
  let demo: string
  let other: string
  withDemoSessions('13900000312', (s) => ({ app, demo, other } = s))
  const calendar = (token: string, from: string, until: string) =>
    post<CalendarOpening[]>(app, OPENING_CALENDAR_PATH, { token, from, until })

  it("lists the caller's kept and filed tenders opening in the days asked, earliest first, once each", async () => {
    const [kept, filed, both, elsewhere] = await unfiledTenders(app, 4)
    for (const tender of [kept, both, elsewhere]) await post(app, FAVOURITE_ADD_PATH, { token: demo, id: tender.id })
    // Filed while open; the openings, past or not, are then set.
    for (const tender of [filed, both]) expect((await fileTender(app, demo, tender)).code).toBe(CODES.ok)
    // Set only after filing, because a tender whose opening has passed can no longer be filed.
    await setOpening(app.db, kept.id, '2027-03-02 09:30:00')
    await setOpening(app.db, filed.id, '2027-03-01 14:00:00')
    // The last second of the last day asked still belongs to the span, and the next tender, one
    // second later, does not.
    await setOpening(app.db, both.id, '2027-03-31 23:59:59')
    await setOpening(app.db, elsewhere.id, '2027-04-01 00:00:00')
    // Another user's kept tender is not the caller's.
    await post(app, FAVOURITE_ADD_PATH, { token: other, id: filed.id })

    const march = await calendar(demo, '2027-03-01', '2027-03-31')
    // The tender both kept and filed comes once with both marks set, and the order is by opening,
    // not by when it was kept.
    expect(march.data.map(({ id, opendate, kept, filed }) => ({ id, opendate, kept, filed }))).toEqual([
      { id: filed.id, opendate: '2027-03-01 14:00:00', kept: 0, filed: 1 },
      { id: kept.id, opendate: '2027-03-02 09:30:00', kept: 1, filed: 0 },
      { id: both.id, opendate: '2027-03-31 23:59:59', kept: 1, filed: 1 },
    ])
    expect(march.data[0]).toMatchObject({ title: filed.title, province: filed.province, city: filed.city })
    // The other user kept this tender but did not file it, and sees nothing else of the first
    // user's.
    expect((await calendar(other, '2027-03-01', '2027-03-31')).data.map((row) => row.id)).toEqual([filed.id])
  })

  it.each([
    ['until before from', '2027-03-02', '2027-03-01'],
    ['too long a span', '2027-01-01', '2028-03-01'],
    ['no date', '', '2027-03-01'],
    ['a bad date', '2027-3-1', '2027-03-01'],
  ])('refuses %s', async (_case, from, until) => {
    expect((await calendar(demo, from, until)).code).toBe(CODES.badInput)
  })

  it(`takes ${CALENDAR_MAX_DAYS} days at most`, async () => {
    // With both ends counted, 1 January 2027 to 4 February 2028 is 400 days: 365 for 2027, 31 for
    // January and 4 more. One day further is refused.
    expect((await calendar(demo, '2027-01-01', '2028-02-04')).code).toBe(CODES.ok)
    expect((await calendar(demo, '2027-01-01', '2028-02-05')).code).toBe(CODES.badInput)
  })
})
