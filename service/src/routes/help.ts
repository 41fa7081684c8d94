import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope'
import { absoluteUrl } from '../format'

// Help videos of the process demonstration; a video without an address shows its title only.

export const helpRoutes: FastifyPluginAsync = async (app) => {
  const videos = app.db.prepare('SELECT title, url FROM help_videos ORDER BY sort, id')
  app.get('/api/help/video', async (req) => {
    const rows = videos.all() as Array<{ title: string; url: string }>
    return ok(rows.map((video) => ({ title: video.title, url: video.url && absoluteUrl(req, video.url) })))
  })
}
