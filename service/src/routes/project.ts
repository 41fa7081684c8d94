/*
 * Serves the newest help video that has an address, made absolute for the calling request, or
 * answers not found.
 */
import type { FastifyPluginAsync } from 'fastify'
import { notFound, ok } from '../envelope'
import { absoluteUrl } from '../format'

// The help video of the filing pages.

export const filingVideoRoutes: FastifyPluginAsync = async (app) => {
  // The higher id wins when two videos share a creation time.
  const latest = app.db
    .prepare("SELECT url FROM filing_help_videos WHERE url <> '' ORDER BY created_at DESC, id DESC LIMIT 1")
    .pluck()
  app.post('/api/project/bid_video', async (req) => {
    const url = latest.get() as string | undefined
    if (!url) throw notFound('暂无帮助视频')
    return ok({ data: absoluteUrl(req, url) })
  })
}
