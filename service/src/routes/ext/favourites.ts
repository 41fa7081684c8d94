/*
 * Registers the four favourites paths, or none when the extension is off. Each handler finds the
 * caller first and passes that user's id on, so a request can touch only the caller's own list,
 * whatever else it sends.
 */
import { FAVOURITE_ADD_PATH, FAVOURITE_IDS_PATH, FAVOURITE_LIST_PATH, FAVOURITE_REMOVE_PATH } from '@molvane/contract'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ok } from '../../envelope'
import { intParam, pageParam, pageWindow } from '../../params'
import { favouriteIds, favouritesPage, forgetFavourite, keepFavourite } from '../../tenders/favourites'
import { requireUser } from '../caller'

// Tenders a user keeps for later (收藏).

const tenderId = (req: FastifyRequest) => intParam(req, 'id', '公告编号', { min: 1, max: Number.MAX_SAFE_INTEGER })

export const favouriteRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app
  if (!config.extensions.includes('favourites')) return
  // The list rows carry opening times only when the 'opening' extension is on as well. This is
  // read once, when the routes are registered.
  const withOpening = config.extensions.includes('opening')

  app.post(FAVOURITE_ADD_PATH, async (req) => {
    const user = await requireUser(req)
    await keepFavourite(db, user.id, tenderId(req))
    return ok(null, '已收藏')
  })

  app.post(FAVOURITE_REMOVE_PATH, async (req) => {
    const user = await requireUser(req)
    await forgetFavourite(db, user.id, tenderId(req))
    return ok(null, '已取消收藏')
  })

  // Takes no parameter but the session: the answer is the caller's kept ids.
  app.post(FAVOURITE_IDS_PATH, async (req) => ok(await favouriteIds(db, (await requireUser(req)).id)))

  app.post(FAVOURITE_LIST_PATH, async (req) => {
    const user = await requireUser(req)
    return ok(await favouritesPage(db, user.id, pageWindow(pageParam(req)), withOpening))
  })
}
