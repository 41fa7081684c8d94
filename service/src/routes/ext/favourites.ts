/*
 * Serves four POST routes over the favourites table, registered only when the configuration offers
 * them. The statements are prepared once at registration and shared by the handlers. Each handler
 * takes the user from the session, and every statement on favourites is bound to that user's id,
 * so no request can reach another user's rows.
 */
import {
  FAVOURITE_ADD_PATH,
  FAVOURITE_IDS_PATH,
  FAVOURITE_LIST_PATH,
  FAVOURITE_REMOVE_PATH,
  FAVOURITES_PER_USER,
} from '@molvane/contract'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { requireUser } from '../../auth'
import { notFound, ok, refused } from '../../envelope'
import { nowText } from '../../format'
import { intParam, pageParam, pageWindow } from '../../params'
import { LIST_COLUMNS, tenderListRecord, type StoredTender } from '../../tenders/search'

// Tenders a user keeps for later (收藏). Keeping and forgetting are idempotent, so a tap sent
// twice or a retried request leaves the same state.

const tenderId = (req: FastifyRequest) => intParam(req, 'id', '公告编号', { min: 1, max: Number.MAX_SAFE_INTEGER })

export const favouriteRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app
  if (!config.extensions.includes('favourites')) return
  const withOpening = config.extensions.includes('opening')

  const tenderExists = db.prepare('SELECT 1 FROM tenders WHERE id = ?')
  const kept = db.prepare('SELECT COUNT(*) FROM favourites WHERE user_id = ?').pluck()
  const keep = db.prepare('INSERT INTO favourites (user_id, tender_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  const isKept = db.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND tender_id = ?')
  const forget = db.prepare('DELETE FROM favourites WHERE user_id = ? AND tender_id = ?')
  // The same order as the paged list below, newest kept first.
  const ids = db.prepare('SELECT tender_id FROM favourites WHERE user_id = ? ORDER BY id DESC').pluck()
  const page = db.prepare(
    `SELECT ${LIST_COLUMNS} FROM favourites k JOIN tenders t ON t.id = k.tender_id
     WHERE k.user_id = @user ORDER BY k.id DESC LIMIT @limit OFFSET @offset`,
  )

  app.post(FAVOURITE_ADD_PATH, async (req) => {
    const user = requireUser(req)
    const id = tenderId(req)
    if (!tenderExists.get(id)) throw notFound('该公告不存在或已下架')
    // The count and the insert share one transaction. `immediate` takes the write lock before the
    // count, so no other connection can add a row in between and push the user over the limit.
    db.transaction(() => {
      // Must come before the count: a user at the limit may still repeat a favourite.
      if (isKept.get(user.id, id)) return
      // Counted before the insert, hence `>=`: one below the limit still passes and fills the
      // list.
      if ((kept.get(user.id) as number) >= FAVOURITES_PER_USER) {
        throw refused(`收藏最多${FAVOURITES_PER_USER}条，请先移除不再需要的收藏`)
      }
      keep.run(user.id, id, nowText())
    }).immediate()
    return ok(null, '已收藏')
  })

  app.post(FAVOURITE_REMOVE_PATH, async (req) => {
    const user = requireUser(req)
    // No check that the tender exists; deleting no row is a success too.
    forget.run(user.id, tenderId(req))
    return ok(null, '已取消收藏')
  })

  app.post(FAVOURITE_IDS_PATH, async (req) => ok(ids.all(requireUser(req).id)))

  app.post(FAVOURITE_LIST_PATH, async (req) => {
    const user = requireUser(req)
    const rows = page.all({ user: user.id, ...pageWindow(pageParam(req)) }) as StoredTender[]
    // `total` counts all the user's favourites, not just this page.
    return ok({ data: rows.map((row) => tenderListRecord(row, withOpening)), total: kept.get(user.id) as number })
  })
}
