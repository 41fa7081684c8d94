/*
 * Drives the whole alert job at chosen instants and checks two things: the `reminded` count each
 * run returns and the rows it leaves in alert_messages. Every case starts from a fresh database
 * with one user and one tender, then adds the favourites, filings or settings it needs. Time
 * enters only through the argument of `run`, so runs within a case build on what earlier ones
 * wrote, and their order matters. The last case follows the reminders on into the SMS outbox.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { loadConfig } from '../config'
import { sql, type Database } from '../db'
import { openTestDatabase } from '../testing/database'
import { setOpening } from '../testing/tenders'
import { runAlertJob } from './job'
import { changeReminderSettings } from './reminders'

// Bid-opening reminders of kept and filed tenders, on a database holding only what each case
// writes. Times are China time (+08:00); the tender opens on 2026-12-24 at 09:30.

const at = (time: string) => new Date(`${time}+08:00`)
/**
 * Same text form as the bounds in reminders.ts, which compares openings as strings: '2026-12-24
 * 09:30:00' falls between '2026-12-24 00:00:00' and '2026-12-25 00:00:00'.
 */
const OPENING = '2026-12-24 09:30:00'
const config = loadConfig({ MOLVANE_DEMO: '1' })

/**
 * The opening and the filing's recode_status are parameters because the cases vary them: an empty
 * opening, or status 3, which the reminder query leaves out.
 */
const insert = {
  user: sql("INSERT INTO users (phone, created_at) VALUES (?, '2026-01-01 00:00:00') RETURNING id"),
  tender: sql("INSERT INTO tenders (title, province, publishdate, opendate) VALUES (?, '河南省', '2026-12-01', ?) RETURNING id"),
  keep: sql("INSERT INTO favourites (user_id, tender_id, created_at) VALUES (?, ?, '2026-12-01 10:00:00')"),
  company: sql("INSERT INTO filing_companies (name) VALUES ('河南Tarvick建工有限公司') RETURNING id"),
  filing: sql(
    `INSERT INTO filings (user_id, tender_id, company_id, title, province, city, source, recode_status, created_at)
     VALUES (?, ?, ?, 'filed', '河南省', '郑州市', '大数据抓取', ?, '2026-12-01 10:00:00')`,
  ),
  digestOn: sql('INSERT INTO alert_settings (user_id, sms_digest) VALUES (?, 1)'),
}
/**
 * The aliases are quoted because PostgreSQL folds unquoted names to lower case. Sorting by kind
 * puts 'day' before 'eve', so expected lists show the morning reminder first although it is
 * written second.
 */
const reminders = sql(
  `SELECT user_id AS "userId", tender_id AS "tenderId", kind, detail, created_at AS "createdAt", read_at AS "readAt"
   FROM alert_messages WHERE kind IN ('eve', 'day') ORDER BY user_id, tender_id, kind`,
)

let db: Database
let user: number
let tender: number
beforeEach(async () => {
  db = await openTestDatabase()
  user = (await db.value<number>(insert.user, ['13900000301']))!
  tender = (await db.value<number>(insert.tender, ['郑州市道路改造工程', OPENING]))!
})
afterEach(() => db.close())

/**
 * Runs the job rather than sendReminders, so the digest step is exercised with the same clock.
 */
const run = (time: string) => runAlertJob(db, config, at(time))
const kinds = async () => (await db.all<{ kind: string; detail: string }>(reminders)).map(({ kind, detail }) => `${kind} ${detail}`)

