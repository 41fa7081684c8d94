/*
 * Serves the slides of a given type and the list of winning bids, both without asking for a
 * session. Slide replies go through app.replies, while the bid list is queried on each request.
 */
import type { FastifyPluginAsync } from 'fastify'
import { SLIDE_TYPES, type Slide } from '@molvane/contract'
import { badInput, ok } from '../../envelope'
import { absoluteUrl } from '../../format'
import { slidesOf } from '../../operator'
import { findWinBids } from '../../performance'
import { winBidFilters } from './winBids'

const slideTypes = new Set<number>(Object.values(SLIDE_TYPES))

export const homepageSlideRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.get('/api/homepage/slideInfo', async (req, reply) => {
    const type = Number(req.input.type)
    // The raw text is tested as well, since Number alone would read '1e0' as 1. '02' passes and
    // counts as 2.
    if (!/^\d{1,3}$/.test(req.input.type ?? '') || !slideTypes.has(type)) throw badInput('轮播图类型有误')
    return app.replies(req, reply, ['slides'], String(type), async () => {
      const rows = await slidesOf(db, type)
      // Stored paths are relative to media/: slides/banner1.jpg goes out as an absolute address
      // ending in /media/slides/banner1.jpg.
      return ok(rows.map((row): Slide => ({ url: absoluteUrl(req, `media/${row.url}`), link: row.link })))
    })
  })

  // The home ticker (first page of the house company) and the company performance list.
  app.get('/api/homepage/winBidList', async (req) => ok(await findWinBids(db, winBidFilters(req))))
}
