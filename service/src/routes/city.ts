import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope'
import { regionTree } from '../tenders/regions'

// The region tree of the tender list and the bid filing pages.

export const cityRoutes: FastifyPluginAsync = async (app) => {
  // Fixed with the service: its bytes are made once.
  const tree = Buffer.from(JSON.stringify(ok(regionTree)))
  app.post('/api/city/city', async (_req, reply) => reply.type('application/json; charset=utf-8').send(tree))
}
