import type { FastifyPluginAsync } from 'fastify'
import { sql } from '../db'

// Health checks for a load balancer or an orchestrator, outside the signed API:
// - /healthz: the process answers;
// - /readyz: it can serve, with the database, the shared Redis and the object store reachable;
//   a node that is stopping answers 503, so that the balancer sends it nothing new.

const ping = sql('SELECT 1')

type Check = 'ok' | 'down' | 'not used'

/** The answer of a check within a bound: a server that hangs counts as down. */
async function within(ms: number, check: () => Promise<unknown>): Promise<Check> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<'down'>((resolve) => (timer = setTimeout(() => resolve('down'), ms)))
  try {
    return await Promise.race([check().then((answer) => (answer === false ? 'down' : 'ok')), late])
  } catch {
    return 'down'
  } finally {
    clearTimeout(timer)
  }
}

const CHECK_MS = 2_000

export const healthRoutes: FastifyPluginAsync = async (app) => {
  // Asked every second or two by each balancer: no request line each time.
  const quiet = { logLevel: 'silent' as const }
  app.get('/healthz', quiet, async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))

  app.get('/readyz', quiet, async (_req, reply) => {
    const { redis, objects } = app.shared
    const [database, shared, store] = await Promise.all([
      within(CHECK_MS, () => app.db.value(ping)),
      redis ? within(CHECK_MS, () => redis.ping()) : ('not used' as const),
      objects ? within(CHECK_MS, () => objects.reachable()) : ('not used' as const),
    ])
    const checks = { database, redis: shared, store }
    const ready = !app.stopping && !Object.values(checks).includes('down')
    return reply
      .status(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: app.stopping ? 'stopping' : ready ? 'ready' : 'not ready', checks })
  })
}
