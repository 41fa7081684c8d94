// Runs the alert job once, as the service's timer does: drops messages past their keeping time,
// writes the bid-opening reminders due and sends the SMS digests that are due, in the service's database (DATABASE_URL, else DATA_DIR).
//
//   npm run digest -w service [-- --at 2026-12-24T10:00:00+08:00]
//
// `--at` judges "due" and the quiet hours at another moment than now (tests, a catch-up run).
import { parseArgs } from 'node:util'
import { loadConfig } from '../src/config'
import { openDatabase } from '../src/db'
import { runAlertJob } from '../src/alerts/job'

const { values } = parseArgs({ options: { at: { type: 'string' } } })
const now = values.at ? new Date(values.at) : new Date()
if (Number.isNaN(now.getTime())) {
  console.error(`--at must be a time such as 2026-12-24T10:00:00+08:00, not "${values.at}"`)
  process.exit(1)
}
const config = loadConfig()
const db = await openDatabase(config)
try {
  const { sent, quiet, dropped, reminded } = await runAlertJob(db, config, now)
  const reminders = `reminders: ${reminded}`
  console.log(
    quiet
      ? `quiet hours (22:00–08:00 China time): no digest sent; ${reminders}`
      : `digests sent: ${sent}; ${reminders}; old messages dropped: ${dropped}`,
  )
} finally {
  await db.close()
}
