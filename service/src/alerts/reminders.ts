import {
  DAY_REMINDER_FROM_HOUR,
  EVE_REMINDER_FROM_HOUR,
  type ReminderKind,
  type ReminderSettings,
} from '@molvane/contract'
import { sql, type Db } from '../db'
import { dateText, dateTimeText } from '../format'

// Bid-opening reminders of the tenders a user keeps (收藏) or filed (备案): a message the day
// before the opening and one on the morning of its day, China time. A reminder is a message of
// kind 'eve' or 'day' whose detail is the opening it is for. The key (user, tender, kind) holds
// one of each; a run writes a reminder only where none is held for the tender's current
// opening, so running the job again, or on several nodes at once, adds nothing, and an opening
// that moved (a change announcement) re-arms its reminders for the new time. An opening that
// has passed gets none.

const DAY_MS = 86_400_000

/** The day's openings each kind reminds of at `now`, or null while it is too early in the day. */
function remindedDays(kind: ReminderKind, now: Date): { from: string; until: string } | null {
  const hour = Number(dateTimeText(now).slice(11, 13))
  const today = dateText(now)
  const tomorrow = dateText(new Date(now.getTime() + DAY_MS))
  if (kind === 'eve') {
    if (hour < EVE_REMINDER_FROM_HOUR) return null
    return { from: `${tomorrow} 00:00:00`, until: dateText(new Date(now.getTime() + 2 * DAY_MS)) + ' 00:00:00' }
  }
  if (hour < DAY_REMINDER_FROM_HOUR) return null
  return { from: `${today} 00:00:00`, until: `${tomorrow} 00:00:00` }
}

/** The pairs (user, tender) a user follows: kept, or filed and not failed. */
const FOLLOWED = `
  SELECT k.user_id, t.id AS tender_id, t.opendate FROM tenders t JOIN favourites k ON k.tender_id = t.id
  WHERE t.opendate >= @from AND t.opendate < @until AND t.opendate > @now
  UNION
  SELECT f.user_id, t.id AS tender_id, t.opendate FROM tenders t JOIN filings f ON f.tender_id = t.id
  WHERE t.opendate >= @from AND t.opendate < @until AND t.opendate > @now AND f.recode_status <> 3`

const statements = {
  remind: sql(
    `INSERT INTO alert_messages (user_id, tender_id, kind, detail, created_at)
     SELECT w.user_id, w.tender_id, @kind, w.opendate, @now
     FROM (${FOLLOWED}) w
     JOIN users u ON u.id = w.user_id
     LEFT JOIN alert_settings s ON s.user_id = w.user_id
     WHERE u.deleted_at IS NULL
       AND COALESCE(CASE WHEN @kind = 'eve' THEN s.remind_eve ELSE s.remind_day END, 1) = 1
     ON CONFLICT (user_id, tender_id, kind) DO UPDATE
       SET detail = excluded.detail, created_at = excluded.created_at, read_at = NULL
       WHERE alert_messages.detail <> excluded.detail`,
  ),
  settings: sql('SELECT remind_eve AS eve, remind_day AS day FROM alert_settings WHERE user_id = ?'),
  change: sql(
    `INSERT INTO alert_settings (user_id, remind_eve, remind_day) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET remind_eve = excluded.remind_eve, remind_day = excluded.remind_day`,
  ),
}

/** Writes the reminders due at `now`; returns how many were new (or followed a moved opening). */
export async function sendReminders(db: Db, now = new Date()): Promise<number> {
  let written = 0
  for (const kind of ['eve', 'day'] as const) {
    const days = remindedDays(kind, now)
    if (!days) continue
    written += (await db.run(statements.remind, { kind, now: dateTimeText(now), ...days })).changes
  }
  return written
}

export async function reminderSettings(db: Db, userId: number): Promise<ReminderSettings> {
  const row = await db.one<{ eve: number; day: number }>(statements.settings, [userId])
  return { eve: row?.eve === 0 ? 0 : 1, day: row?.day === 0 ? 0 : 1 }
}

/** Changes the kinds given, keeps the others; returns the settings after the change. */
export async function changeReminderSettings(
  db: Db,
  userId: number,
  change: Partial<ReminderSettings>,
): Promise<ReminderSettings> {
  return db.transaction(async (tx) => {
    // Read and written under the user's lock: two changes at once keep both.
    await tx.lock(`reminder-settings:${userId}`)
    const next = { ...(await reminderSettings(tx, userId)), ...change }
    await tx.run(statements.change, [userId, next.eve, next.day])
    return next
  })
}
