/*
 * Lists, counts, marks and prunes the rows of alert_messages with plain SQL, keeping no state
 * outside the database. Whether a message is read rests on read_at alone: null is unread, and both
 * marking functions fill it only where it is still null, so the first reading time stays. Listing
 * joins a message to its tender's current row, while the search name and time come from the
 * message itself.
 */
import { ALERT_KEEP_DAYS, type AlertMessage, type PagedList } from '@molvane/contract'
import type { Db } from '../db'
import { dateTimeText, nowText } from '../format'
import { pageWindow } from '../params'
import { budgetText } from '../tenders/search'

// The alert messages of one user: the tenders that matched their searches, newest first.

interface MessageRow {
  is_read: number
  create_time: string
  search_name: string
  id: number
  title: string
  province: string
  city: string
  industryv2: string
  budget_fen: number | null
  publishdate: string
  opendate: string
  originalurl: string
  /**
   * Filings made for this tender, leaving out those whose recode_status is 3.
   */
  count: number
}

export function listMessages(db: Db, userId: number, page: number): PagedList<AlertMessage> {
  const { limit, offset } = pageWindow(page)
  const rows = db
    .prepare(
      `SELECT m.read_at IS NOT NULL AS is_read, m.created_at AS create_time, m.search_name,
         t.id, t.title, t.province, t.city, t.industryv2, t.budget_fen, t.publishdate, t.opendate, t.originalurl,
         (SELECT COUNT(*) FROM filings f WHERE f.tender_id = t.id AND f.recode_status <> 3) AS count
       FROM alert_messages m JOIN tenders t ON t.id = m.tender_id
       WHERE m.user_id = ? ORDER BY m.tender_id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, offset) as MessageRow[]
  const total = db.prepare('SELECT COUNT(*) FROM alert_messages WHERE user_id = ?').pluck().get(userId) as number
  // Taking budget_fen and is_read out of the spread keeps the raw fen out of the reply, which
  // carries the budgetvalue text instead.
  return {
    data: rows.map(({ budget_fen, is_read, ...row }) => ({
      ...row,
      budgetvalue: budgetText(budget_fen),
      is_read: is_read ? 1 : 0,
    })),
    total,
  }
}

export function unreadCount(db: Db, userId: number): number {
  return db.prepare('SELECT COUNT(*) FROM alert_messages WHERE user_id = ? AND read_at IS NULL').pluck().get(userId) as number
}

/** Marks the user's message of a tender read; a tender without a message for the user changes nothing. */
export function markRead(db: Db, userId: number, tenderId: number): void {
  db.prepare('UPDATE alert_messages SET read_at = ? WHERE user_id = ? AND tender_id = ? AND read_at IS NULL').run(
    nowText(),
    userId,
    tenderId,
  )
}

export function markAllRead(db: Db, userId: number): void {
  db.prepare('UPDATE alert_messages SET read_at = ? WHERE user_id = ? AND read_at IS NULL').run(nowText(), userId)
}

/** Removes the messages older than the keeping time; returns how many went. */
export function pruneMessages(db: Db, now = new Date()): number {
  // The cut-off is text because created_at is compared as text; a message stamped exactly at it
  // stays, as the test is strict.
  const before = dateTimeText(new Date(now.getTime() - ALERT_KEEP_DAYS * 86_400_000))
  return db.prepare('DELETE FROM alert_messages WHERE created_at < ?').run(before).changes
}
