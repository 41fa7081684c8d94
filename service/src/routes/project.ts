/*
 * Answers the request for the help video with an absolute address built from the stored one, or
 * with not found when there is none.
 */
import type { FastifyPluginAsync } from 'fastify'
import { notFound, ok } from '../envelope'
import { absoluteUrl } from '../format'
import { filingHelpVideo } from '../operator'

// The help video of the filing pages.
export const filingVideoRoutes: FastifyPluginAsync = async (app) => {
  app.post('/api/project/bid_video', async (req) => {
    const url = await filingHelpVideo(app.db)
    if (!url) throw notFound('暂无帮助视频')
    return ok({ data: absoluteUrl(req, url) })
  })
}
