import type { FastifyInstance } from 'fastify'
import { pruneMessages } from './messages'
import { runDigest } from './digest'

// The one timer of the alerts: every few minutes (setting ALERT_DIGEST_MINUTES, 0 for none) it
// sends the SMS digests that are due and drops messages past their keeping time. The job keeps
// no state of its own between runs: what was sent is in the database, so a restart, or several
// nodes running the timer, send nothing twice.

export function scheduleDigest(app: FastifyInstance, clock: () => Date = () => new Date()): void {
  const minutes = app.config.alertDigestMinutes
  if (minutes <= 0 || !app.config.extensions.includes('subscriptions')) return
  let timer: NodeJS.Timeout | undefined
  const run = async () => {
    try {
      const now = clock()
      await pruneMessages(app.db, now)
      const { sent } = await runDigest(app.db, app.config, now)
      if (sent > 0) app.log.info({ sent }, 'alert digests sent')
    } catch (error) {
      app.log.error({ err: error }, 'alert digest failed')
    }
  }
  app.addHook('onReady', async () => {
    await run()
    timer = setInterval(() => void run(), minutes * 60_000)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
