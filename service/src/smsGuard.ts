import type { ServiceConfig } from './config'
import { sql, type Db } from './db'
import { dateTimeText, timeOfText } from './format'

// What keeps SMS codes from being a lock-out weapon and from being guessed (see the README
// for the arithmetic):
// - every code has an asker: the asking address for a login code, the WeChat authorisation
//   for a binding code, the user for a withdrawal code. Waits are per asker, so nobody else's
//   requests hold up the owner's code;
// - a phone gets a few login and binding codes a day freely, whoever asks; each further one
//   needs a picture challenge passed, and the day's challenged ones are bounded too;
// - guesses: a code dies after a few wrong tries; once a phone has had its day's share of
//   wrong login and binding codes, its codes are guarded: each is taken only by its asker,
//   with one try. So the guesses at a phone's codes in a day are bounded by its wrong-try
//   share plus the codes it may get, whatever the number of addresses. Withdrawal codes are
//   taken by their user's sessions only, and anonymous guessing never guards them.
// The callers hold the phone's lock while they read these counts and add to them.

const DAY = 86_400_000

export const SMS_PURPOSE = { login: 1, binding: 2, withdrawal: 3 } as const
export type SmsPurpose = (typeof SMS_PURPOSE)[keyof typeof SMS_PURPOSE]

/** Login and binding: the purposes anyone may ask a phone's codes for (the SQL below names them too). */
export const isOpenPurpose = (purpose: SmsPurpose) => purpose !== SMS_PURPOSE.withdrawal

export type SendCheck =
  | { refusal: 'resend'; waitMs: number }
  | { refusal: 'perAddress' | 'phoneDay' | 'challenge' }
  | { refusal: null; guarded: boolean }

interface Send {
  phone: string
  purpose: SmsPurpose
  /** whose the code will be */
  asker: string
  address: string
  /** the request passed a picture challenge */
  challenged: boolean
}

const statements = {
  wrongTries: sql('SELECT COALESCE(SUM(wrong_tries), 0) FROM sms_codes WHERE phone = ? AND purpose IN (1, 2) AND created_at > ?'),
  lastOfAsker: sql('SELECT MAX(created_at) FROM sms_codes WHERE phone = ? AND purpose = ? AND asker = ?'),
  fromAddress: sql('SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND address = ? AND created_at > ?'),
  openSent: sql('SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND purpose IN (1, 2) AND created_at > ?'),
}

const dayBefore = (now: number) => dateTimeText(new Date(now - DAY))

/** Wrong codes entered for the phone's login and binding codes of the last day, by everyone. */
async function phoneWrongTries(db: Db, phone: string, now: number): Promise<number> {
  return (await db.value<number>(statements.wrongTries, [phone, dayBefore(now)])) ?? 0
}

export async function isPhoneGuarded(db: Db, config: ServiceConfig, phone: string, now: number): Promise<boolean> {
  return (await phoneWrongTries(db, phone, now)) >= config.smsPhoneWrongTriesPerDay
}

/** Whether a new code may go to the phone for the asker, by the phone's own limits. */
export async function checkPhoneSend(db: Db, config: ServiceConfig, send: Send, now: number): Promise<SendCheck> {
  const since = dayBefore(now)
  const last = await db.value<string | null>(statements.lastOfAsker, [send.phone, send.purpose, send.asker])
  const due = last ? timeOfText(last) + config.smsResendSeconds * 1000 : 0
  if (due > now) return { refusal: 'resend', waitMs: due - now }
  const fromAddress = (await db.value<number>(statements.fromAddress, [send.phone, send.address, since])) ?? 0
  if (fromAddress >= config.smsPhoneSendsPerDay) return { refusal: 'perAddress' }
  if (!isOpenPurpose(send.purpose)) return { refusal: null, guarded: false }
  const sent = (await db.value<number>(statements.openSent, [send.phone, since])) ?? 0
  if (sent >= config.smsPhoneSendsBeforeChallenge + config.smsPhoneChallengedSendsPerDay) return { refusal: 'phoneDay' }
  if (sent >= config.smsPhoneSendsBeforeChallenge && !send.challenged) return { refusal: 'challenge' }
  return { refusal: null, guarded: await isPhoneGuarded(db, config, send.phone, now) }
}
