import { EXPORT_MAX_ROWS } from '@molvane/contract'
import { sql, type Db } from '../db'
import type { TenderQuery } from '../tenders/search'
import type { ExportRow } from './workbook'

// The rows of each export, always those of the user the address was signed for.

const COLUMNS = `t.id, t.title, t.province, t.city, t.industryv2, t.budget_fen, t.publishdate, t.opendate,
  t.ifbprogresstag, t.ifbunit, t.agent, t.originalurl`

const statements = {
  active: sql('SELECT 1 FROM users WHERE id = ? AND deleted_at IS NULL'),
  favourites: sql(
    `SELECT ${COLUMNS} FROM favourites k JOIN tenders t ON t.id = k.tender_id
     WHERE k.user_id = ? ORDER BY k.id DESC LIMIT ?`,
  ),
  byIds: sql({
    sqlite: `SELECT ${COLUMNS} FROM tenders t WHERE t.id IN (SELECT value FROM json_each(?))`,
    postgres: `SELECT ${COLUMNS} FROM tenders t WHERE t.id = ANY(?)`,
  }),
}

/** Whether the user still has an account (a closed one has no rows to hand out). */
export async function isActiveUser(db: Db, userId: number): Promise<boolean> {
  return Boolean(await db.one(statements.active, [userId]))
}

/** The user's kept tenders, the latest kept first. */
export function favouriteRows(db: Db, userId: number): Promise<ExportRow[]> {
  return db.all<ExportRow>(statements.favourites, [userId, EXPORT_MAX_ROWS])
}

type Search = (query: TenderQuery) => Promise<{ data: Array<{ id: number }> }>

/** A search's first EXPORT_MAX_ROWS results, in the list's order. */
export async function searchRows(db: Db, search: Search, query: Omit<TenderQuery, 'page' | 'window'>): Promise<ExportRow[]> {
  const found = await search({ ...query, page: 1, window: { limit: EXPORT_MAX_ROWS, offset: 0 } })
  const ids = found.data.map((row) => row.id)
  const rows = new Map((await db.all<ExportRow & { id: number }>(statements.byIds, [ids])).map((row) => [row.id, row]))
  return ids.flatMap((id) => rows.get(id) ?? [])
}
