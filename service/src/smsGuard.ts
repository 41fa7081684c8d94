import type { ServiceConfig } from './config'
import { sql, type Db } from './db'
import { dateTimeText } from './format'

// What keeps SMS codes from being a lock-out weapon and from being guessed (see the README
// for the arithmetic):
// - sends: a phone's daily cap counts per asking address, so nobody uses up its owner's; a
//   phone that has had many codes in a day gets further ones after a wait of a few minutes
//   instead of a refusal for the day (and each of them reaches the owner's phone anyway);
// - guesses: a code dies after a few wrong tries from all addresses together; once a phone
//   has had its day's share of wrong codes, its codes are guarded: each is taken only from
//   the address that asked for it, with one try, and the phone gets one code per longer
//   wait. Its owner still logs in (asking and entering on the same phone), and nobody else
//   can use up or guess the owner's code.

const DAY = 86_400_000

type SendCheck =
  | { refusal: 'perAddress' }
  | { refusal: 'wait'; waitMs: number }
  | { refusal: null; guarded: boolean }

const statements = {
  wrongTries: sql('SELECT COALESCE(SUM(wrong_tries), 0) FROM sms_codes WHERE phone = ? AND created_at > ?'),
  sentFromAddress: sql('SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND address = ? AND created_at > ?'),
  sent: sql('SELECT COUNT(*) AS sent, MAX(created_at) AS last FROM sms_codes WHERE phone = ? AND created_at > ?'),
}

/** Wrong codes entered for the phone's codes of the last day, from every address. */
async function phoneWrongTries(db: Db, phone: string, now: number): Promise<number> {
  return (await db.value<number>(statements.wrongTries, [phone, dateTimeText(new Date(now - DAY))])) ?? 0
}

export async function isPhoneGuarded(db: Db, config: ServiceConfig, phone: string, now: number): Promise<boolean> {
  return (await phoneWrongTries(db, phone, now)) >= config.smsPhoneWrongTriesPerDay
}

/** Whether a new code may go to the phone for the address, by the phone's own limits. */
export async function checkPhoneSend(db: Db, config: ServiceConfig, phone: string, address: string, now: number): Promise<SendCheck> {
  const since = dateTimeText(new Date(now - DAY))
  const fromAddress = (await db.value<number>(statements.sentFromAddress, [phone, address, since])) ?? 0
  if (fromAddress >= config.smsPhoneSendsPerDay) return { refusal: 'perAddress' }
  const { sent, last } = (await db.one<{ sent: number; last: string | null }>(statements.sent, [phone, since]))!
  const guarded = await isPhoneGuarded(db, config, phone, now)
  const waitMs = guarded
    ? config.smsGuardedWaitSeconds * 1000
    : sent >= config.smsPhoneSendsBeforeWait
      ? config.smsPhoneBusyWaitSeconds * 1000
      : 0
  const due = last ? textTime(last) + waitMs : 0
  if (waitMs > 0 && due > now) return { refusal: 'wait', waitMs: due - now }
  return { refusal: null, guarded }
}

/** Milliseconds of a China-time text "YYYY-MM-DD HH:MM:SS". */
export function textTime(text: string): number {
  return Date.parse(`${text.replace(' ', 'T')}+08:00`)
}
