import { createHash, randomInt } from 'node:crypto'
import type { ServiceConfig } from './config'
import { sql, type Db, type Tx } from './db'
import { CODES } from '@molvane/contract'
import { ApiError, badInput, refused } from './envelope'
import type { LimitStore } from './limitStore'
import { dateTimeText, nowText } from './format'
import { challengeRefusal, passedChallenge, type ChallengeAnswer } from './smsChallenge'
import { checkPhoneSend, isOpenPurpose, isPhoneGuarded, SMS_PURPOSE, type SendCheck, type SmsPurpose } from './smsGuard'

export { SMS_PURPOSE } from './smsGuard'

// SMS verification codes: 6 random digits, valid 5 minutes, only the newest code of its asker
// counts (of the whole phone, for a login code while the phone is not guarded). Codes are
// stored hashed and never logged; demo mode delivers them to the outbox (/dev/sms).
//
// Abuse limits (settings): per phone, one code per purpose and asker in a resend interval, a
// daily cap per asking address, free codes a day and then a picture challenge for each
// (smsGuard.ts, smsChallenge.ts); per client address, sends and wrong codes per minute and per
// day (in the limit store, shared by the nodes); per code, a number of wrong tries from each
// address and from all together; per phone, a day's share of wrong codes before its codes are
// guarded.

const SMS_VALID_MS = 5 * 60_000

/** The service the SMS rules work in: its database, settings and the limit store its nodes share. */
interface SmsService {
  db: Db
  config: ServiceConfig
  limitStore: LimitStore
}

/** Who asks for or enters a code: the client address (an IPv6 one by its /64 network) and a picture challenge's answer it sent. */
export interface SmsCaller {
  address: string
  challenge: ChallengeAnswer
}

