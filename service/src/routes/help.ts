import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope'
import { absoluteUrl } from '../format'
import { helpVideos } from '../operator'

// Help videos of the process demonstration; a video without an address shows its title only.
export const helpRoutes: FastifyPluginAsync = async (app) => {
  app.get('/api/help/video', async (req) => {
    const rows = await helpVideos(app.db)
    return ok(rows.map((video) => ({ title: video.title, url: video.url && absoluteUrl(req, video.url) })))
  })
}
