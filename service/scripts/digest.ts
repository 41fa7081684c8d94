// Runs the alert job once, as the service's timer does: drops messages past their keeping time,
// writes the bid-opening reminders due and sends the SMS digests that are due, in the service's
// database (DATABASE_URL, else DATA_DIR); says what it did, and why it sent nothing when it did not.
//
//   npm run digest -w service [-- --at 2026-12-24T10:00]
//
// `--at` judges "due" and the quiet hours at another moment than now (tests, a catch-up run): a
// time without an offset is China time, the digest's own.
import { parseArgs } from 'node:util'
import { loadConfig } from '../src/config'
import { openDatabase } from '../src/db'
import { runAlertJob } from '../src/alerts/job'
import { digestMoment, digestReport } from '../src/alerts/digestCommand'

const { values } = parseArgs({ options: { at: { type: 'string' } } })
const now = values.at === undefined ? new Date() : digestMoment(values.at)
if (!now) {
  console.error(`--at must be a time such as 2026-12-24T10:00 (China time) or 2026-12-24T10:00:00+08:00, not "${values.at}"`)
  process.exit(1)
}
const config = loadConfig()
const db = await openDatabase(config)
try {
  const run = await runAlertJob(db, config, now)
  console.log(`${digestReport(run, run.dropped, now)}; reminders: ${run.reminded}`)
} finally {
  await db.close()
}