const statements = {
  insertCode: sql(
    `INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at, address, asker, guarded)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  deliver: sql('INSERT INTO sms_outbox (phone, text, created_at) VALUES (?, ?, ?)'),
  newestOfPhone: sql(
    `SELECT id, code_hash, expires_at, used_at, wrong_tries, asker, guarded FROM sms_codes
     WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1`,
  ),
  newestOfAsker: sql(
    `SELECT id, code_hash, expires_at, used_at, wrong_tries, asker, guarded FROM sms_codes
     WHERE phone = ? AND purpose = ? AND asker = ? ORDER BY id DESC LIMIT 1`,
  ),
  triesFromAddress: sql('SELECT wrong_tries FROM sms_code_tries WHERE code_id = ? AND address = ?'),
  useCode: sql('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL'),
  countTryFromAddress: sql(
    `INSERT INTO sms_code_tries (code_id, address, wrong_tries) VALUES (?, ?, 1)
     ON CONFLICT (code_id, address) DO UPDATE SET wrong_tries = sms_code_tries.wrong_tries + 1`,
  ),
  countTry: sql('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?'),
  outbox: sql(
    `SELECT phone, text, created_at FROM sms_outbox WHERE (? = '' OR phone = ?)
     ORDER BY id DESC LIMIT ?`,
  ),
}

/**
 * A phone's sends and tries are judged and counted one at a time, whichever node they reach:
 * what was sent or tried is read and the new code or try recorded with nothing in between.
 */
const phoneLock = (tx: Tx, phone: string) => tx.lock(`sms:${phone}`)

const MINUTE = 60_000
const DAY = 86_400_000

interface CodeRow {
  id: number
  code_hash: string
  expires_at: string
  used_at: string | null
  wrong_tries: number
  asker: string
  guarded: number
}

function hashCode(phone: string, purpose: SmsPurpose, code: string): string {
  return createHash('sha256').update(`${phone}:${purpose}:${code}`).digest('hex')
}

const tooMany = (message: string) => new ApiError(CODES.tooMany, message)
const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000))

/** A per-address limit: at most `max` counted requests in a window. */
interface AddressLimit {
  name: string
  max: number
  windowMs: number
  message: (waitMs: number) => string
}

const sendLimits = (config: ServiceConfig): AddressLimit[] => [
  { name: 'sends-minute', max: config.smsAddressSendsPerMinute, windowMs: MINUTE, message: (wait) => `发送过于频繁，请${seconds(wait)}秒后再试` },
  { name: 'sends-day', max: config.smsAddressSendsPerDay, windowMs: DAY, message: () => '今日发送验证码次数过多，请明天再试' },
]

const wrongTryLimits = (config: ServiceConfig): AddressLimit[] => [
  {
    name: 'wrong-minute',
    max: config.smsAddressWrongTriesPerMinute,
    windowMs: MINUTE,
    message: (wait) => `验证码错误次数过多，请${seconds(wait)}秒后再试`,
  },
  { name: 'wrong-day', max: config.smsAddressWrongTriesPerDay, windowMs: DAY, message: () => '今日验证码错误次数过多，请明天再试' },
]

/**
 * Takes one slot of each limit for the address; when one is full, gives the slots back and
 * throws the message of the first full one. Returns the slots' keys.
 */
async function takeSlots(store: LimitStore, address: string, limits: AddressLimit[]): Promise<string[]> {
  const taken: string[] = []
  for (const limit of limits) {
    const key = `sms:${limit.name}:${address}`
    const { count, resetInMs } = await store.hit(key, limit.windowMs)
    taken.push(key)
    if (count > limit.max) {
      await giveBack(store, taken)
      throw tooMany(limit.message(resetInMs))
    }
  }
  return taken
}

async function giveBack(store: LimitStore, keys: string[]) {
  for (const key of keys) await store.unhit(key)
}

function sendRefusal(check: Exclude<SendCheck, { refusal: null | 'challenge' }>): ApiError {
  return check.refusal === 'resend'
    ? tooMany(`发送过于频繁，请${seconds(check.waitMs)}秒后再试`)
    : tooMany('该手机号今日获取验证码次数已达上限，请明天再试')
}

/**
 * Sends a new code to the phone, within the limits of the phone and of the caller's address.
 * `holder` names whose the code is when it is not the caller's address's (a WeChat
 * authorisation, a user): only requests naming the same holder may enter it.
 */
export async function sendSmsCode(service: SmsService, caller: SmsCaller, phone: string, purpose: SmsPurpose, holder?: string): Promise<void> {
  const { db, config, limitStore: store } = service
  // No SMS gateway is connected outside demo mode.
  if (!config.demo) throw refused('短信服务暂未开通')
  const { address } = caller
  const slots = await takeSlots(store, address, sendLimits(config))
  const send = { phone, purpose, asker: holder ?? address, address, challenged: false }
  let check = await sendIfAllowed(db, config, send)
  // A challenge is looked at only when the phone needs one, and after the other limits passed.
  if (check.refusal === 'challenge' && (await passedChallenge(store, config, phone, address, caller.challenge))) {
    check = await sendIfAllowed(db, config, { ...send, challenged: true })
  }
  if (check.refusal === 'challenge') throw await challengeRefusal(store, config, phone, address, '请拖动滑块完成安全验证')
  if (check.refusal !== null) {
    await giveBack(store, slots)
    throw sendRefusal(check)
  }
}

/** Checks the phone's limits and, when they allow it, stores and sends the code, under the phone's lock. */
async function sendIfAllowed(db: Db, config: ServiceConfig, send: Parameters<typeof checkPhoneSend>[2]): Promise<SendCheck> {
  return db.transaction(async (tx) => {
    await phoneLock(tx, send.phone)
    const now = Date.now()
    const check = await checkPhoneSend(tx, config, send, now)
    if (check.refusal !== null) return check
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const sentAt = dateTimeText(new Date(now))
    await tx.run(statements.insertCode, [
      send.phone,
      send.purpose,
      hashCode(send.phone, send.purpose, code),
      sentAt,
      dateTimeText(new Date(now + SMS_VALID_MS)),
      send.address,
      send.asker,
      check.guarded ? 1 : 0,
    ])
    await tx.run(statements.deliver, [send.phone, `【Molvane】您的验证码是${code}，5分钟内有效，请勿告诉他人。`, sentAt])
    return check
  })
}

/**
 * Checks a code and uses it up; throws with a readable message otherwise. Only a wrong code
 * counts against the caller's address. Run it outside the caller's transaction: a wrong try
 * must stay counted even when the caller's work fails. `holder`: as for `sendSmsCode`.
 */
export async function checkSmsCode(
  service: SmsService,
  caller: SmsCaller,
  phone: string,
  purpose: SmsPurpose,
  code: string,
  holder?: string,
): Promise<void> {
  if (!/^\d{6}$/.test(code)) throw badInput('验证码有误')
  const { db, config, limitStore: store } = service
  const { address } = caller
  const slots = await takeSlots(store, address, wrongTryLimits(config))
  const verdict = await db.transaction(async (tx) => {
    await phoneLock(tx, phone)
    return judgeCode(tx, config, { phone, purpose, code, asker: holder ?? address, address })
  })
  if (!verdict.wrong) await giveBack(store, slots)
  if (verdict.refusal) throw verdict.refusal
}

interface Entry {
  phone: string
  purpose: SmsPurpose
  code: string
  asker: string
  address: string
}

/** The code an entry is judged against: its asker's newest, or the phone's newest login code while the phone is not guarded. */
async function codeOf(tx: Tx, entry: Entry, guarded: boolean): Promise<CodeRow | undefined> {
  const found =
    entry.purpose === SMS_PURPOSE.login && !guarded
      ? await tx.one<CodeRow>(statements.newestOfPhone, [entry.phone, entry.purpose])
      : await tx.one<CodeRow>(statements.newestOfAsker, [entry.phone, entry.purpose, entry.asker])
  // A code sent while its phone was guarded stays its asker's alone.
  return found && (found.guarded === 0 || found.asker === entry.asker) ? found : undefined
}

/** Reads the code and records the outcome, under the phone's lock. */
async function judgeCode(tx: Tx, config: ServiceConfig, entry: Entry): Promise<{ refusal: ApiError | null; wrong: boolean }> {
  const { phone, purpose, code, address } = entry
  const guarded = isOpenPurpose(purpose) && (await isPhoneGuarded(tx, config, phone, Date.now()))
  const row = await codeOf(tx, entry, guarded)
  if (!row || row.used_at) return { refusal: badInput('请先获取验证码'), wrong: false }
  if (row.expires_at <= nowText()) return { refusal: badInput('验证码已过期，请重新获取'), wrong: false }
  // A guarded code takes one try; a login code, open to every address, more from all of them together.
  const triesInAll =
    guarded || row.guarded === 1 ? 1 : purpose === SMS_PURPOSE.login ? config.smsCodeWrongTries : config.smsWrongTriesPerCode
  if (row.wrong_tries >= triesInAll) return { refusal: tooMany('验证码错误次数过多，请重新获取'), wrong: false }
  const wrongTries = (await tx.value<number>(statements.triesFromAddress, [row.id, address])) ?? 0
  if (wrongTries >= config.smsWrongTriesPerCode) {
    return { refusal: tooMany('验证码错误次数过多，请重新获取'), wrong: false }
  }
  if (row.code_hash === hashCode(phone, purpose, code)) {
    await tx.run(statements.useCode, [nowText(), row.id])
    return { refusal: null, wrong: false }
  }
  await tx.run(statements.countTryFromAddress, [row.id, address])
  await tx.run(statements.countTry, [row.id])
  const left = Math.min(config.smsWrongTriesPerCode - wrongTries, triesInAll - row.wrong_tries) - 1
  return { refusal: badInput(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取'), wrong: true }
}

/** Whose a user's own code is (a withdrawal code). */
export const userHolder = (userId: number) => `user:${userId}`

/**
 * The SMS adapter for texts other than codes (the alert digest): demo mode delivers to the
 * outbox; outside it no gateway is connected and nothing is sent. Returns whether it went out.
 * Call it inside the transaction that records the sending, so a text is recorded once or not at all.
 */
export async function deliverSms(db: Db, config: ServiceConfig, phone: string, text: string, at = nowText()): Promise<boolean> {
  if (!config.demo) return false
  await db.run(statements.deliver, [phone, text, at])
  return true
}

const OUTBOX_SHOWN = 50

/** The newest texts of the demo outbox, of one phone or of all (`phone` empty), each with the code it holds. */
export async function outboxMessages(db: Db, phone: string) {
  const rows = await db.all<{ phone: string; text: string; created_at: string }>(statements.outbox, [phone, phone, OUTBOX_SHOWN])
  return rows.map((m) => ({ ...m, code: /\d{6}/.exec(m.text)?.[0] ?? '' }))
}