describe('bid-opening reminders', () => {
  // At noon on the 22nd the hour is late enough, but the eve window covers only openings on the
  // 23rd. At 07:59 on the 23rd the window would fit, but the hour is still 7.
  test('a kept tender: one the day before, one on the morning, each once whatever the runs', async () => {
    await db.run(insert.keep, [user, tender])
    // Too early: two days before, and the night before 08:00.
    for (const time of ['2026-12-22T12:00:00', '2026-12-23T07:59:00']) {
      expect((await run(time)).reminded).toBe(0)
    }
    expect((await run('2026-12-23T08:00:00')).reminded).toBe(1)
    // Again, later that day and as two nodes at once: nothing new.
    expect((await run('2026-12-23T15:00:00')).reminded).toBe(0)
    // Both runs meet the row already held for this opening. The upsert's condition on a differing
    // detail leaves it untouched, so each counts 0 changes.
    const twice = await Promise.all([run('2026-12-23T16:00:00'), run('2026-12-23T16:00:00')])
    expect(twice.map((one) => one.reminded)).toEqual([0, 0])
    expect(await kinds()).toEqual([`eve ${OPENING}`])
    expect((await run('2026-12-24T06:59:00')).reminded).toBe(0)
    expect((await run('2026-12-24T07:00:00')).reminded).toBe(1)
    expect((await run('2026-12-24T09:00:00')).reminded).toBe(0)
    expect(await kinds()).toEqual([`day ${OPENING}`, `eve ${OPENING}`])
  })

  test('none for an opening that has passed, for a tender without one, or one nobody follows', async () => {
    // An empty opening sorts before every date text, so it fails the lower bound of both windows.
    const noOpening = (await db.value<number>(insert.tender, ['无开标时间的工程', '']))!
    await db.run(insert.keep, [user, tender])
    await db.run(insert.keep, [user, noOpening])
    await db.value<number>(insert.tender, ['无人收藏的工程', OPENING])
    // The morning run came only after the opening.
    expect((await run('2026-12-24T09:31:00')).reminded).toBe(0)
    // The opening must be strictly later than now, so a run at the very minute of 09:30 writes
    // nothing either.
    expect((await run('2026-12-24T09:30:00')).reminded).toBe(0)
    expect(await kinds()).toEqual([])
  })

  test('an opening that moves: the reminder follows it, and the old time reminds of nothing', async () => {
    await db.run(insert.keep, [user, tender])
    await run('2026-12-23T09:00:00')
    // A change announcement moves it a week on before its day: nothing on the old day.
    const moved = '2026-12-31 14:00:00'
    await setOpening(db, tender, moved)
    // On the 24th the windows cover the 24th and 25th, and the tender now opens on the 31st. The
    // eve row written for the old time stays as it is.
    expect((await run('2026-12-24T08:00:00')).reminded).toBe(0)
    // Read, then re-armed: one message of each kind still, unread again, for the new time.
    await db.run(sql("UPDATE alert_messages SET read_at = '2026-12-23 10:00:00'"))
    // The key (user, tender, kind) is already taken, so the insert turns into an update. It counts
    // as one change because the held detail is the old opening.
    expect((await run('2026-12-30T08:30:00')).reminded).toBe(1)
    expect((await run('2026-12-30T09:30:00')).reminded).toBe(0)
    const [eve] = await db.all<{ detail: string; readAt: string | null; createdAt: string }>(reminders)
    expect(eve).toMatchObject({ kind: 'eve', detail: moved, readAt: null, createdAt: '2026-12-30 08:30:00' })
    expect((await run('2026-12-31T07:00:00')).reminded).toBe(1)
    expect(await kinds()).toEqual([`day ${moved}`, `eve ${moved}`])
  })

  test('filed tenders too, not failed filings; each user their own; a kind turned off gets none', async () => {
    const company = (await db.value<number>(insert.company))!
    const other = (await db.value<number>(insert.user, ['13900000302']))!
    const failed = (await db.value<number>(insert.user, ['13900000303']))!
    const both = (await db.value<number>(insert.user, ['13900000304']))!
    await db.run(insert.filing, [other, tender, company, 1])
    await db.run(insert.filing, [failed, tender, company, 3])
    await db.run(insert.keep, [both, tender])
    // Only eve is switched off; day keeps its default of 1, so this user is missing on the 23rd
    // and present on the 24th.
    await changeReminderSettings(db, user, { eve: 0 })
    await db.run(insert.keep, [user, tender])
    expect((await run('2026-12-23T08:00:00')).reminded).toBe(2)
    // Three on the morning: the user with eve off, the one who filed and the last one who kept it.
    // The filing with status 3 earns nothing on either day.
    expect((await run('2026-12-24T07:00:00')).reminded).toBe(3)
    const who = (await db.all<{ userId: number; kind: string }>(reminders)).map((row) => `${row.userId} ${row.kind}`)
    expect(who).toEqual([`${user} day`, `${other} day`, `${other} eve`, `${both} day`, `${both} eve`])
  })

  test('the SMS digest carries a line for each reminder, and goes out on reminders alone', async () => {
    await db.run(insert.keep, [user, tender])
    await db.run(insert.digestOn, [user])
    expect(await run('2026-12-23T08:00:00')).toMatchObject({ reminded: 1, sent: 1 })
    // The 07:00 run writes the reminder but sends no SMS. The 08:00 run writes nothing and sends
    // the text for it, so the digest must pick up rows from an earlier run.
    expect(await run('2026-12-24T07:00:00')).toMatchObject({ reminded: 1, sent: 0 })
    expect(await run('2026-12-24T08:00:00')).toMatchObject({ reminded: 0, sent: 1 })
    const texts = await db.column<string>(sql('SELECT text FROM sms_outbox ORDER BY id'))
    expect(texts).toEqual([
      '【Molvane】开标提醒：明天09:30开标《郑州市道路改造工程》。打开Molvane“消息”查看；不再接收请在“我的订阅”中关闭短信提醒。',
      '【Molvane】开标提醒：今天09:30开标《郑州市道路改造工程》。打开Molvane“消息”查看；不再接收请在“我的订阅”中关闭短信提醒。',
    ])
  })
})
