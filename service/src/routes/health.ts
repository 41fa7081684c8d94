import type { FastifyPluginAsync } from 'fastify'
import { readiness } from '../readiness'

// Health checks for a load balancer or an orchestrator, outside the signed API:
// - /healthz: the process answers;
// - /readyz: it can serve, with the database, the shared Redis and the object store reachable;
//   a node that is stopping answers 503, so that the balancer sends it nothing new.

export const healthRoutes: FastifyPluginAsync = async (app) => {
  // Asked every second or two by each balancer: no request line each time.
  const quiet = { logLevel: 'silent' as const }
  app.get('/healthz', quiet, async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))

  app.get('/readyz', quiet, async (_req, reply) => {
    const checks = await readiness(app.db, app.shared)
    const ready = !app.stopping && !Object.values(checks).includes('down')
    return reply
      .status(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: app.stopping ? 'stopping' : ready ? 'ready' : 'not ready', checks })
  })
}
