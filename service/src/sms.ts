import { createHash, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ServiceConfig } from './config'
import { sql, type Db, type Tx } from './db'
import { CODES } from '@molvane/contract'
import { ApiError, badInput, refused } from './envelope'
import { dateTimeText, nowText } from './format'
import { checkPhoneSend, isPhoneGuarded, textTime } from './smsGuard'

// SMS verification codes: 6 random digits, valid 5 minutes, only the newest code of a phone
// and purpose counts. Codes are stored hashed and never logged; demo mode delivers them to
// the outbox (/dev/sms).
//
// Abuse limits (settings): per phone, one code per purpose in a resend interval, a daily cap
// per asking address and a growing wait (smsGuard.ts); per client address, sends and wrong
// codes per minute and per day; per code, a number of wrong tries from each address and from
// all together; per phone, a day's share of wrong codes before its codes are guarded.

export const SMS_PURPOSE = { login: 1, binding: 2, withdrawal: 3 } as const
type SmsPurpose = (typeof SMS_PURPOSE)[keyof typeof SMS_PURPOSE]

const SMS_VALID_MS = 5 * 60_000

const MINUTE = 60_000
const DAY = 86_400_000

type Limiter = ReturnType<FastifyInstance['createRateLimit']>
type LimiterResult = Awaited<ReturnType<Limiter>>

/** The per-address limiters of one service (the rate-limit plugin's stores). */
export interface SmsLimits {
  sendsPerMinute: Limiter
  sendsPerDay: Limiter
  wrongTriesPerMinute: Limiter
  wrongTriesPerDay: Limiter
}

declare module 'fastify' {
  interface FastifyInstance {
    smsLimits: SmsLimits
  }
}

export function smsLimits(app: FastifyInstance, config: ServiceConfig): SmsLimits {
  const limiter = (max: number, timeWindow: number) => app.createRateLimit({ max, timeWindow })
  return {
    sendsPerMinute: limiter(config.smsAddressSendsPerMinute, MINUTE),
    sendsPerDay: limiter(config.smsAddressSendsPerDay, DAY),
    wrongTriesPerMinute: limiter(config.smsAddressWrongTriesPerMinute, MINUTE),
    wrongTriesPerDay: limiter(config.smsAddressWrongTriesPerDay, DAY),
  }
}

interface CodeRow {
  id: number
  code_hash: string
  expires_at: string
  used_at: string | null
  wrong_tries: number
  address: string
  guarded: number
}

function hashCode(phone: string, purpose: SmsPurpose, code: string): string {
  return createHash('sha256').update(`${phone}:${purpose}:${code}`).digest('hex')
}

const tooMany = (message: string) => new ApiError(CODES.tooMany, message)
const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000))

/** Who asks for or enters a code: the client address, and its slots in the per-address limiters. */
export interface SmsCaller {
  /** the address as the limiters key it: an IPv6 address by its /64 network */
  address: string
  /** takes one slot of the limiter, or gives one back */
  slot(limiter: keyof SmsLimits, refund?: boolean): Promise<LimiterResult>
}

/**
 * Takes one slot of each limiter for the caller's address; when one is full, gives the slots
 * back and throws the message for the first full one.
 */
async function takeSlots(caller: SmsCaller, limits: Array<[keyof SmsLimits, (waitMs: number) => string]>) {
  const taken: Array<keyof SmsLimits> = []
  for (const [limiter, message] of limits) {
    const result = await caller.slot(limiter)
    if (result.isAllowed) continue
    taken.push(limiter)
    if (result.isExceeded) {
      await giveBack(caller, taken)
      throw tooMany(message(result.ttl))
    }
  }
  return taken
}

async function giveBack(caller: SmsCaller, limiters: Array<keyof SmsLimits>) {
  for (const limiter of limiters) await caller.slot(limiter, true)
}

