/*
 * Runs the alert timer inside a real app over one SQLite file, to show that what was sent is
 * remembered across restarts. The test prepares the data and closes its connection, then starts
 * and closes the app at chosen moments and counts the texts in the outbox after each.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { buildApp } from '../app'
import { DEV_REQUEST_SECRET } from '@molvane/contract'
import { DEMO_USER_ID } from '../seed/core'
import { ingestRecords } from '../tenderImport/ingest'
import { scheduleDigest } from './digestTimer'
import { ready, sql } from '../db'
import { seed } from '../seed'
import { openSqlite } from '../db/sqlite'

const dataDir = mkdtempSync(path.join(tmpdir(), 'molvane-digest-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
const file = path.join(dataDir, 'molvane.db')

/** The service as `npm start` runs it, on the same database file each time, with its alert timer. */
async function start(clock: () => Date, extensions = ['subscriptions'] as const) {
  // `demo: true` and `subscriptions` are both needed: without the first a run sends nothing,
  // without the second no timer is set. The timer's hook is added before `ready()`, which waits
  // for the first run, so the job is over when `start` returns and the app can be closed at once.
  const app = await buildApp({ db: await ready(openSqlite(file)), seed: false, config: { dataDir, demo: true, requestSecret: DEV_REQUEST_SECRET, alertDigestMinutes: 10, extensions: [...extensions] } })
  scheduleDigest(app, clock)
  await app.ready()
  return app
}
/**
 * Counts only digests that announce new tenders; one with nothing but bid-opening reminders lacks
 * this phrase.
 */
const digests = async () => {
  const db = await ready(openSqlite(file))
  try {
    return (await db.value(sql("SELECT COUNT(*) FROM sms_outbox WHERE text LIKE '%您订阅的招标%'"))) as number
  } finally {
    await db.close()
  }
}

describe('the alert timer', () => {
  test('sends a due digest when the service starts; a restart the same day sends none', async () => {
    const db = await ready(openSqlite(file))
    await seed(db)
    await db.run(sql("INSERT INTO saved_searches (user_id, name, regions, created_at) VALUES (?, '河南', '[[\"河南省\",\"\"]]', '2026-12-24 09:00:00')"), [DEMO_USER_ID])
    await db.run(sql('INSERT INTO alert_settings (user_id, sms_digest) VALUES (?, 1)'), [DEMO_USER_ID])
    await ingestRecords(db, [{ line: 1, fields: { title: '郑州道路工程', province: '河南', city: '郑州市', publishdate: '2026-12-24' } }])
    await db.close()

    // The next day, so that the message just made is new to it.
    const day = new Date(Date.now() + 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 10)
    // The fixed +08:00 puts 09:00 inside the sending hours and 23:00 outside them on any machine.
    const morning = () => new Date(`${day}T09:00:00+08:00`)
    const night = () => new Date(`${day}T23:00:00+08:00`)
    let app = await start(night)
    await app.close()
    // A quiet run records nothing for the day, so the digest is still due in the morning.
    expect(await digests()).toBe(0)
    app = await start(morning)
    await app.close()
    expect(await digests()).toBe(1)
    app = await start(morning)
    await app.close()
    // The row recorded for this user and day keeps the user out of the due list.
    expect(await digests()).toBe(1)
  })
})
