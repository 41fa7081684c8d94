import type { FastifyPluginAsync } from 'fastify'

/** Every area of the API, one plugin each. */
export const routes: FastifyPluginAsync[] = []
