import type { ServiceConfig } from '../config'
import type { Db } from '../db'
import { runDigest, type DigestRun } from './digest'
import { pruneMessages } from './messages'
import { sendReminders } from './reminders'

interface AlertJobRun extends DigestRun {
  /** messages past their keeping time, dropped */
  dropped: number
  /** bid-opening reminders written */
  reminded: number
}

/**
 * The alert job once, at `now`: old messages dropped, the bid-opening reminders due written,
 * then the SMS digests due sent (carrying those reminders). The timer runs it every few
 * minutes; `npm run digest` runs it once, at another moment if asked.
 */
export async function runAlertJob(db: Db, config: ServiceConfig, now = new Date()): Promise<AlertJobRun> {
  const dropped = await pruneMessages(db, now)
  // Reminders are messages: they come only beside the messages of saved searches.
  const { extensions } = config
  const reminded = extensions.includes('reminders') && extensions.includes('subscriptions') ? await sendReminders(db, now) : 0
  return { ...(await runDigest(db, config, now)), dropped, reminded }
}
