import type { FastifyInstance } from 'fastify'
import { runAlertJob } from './job'

// The one timer of the alerts: every few minutes (setting ALERT_DIGEST_MINUTES, 0 for none) it
// runs the alert job: messages past their keeping time dropped, bid-opening reminders written,
// the SMS digests that are due sent. The job keeps no state of its own between runs: what was
// sent is in the database, so a restart, or several nodes running the timer, send nothing twice.

export function scheduleDigest(app: FastifyInstance, clock: () => Date = () => new Date()): void {
  const minutes = app.config.alertDigestMinutes
  if (minutes <= 0 || !app.config.extensions.includes('subscriptions')) return
  let timer: NodeJS.Timeout | undefined
  const run = async () => {
    try {
      const { sent, reminded } = await runAlertJob(app.db, app.config, clock())
      if (sent > 0 || reminded > 0) app.log.info({ sent, reminded }, 'alert job ran')
    } catch (error) {
      app.log.error({ err: error }, 'alert job failed')
    }
  }
  app.addHook('onReady', async () => {
    await run()
    timer = setInterval(() => void run(), minutes * 60_000)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