const statements = {
  lastSent: sql('SELECT created_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1'),
  insertCode: sql(
    `INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at, address, guarded)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  deliver: sql('INSERT INTO sms_outbox (phone, text, created_at) VALUES (?, ?, ?)'),
  newestCode: sql(
    `SELECT id, code_hash, expires_at, used_at, wrong_tries, address, guarded FROM sms_codes
     WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1`,
  ),
  triesFromAddress: sql('SELECT wrong_tries FROM sms_code_tries WHERE code_id = ? AND address = ?'),
  useCode: sql('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL'),
  countTryFromAddress: sql(
    `INSERT INTO sms_code_tries (code_id, address, wrong_tries) VALUES (?, ?, 1)
     ON CONFLICT (code_id, address) DO UPDATE SET wrong_tries = sms_code_tries.wrong_tries + 1`,
  ),
  countTry: sql('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?'),
}

/**
 * A phone's sends and tries are judged and counted one at a time, whichever node they reach:
 * what was sent or tried is read and the new code or try recorded with nothing in between.
 */
const phoneLock = (tx: Tx, phone: string) => tx.lock(`sms:${phone}`)

/** Sends a new code to the phone, within the limits of the phone and of the caller's address. */
export async function sendSmsCode(db: Db, config: ServiceConfig, caller: SmsCaller, phone: string, purpose: SmsPurpose): Promise<void> {
  // No SMS gateway is connected outside demo mode.
  if (!config.demo) throw refused('短信服务暂未开通')
  const slots = await takeSlots(caller, [
    ['sendsPerMinute', (wait) => `发送过于频繁，请${seconds(wait)}秒后再试`],
    ['sendsPerDay', () => '今日发送验证码次数过多，请明天再试'],
  ])
  const refusal = await db.transaction(async (tx) => {
    await phoneLock(tx, phone)
    const now = Date.now()
    const resendMs = config.smsResendSeconds * 1000
    const last = await tx.value<string>(statements.lastSent, [phone, purpose])
    const phoneCheck = await checkPhoneSend(tx, config, phone, caller.address, now)
    if (last && textTime(last) + resendMs > now) {
      return tooMany(`发送过于频繁，请${seconds(textTime(last) + resendMs - now)}秒后再试`)
    }
    if (phoneCheck.refusal === 'perAddress') return tooMany('该手机号今日获取验证码次数已达上限，请明天再试')
    if (phoneCheck.refusal === 'wait') return tooMany(`该手机号获取验证码过于频繁，请${seconds(phoneCheck.waitMs)}秒后再试`)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const sentAt = dateTimeText(new Date(now))
    await tx.run(statements.insertCode, [
      phone,
      purpose,
      hashCode(phone, purpose, code),
      sentAt,
      dateTimeText(new Date(now + SMS_VALID_MS)),
      caller.address,
      phoneCheck.guarded ? 1 : 0,
    ])
    await tx.run(statements.deliver, [phone, `【Molvane】您的验证码是${code}，5分钟内有效，请勿告诉他人。`, sentAt])
    return null
  })
  if (refusal) {
    await giveBack(caller, slots)
    throw refusal
  }
}

/**
 * Checks a code and uses it up; throws with a readable message otherwise. Only a wrong code
 * counts against the caller's address. Run it outside the caller's transaction: a wrong try
 * must stay counted even when the caller's work fails.
 */
export async function checkSmsCode(
  db: Db,
  config: ServiceConfig,
  caller: SmsCaller,
  phone: string,
  purpose: SmsPurpose,
  code: string,
): Promise<void> {
  if (!/^\d{6}$/.test(code)) throw badInput('验证码有误')
  const slots = await takeSlots(caller, [
    ['wrongTriesPerMinute', (wait) => `验证码错误次数过多，请${seconds(wait)}秒后再试`],
    ['wrongTriesPerDay', () => '今日验证码错误次数过多，请明天再试'],
  ])
  const verdict = await db.transaction(async (tx) => {
    await phoneLock(tx, phone)
    return judgeCode(tx, config, caller.address, phone, purpose, code)
  })
  if (!verdict.wrong) await giveBack(caller, slots)
  if (verdict.refusal) throw verdict.refusal
}

/** Reads the newest code and records the outcome, under the phone's lock. */
async function judgeCode(
  tx: Tx,
  config: ServiceConfig,
  address: string,
  phone: string,
  purpose: SmsPurpose,
  code: string,
): Promise<{ refusal: ApiError | null; wrong: boolean }> {
  const row = await tx.one<CodeRow>(statements.newestCode, [phone, purpose])
  if (!row || row.used_at) return { refusal: badInput('请先获取验证码'), wrong: false }
  if (row.expires_at <= nowText()) return { refusal: badInput('验证码已过期，请重新获取'), wrong: false }
  // A guarded code (sent, or now entered, while its phone is under guessing) is taken only
  // where it was asked for, with one try; it is not looked at from anywhere else.
  const guarded = row.guarded === 1 || (await isPhoneGuarded(tx, config, phone, Date.now()))
  if (guarded && row.address !== address) {
    return { refusal: refused('该手机号验证码错误次数过多，请在获取验证码的手机上重新获取并输入'), wrong: false }
  }
  const triesInAll = guarded ? 1 : config.smsCodeWrongTries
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

const newestOutbox = sql(
  `SELECT phone, text, created_at FROM sms_outbox WHERE (? = '' OR phone = ?)
   ORDER BY id DESC LIMIT ?`,
)

/** The newest texts of the demo outbox, of one phone or of all (`phone` empty), each with the code it holds. */
export async function outboxMessages(db: Db, phone: string) {
  const rows = await db.all<{ phone: string; text: string; created_at: string }>(newestOutbox, [phone, phone, OUTBOX_SHOWN])
  return rows.map((m) => ({ ...m, code: /\d{6}/.exec(m.text)?.[0] ?? '' }))
}
