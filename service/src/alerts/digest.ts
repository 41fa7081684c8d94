import { DIGEST_FROM_HOUR, DIGEST_UNTIL_HOUR } from '@molvane/contract'
import type { ServiceConfig } from '../config'
import { sql, type Db } from '../db'
import { dateText, dateTimeText } from '../format'
import { deliverSms } from '../sms'

// The daily SMS digest: for each user who turned it on, the number of unread messages of their
// searches that came since their last digest and the first titles, and a line for each
// bid-opening reminder that came since, at most once a China-time day and never in the night. Each sending is recorded under the key (user, day) in the same transaction as the text
// handed to the SMS adapter, so running the job again, after a restart or on another node,
// sends nothing twice.

const TITLES_SHOWN = 3
const TITLE_SHOWN_LENGTH = 24

export interface DigestRun {
  /** digests sent by this run */
  sent: number
  /** the run fell in the quiet hours and did nothing */
  quiet: boolean
  /** no SMS adapter (demo mode off): nothing can be sent */
  noSms?: boolean
  /** users with the digest on (and a phone), and of them those who had today's already and those with nothing new */
  switchedOn?: number
  sentToday?: number
  nothingNew?: number
}

/** Whether `now` lies in China time's quiet hours (22:00–08:00). */
function inQuietHours(now: Date): boolean {
  const hour = Number(dateTimeText(now).slice(11, 13))
  return hour < DIGEST_FROM_HOUR || hour >= DIGEST_UNTIL_HOUR
}

const shortTitle = (title: string) =>
  [...title].length > TITLE_SHOWN_LENGTH ? `${[...title].slice(0, TITLE_SHOWN_LENGTH).join('')}…` : title

interface ReminderLine {
  title: string
  kind: string
  /** the opening reminded of, "YYYY-MM-DD HH:MM:SS" */
  detail: string
}

/** "明天09:30开标《…》", as many as the digest shows, and how many more there are. */
function reminderText(reminders: ReminderLine[]): string {
  const shown = reminders.slice(0, TITLES_SHOWN).map(
    ({ title, kind, detail }) => `${kind === 'eve' ? '明天' : '今天'}${detail.slice(11, 16)}开标《${shortTitle(title)}》`,
  )
  return `${shown.join('，')}${reminders.length > shown.length ? `等${reminders.length}个项目` : ''}。`
}

function digestText(count: number, titles: string[], reminders: ReminderLine[]): string {
  const listed = titles.map((title) => `《${shortTitle(title)}》`).join('')
  const found = count > 0 ? `您订阅的招标有${count}条新公告：${listed}${count > titles.length ? '等' : ''}。` : ''
  const opening = reminders.length > 0 ? `开标提醒：${reminderText(reminders)}` : ''
  return `【Molvane】${found}${opening}打开Molvane“消息”查看；不再接收请在“我的订阅”中关闭短信提醒。`
}

const statements = {
  due: sql(
    `SELECT s.user_id AS "userId", u.phone,
       (SELECT MAX(d.sent_at) FROM alert_digests d WHERE d.user_id = s.user_id) AS since
     FROM alert_settings s JOIN users u ON u.id = s.user_id
     WHERE s.sms_digest = 1 AND u.phone IS NOT NULL AND u.deleted_at IS NULL
       AND NOT EXISTS (SELECT 1 FROM alert_digests d WHERE d.user_id = s.user_id AND d.day = ?)`,
  ),
  switchedOn: sql(
    `SELECT COUNT(*) FROM alert_settings s JOIN users u ON u.id = s.user_id
     WHERE s.sms_digest = 1 AND u.phone IS NOT NULL AND u.deleted_at IS NULL`,
  ),
  unread: sql(
    `SELECT COUNT(*) FROM alert_messages WHERE user_id = ? AND read_at IS NULL AND created_at > ? AND kind = ''`,
  ),
  titles: sql(
    `SELECT t.title FROM alert_messages m JOIN tenders t ON t.id = m.tender_id
     WHERE m.user_id = ? AND m.read_at IS NULL AND m.created_at > ? AND m.kind = ''
     ORDER BY m.tender_id DESC LIMIT ?`,
  ),
  reminders: sql(
    `SELECT t.title, m.kind, m.detail FROM alert_messages m JOIN tenders t ON t.id = m.tender_id
     WHERE m.user_id = ? AND m.read_at IS NULL AND m.created_at > ? AND m.kind IN ('eve', 'day')
       AND m.detail > ?
     ORDER BY m.detail, m.tender_id`,
  ),
  /** the key (user, day): of two runs at once, one records the day's digest and sends it */
  record: sql(
    `INSERT INTO alert_digests (user_id, day, sent_at, messages) VALUES (?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  ),
}

export async function runDigest(db: Db, config: ServiceConfig, now = new Date()): Promise<DigestRun> {
  // Without an SMS adapter there is nothing to send, and nothing is recorded as sent.
  if (!config.demo) return { sent: 0, quiet: false, noSms: true }
  if (inQuietHours(now)) return { sent: 0, quiet: true }
  const day = dateText(now)
  const at = dateTimeText(now)
  const due = await db.all<{ userId: number; phone: string; since: string | null }>(statements.due, [day])
  const switchedOn = (await db.value<number>(statements.switchedOn)) ?? 0
  let sent = 0
  let nothingNew = 0
  for (const user of due) {
    const since = user.since ?? ''
    const send = await db.transaction(async (tx) => {
      const count = (await tx.value<number>(statements.unread, [user.userId, since])) ?? 0
      // Reminders of openings still ahead, the soonest first.
      const reminders = await tx.all<ReminderLine>(statements.reminders, [user.userId, since, at])
      if (count === 0 && reminders.length === 0) {
        nothingNew++
        return false
      }
      if ((await tx.run(statements.record, [user.userId, day, at, count + reminders.length])).changes === 0) return false
      const titles = await tx.column<string>(statements.titles, [user.userId, since, TITLES_SHOWN])
      return deliverSms(tx, config, user.phone, digestText(count, titles, reminders), at)
    })
    if (send) sent++
  }
  return { sent, quiet: false, switchedOn, sentToday: switchedOn - due.length, nothingNew }
}
