import { FAVOURITES_PER_USER, type PagedList, type TenderRow } from '@molvane/contract'
import { sql, type Db } from '../db'
import { notFound, refused } from '../envelope'
import { nowText } from '../format'
import { LIST_COLUMNS, tenderListRecord, type StoredTender } from './search'

// Tenders a user keeps for later (收藏). Keeping and forgetting are idempotent, so a tap sent
// twice or a retried request leaves the same state.

const statements = {
  tenderExists: sql('SELECT 1 FROM tenders WHERE id = ?'),
  kept: sql('SELECT COUNT(*) FROM favourites WHERE user_id = ?'),
  keep: sql('INSERT INTO favourites (user_id, tender_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
  isKept: sql('SELECT 1 FROM favourites WHERE user_id = ? AND tender_id = ?'),
  forget: sql('DELETE FROM favourites WHERE user_id = ? AND tender_id = ?'),
  ids: sql('SELECT tender_id FROM favourites WHERE user_id = ? ORDER BY id DESC'),
  page: sql(
    `SELECT ${LIST_COLUMNS} FROM favourites k JOIN tenders t ON t.id = k.tender_id
     WHERE k.user_id = ? ORDER BY k.id DESC LIMIT ? OFFSET ?`,
  ),
}

/** Keeps a tender, within the cap; one kept already stays as it is. */
export async function keepFavourite(db: Db, userId: number, tenderId: number): Promise<void> {
  if (!(await db.one(statements.tenderExists, [tenderId]))) throw notFound('该公告不存在或已下架')
  await db.transaction(async (tx) => {
    // Counted and added under the user's lock, so two keeps at once cannot pass the cap.
    await tx.lock(`favourites:${userId}`)
    if (await tx.one(statements.isKept, [userId, tenderId])) return
    if (((await tx.value<number>(statements.kept, [userId])) ?? 0) >= FAVOURITES_PER_USER) {
      throw refused(`收藏最多${FAVOURITES_PER_USER}条，请先移除不再需要的收藏`)
    }
    await tx.run(statements.keep, [userId, tenderId, nowText()])
  })
}

export async function forgetFavourite(db: Db, userId: number, tenderId: number): Promise<void> {
  await db.run(statements.forget, [userId, tenderId])
}

/** The ids of the user's kept tenders, the latest kept first. */
export function favouriteIds(db: Db, userId: number): Promise<number[]> {
  return db.column<number>(statements.ids, [userId])
}

/** One page of the user's kept tenders as list rows, the latest kept first. */
export async function favouritesPage(
  db: Db,
  userId: number,
  page: { limit: number; offset: number },
  withOpening: boolean,
): Promise<PagedList<TenderRow>> {
  const rows = await db.all<StoredTender>(statements.page, [userId, page.limit, page.offset])
  return {
    data: rows.map((row) => tenderListRecord(row, withOpening)),
    total: (await db.value<number>(statements.kept, [userId])) ?? 0,
  }
}
