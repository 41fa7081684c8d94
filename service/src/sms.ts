import { createHash, randomInt } from 'node:crypto'
import { normalizeIP } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceConfig } from './config'
import type { Db } from './db'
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

/** The per-address limiters of one service (the rate-limit plugin's stores). */
interface SmsLimits {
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

/**
 * Takes one slot of each limiter for the caller's address; when one is full, gives the slots
 * back and throws the message for the first full one.
 */
async function takeSlots(req: FastifyRequest, limits: Array<[Limiter, (waitMs: number) => string]>) {
  const taken: Limiter[] = []
  for (const [limiter, message] of limits) {
    const result = await limiter(req)
    if (result.isAllowed) continue
    taken.push(limiter)
    if (result.isExceeded) {
      await giveBack(req, taken)
      throw tooMany(message(result.ttl))
    }
  }
  return taken
}

async function giveBack(req: FastifyRequest, limiters: Limiter[]) {
  for (const limiter of limiters) await limiter(req, { refund: true })
}

/** Sends a new code to the phone, within the limits of the phone and of the caller's address. */
export async function sendSmsCode(req: FastifyRequest, phone: string, purpose: SmsPurpose): Promise<void> {
  const { db, config, smsLimits: limits } = req.server
  // No SMS gateway is connected outside demo mode.
  if (!config.demo) throw refused('短信服务暂未开通')
  const slots = await takeSlots(req, [
    [limits.sendsPerMinute, (wait) => `发送过于频繁，请${seconds(wait)}秒后再试`],
    [limits.sendsPerDay, () => '今日发送验证码次数过多，请明天再试'],
  ])
  const now = Date.now()
  const resendMs = config.smsResendSeconds * 1000
  // From here to the insert nothing waits, so two sends for one phone cannot both pass.
  const address = clientAddress(req)
  const last = db
    .prepare('SELECT created_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
    .pluck()
    .get(phone, purpose) as string | undefined
  const phoneCheck = checkPhoneSend(db, config, phone, address, now)
  const refusal =
    last && textTime(last) + resendMs > now
      ? tooMany(`发送过于频繁，请${seconds(textTime(last) + resendMs - now)}秒后再试`)
      : phoneCheck.refusal === 'perAddress'
        ? tooMany('该手机号今日获取验证码次数已达上限，请明天再试')
        : phoneCheck.refusal === 'wait'
          ? tooMany(`该手机号获取验证码过于频繁，请${seconds(phoneCheck.waitMs)}秒后再试`)
          : null
  if (refusal || phoneCheck.refusal !== null) {
    await giveBack(req, slots)
    throw refusal
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const sentAt = dateTimeText(new Date(now))
  db.transaction(() => {
    db.prepare(
      `INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at, address, guarded)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(phone, purpose, hashCode(phone, purpose, code), sentAt, dateTimeText(new Date(now + SMS_VALID_MS)), address, phoneCheck.guarded ? 1 : 0)
    db.prepare('INSERT INTO sms_outbox (phone, text, created_at) VALUES (?, ?, ?)').run(
      phone,
      `【Molvane】您的验证码是${code}，5分钟内有效，请勿告诉他人。`,
      sentAt,
    )
  })()
}

/**
 * Checks a code and uses it up; throws with a readable message otherwise. Only a wrong code
 * counts against the caller's address. Run it outside the caller's transaction: a wrong try
 * must stay counted even when the caller's work fails.
 */
export async function checkSmsCode(req: FastifyRequest, phone: string, purpose: SmsPurpose, code: string): Promise<void> {
  if (!/^\d{6}$/.test(code)) throw badInput('验证码有误')
  const { db, smsLimits: limits } = req.server
  const slots = await takeSlots(req, [
    [limits.wrongTriesPerMinute, (wait) => `验证码错误次数过多，请${seconds(wait)}秒后再试`],
    [limits.wrongTriesPerDay, () => '今日验证码错误次数过多，请明天再试'],
  ])
  const verdict = db.transaction(() => judgeCode(req, phone, purpose, code))()
  if (!verdict.wrong) await giveBack(req, slots)
  if (verdict.refusal) throw verdict.refusal
}

/** Reads the newest code and records the outcome, without waiting between the two. */
function judgeCode(
  req: FastifyRequest,
  phone: string,
  purpose: SmsPurpose,
  code: string,
): { refusal: ApiError | null; wrong: boolean } {
  const { db, config } = req.server
  const address = clientAddress(req)
  const row = db
    .prepare(
      `SELECT id, code_hash, expires_at, used_at, wrong_tries, address, guarded FROM sms_codes
       WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(phone, purpose) as CodeRow | undefined
  if (!row || row.used_at) return { refusal: badInput('请先获取验证码'), wrong: false }
  if (row.expires_at <= nowText()) return { refusal: badInput('验证码已过期，请重新获取'), wrong: false }
  // A guarded code (sent, or now entered, while its phone is under guessing) is taken only
  // where it was asked for, with one try; it is not looked at from anywhere else.
  const guarded = row.guarded === 1 || isPhoneGuarded(db, config, phone, Date.now())
  if (guarded && row.address !== address) {
    return { refusal: refused('该手机号验证码错误次数过多，请在获取验证码的手机上重新获取并输入'), wrong: false }
  }
  const triesInAll = guarded ? 1 : config.smsCodeWrongTries
  if (row.wrong_tries >= triesInAll) return { refusal: tooMany('验证码错误次数过多，请重新获取'), wrong: false }
  const wrongTries =
    (db
      .prepare('SELECT wrong_tries FROM sms_code_tries WHERE code_id = ? AND address = ?')
      .pluck()
      .get(row.id, address) as number | undefined) ?? 0
  if (wrongTries >= config.smsWrongTriesPerCode) {
    return { refusal: tooMany('验证码错误次数过多，请重新获取'), wrong: false }
  }
  if (row.code_hash === hashCode(phone, purpose, code)) {
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(nowText(), row.id)
    return { refusal: null, wrong: false }
  }
  db.prepare(
    `INSERT INTO sms_code_tries (code_id, address, wrong_tries) VALUES (?, ?, 1)
     ON CONFLICT (code_id, address) DO UPDATE SET wrong_tries = wrong_tries + 1`,
  ).run(row.id, address)
  db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?').run(row.id)
  const left = Math.min(config.smsWrongTriesPerCode - wrongTries, triesInAll - row.wrong_tries) - 1
  return { refusal: badInput(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取'), wrong: true }
}

/** The caller's address as the limiters key it: an IPv6 address by its /64 network. */
function clientAddress(req: FastifyRequest): string {
  return normalizeIP(req.ip)
}

/**
 * The SMS adapter for texts other than codes (the alert digest): demo mode delivers to the
 * outbox; outside it no gateway is connected and nothing is sent. Returns whether it went out.
 * Call it inside the transaction that records the sending, so a text is recorded once or not at all.
 */
export function deliverSms(db: Db, config: ServiceConfig, phone: string, text: string, at = nowText()): boolean {
  if (!config.demo) return false
  db.prepare('INSERT INTO sms_outbox (phone, text, created_at) VALUES (?, ?, ?)').run(phone, text, at)
  return true
}
