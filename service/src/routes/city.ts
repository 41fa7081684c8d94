import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope'
import { regionTree } from '../tenders/regions'

// The region tree of the tender list and the bid filing pages.

export const cityRoutes: FastifyPluginAsync = async (app) => {
  app.post('/api/city/city', async () => ok(regionTree))
}
