import { CALENDAR_MAX_DAYS, type CalendarOpening } from '@molvane/contract'
import { sql, type Db } from '../db'
import { badInput } from '../envelope'

// 开标日历: the bid openings of the tenders a user keeps (收藏) or filed (备案, not failed), in a
// span of days, earliest first.

const statements = {
  openings: sql(
    `SELECT t.id, t.title, t.province, t.city, t.opendate,
       MAX(w.kept) AS kept, MAX(w.filed) AS filed
     FROM (
       SELECT tender_id, 1 AS kept, 0 AS filed FROM favourites WHERE user_id = @user
       UNION ALL
       SELECT tender_id, 0 AS kept, 1 AS filed FROM filings
       WHERE user_id = @user AND tender_id IS NOT NULL AND recode_status <> 3
     ) w JOIN tenders t ON t.id = w.tender_id
     WHERE t.opendate >= @from AND t.opendate < @until
     GROUP BY t.id, t.title, t.province, t.city, t.opendate
     ORDER BY t.opendate, t.id`,
  ),
}

const DAY_MS = 86_400_000
const dayAfter = (day: string) => new Date(Date.parse(`${day}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10)

/** Openings from the day `from` through the day `until`, both "YYYY-MM-DD". */
export async function openingCalendar(db: Db, userId: number, from: string, until: string): Promise<CalendarOpening[]> {
  const days = (Date.parse(until) - Date.parse(from)) / DAY_MS + 1
  if (days < 1) throw badInput('日期范围有误')
  if (days > CALENDAR_MAX_DAYS) throw badInput(`日期范围最多${CALENDAR_MAX_DAYS}天`)
  const rows = await db.all<CalendarOpening>(statements.openings, {
    user: userId,
    from: `${from} 00:00:00`,
    until: `${dayAfter(until)} 00:00:00`,
  })
  return rows.map((row) => ({ ...row, kept: row.kept ? 1 : 0, filed: row.filed ? 1 : 0 }))
}
