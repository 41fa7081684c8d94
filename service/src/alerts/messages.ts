import { ALERT_KEEP_DAYS, type AlertMessage, type PagedList } from '@molvane/contract'
import { sql, type Db } from '../db'
import { dateTimeText, nowText } from '../format'
import { pageWindow } from '../params'
import { budgetText, type StoredTender } from '../tenders/search'

// The messages of one user, newest first: the tenders that matched their searches, and the
// messages of other kinds about a tender (a kept or filed project's result, reminders).

interface MessageRow extends StoredTender {
  is_read: number
  create_time: string
  search_name: string
  kind: string
  detail: string
  stage: string
}

const statements = {
  page: sql(
    `SELECT m.read_at IS NOT NULL AS is_read, m.created_at AS create_time, m.search_name, m.kind, m.detail, t.ifbprogresstag AS stage,
       t.id, t.title, t.province, t.city, t.industryv2, t.budget_fen, t.publishdate, t.opendate, t.originalurl,
       (SELECT COUNT(*) FROM filings f WHERE f.tender_id = t.id AND f.recode_status <> 3) AS count
     FROM alert_messages m JOIN tenders t ON t.id = m.tender_id
     WHERE m.user_id = ? ORDER BY m.created_at DESC, m.tender_id DESC, m.kind LIMIT ? OFFSET ?`,
  ),
  count: sql('SELECT COUNT(*) FROM alert_messages WHERE user_id = ?'),
  unread: sql('SELECT COUNT(*) FROM alert_messages WHERE user_id = ? AND read_at IS NULL'),
  markRead: sql('UPDATE alert_messages SET read_at = ? WHERE user_id = ? AND tender_id = ? AND read_at IS NULL'),
  markAllRead: sql('UPDATE alert_messages SET read_at = ? WHERE user_id = ? AND read_at IS NULL'),
  prune: sql('DELETE FROM alert_messages WHERE created_at < ?'),
}

export async function listMessages(db: Db, userId: number, page: number): Promise<PagedList<AlertMessage>> {
  const { limit, offset } = pageWindow(page)
  const rows = await db.all<MessageRow>(statements.page, [userId, limit, offset])
  const total = (await db.value<number>(statements.count, [userId])) ?? 0
  return {
    data: rows.map(({ budget_fen, is_read, ...row }) => ({
      ...row,
      budgetvalue: budgetText(budget_fen),
      is_read: is_read ? 1 : 0,
    })),
    total,
  }
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  return (await db.value<number>(statements.unread, [userId])) ?? 0
}

/** Marks the user's message of a tender read; a tender without a message for the user changes nothing. */
export async function markRead(db: Db, userId: number, tenderId: number): Promise<void> {
  await db.run(statements.markRead, [nowText(), userId, tenderId])
}

export async function markAllRead(db: Db, userId: number): Promise<void> {
  await db.run(statements.markAllRead, [nowText(), userId])
}

/** Removes the messages older than the keeping time; returns how many went. */
export async function pruneMessages(db: Db, now = new Date()): Promise<number> {
  const before = dateTimeText(new Date(now.getTime() - ALERT_KEEP_DAYS * 86_400_000))
  return (await db.run(statements.prune, [before])).changes
}
