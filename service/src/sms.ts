import { createHash, randomInt } from 'node:crypto'
import type { ServiceConfig } from './config'
import type { Db } from './db'
import { ApiError, CODES, badInput, refused } from './envelope'
import { dateTimeText, nowText } from './format'

// SMS verification codes: 6 random digits, valid 5 minutes, one send per phone per minute,
// 5 wrong tries per code. Only the newest code of a phone and purpose counts. Codes are
// stored hashed and never logged; demo mode delivers them to the outbox (/dev/sms).

export const SMS_PURPOSE = { login: 1, binding: 2, withdrawal: 3 } as const
export type SmsPurpose = (typeof SMS_PURPOSE)[keyof typeof SMS_PURPOSE]

export const SMS_VALID_MS = 5 * 60_000
export const SMS_RESEND_MS = 60_000
export const SMS_MAX_WRONG_TRIES = 5

interface CodeRow {
  id: number
  code_hash: string
  expires_at: string
  wrong_tries: number
  used_at: string | null
}

function hashCode(phone: string, purpose: SmsPurpose, code: string): string {
  return createHash('sha256').update(`${phone}:${purpose}:${code}`).digest('hex')
}

/** Sends a new code to the phone; refuses within a minute of the phone's last code. */
export function sendSmsCode(db: Db, config: ServiceConfig, phone: string, purpose: SmsPurpose): void {
  // No SMS gateway is connected outside demo mode.
  if (!config.demo) throw refused('短信服务暂未开通')
  const now = Date.now()
  const last = db
    .prepare('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1')
    .pluck()
    .get(phone) as string | undefined
  const resendFrom = dateTimeText(new Date(now - SMS_RESEND_MS))
  if (last && last > resendFrom) {
    const wait = Math.max(1, Math.ceil((textTime(last) + SMS_RESEND_MS - now) / 1000))
    throw new ApiError(CODES.tooMany, `发送过于频繁，请${wait}秒后再试`)
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const sentAt = dateTimeText(new Date(now))
  db.transaction(() => {
    db.prepare(
      'INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(phone, purpose, hashCode(phone, purpose, code), sentAt, dateTimeText(new Date(now + SMS_VALID_MS)))
    db.prepare('INSERT INTO sms_outbox (phone, text, created_at) VALUES (?, ?, ?)').run(
      phone,
      `【Molvane】您的验证码是${code}，5分钟内有效，请勿告诉他人。`,
      sentAt,
    )
  })()
}

/**
 * Checks a code and uses it up; throws with a readable message otherwise. Run it outside the
 * caller's transaction: a wrong try must stay counted even when the caller's work fails.
 */
export function checkSmsCode(db: Db, phone: string, purpose: SmsPurpose, code: string): void {
  if (!/^\d{6}$/.test(code)) throw badInput('验证码有误')
  const row = db
    .prepare(
      'SELECT id, code_hash, expires_at, wrong_tries, used_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
    )
    .get(phone, purpose) as CodeRow | undefined
  if (!row || row.used_at) throw badInput('请先获取验证码')
  if (row.expires_at <= nowText()) throw badInput('验证码已过期，请重新获取')
  if (row.wrong_tries >= SMS_MAX_WRONG_TRIES) throw new ApiError(CODES.tooMany, '验证码错误次数过多，请重新获取')
  if (row.code_hash !== hashCode(phone, purpose, code)) {
    db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?').run(row.id)
    const left = SMS_MAX_WRONG_TRIES - row.wrong_tries - 1
    throw badInput(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(nowText(), row.id)
}

/** Milliseconds of a China-time text "YYYY-MM-DD HH:MM:SS". */
function textTime(text: string): number {
  return Date.parse(`${text.replace(' ', 'T')}+08:00`)
}
