import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { preparedOnce, type Db } from './db'
import { CODES } from '@molvane/contract'
import { ApiError } from './envelope'
import { laterText, nowText } from './format'

/** A row of `users`. */
export interface UserRow {
  id: number
  phone: string | null
  nick_name: string
  username: string
  avatar: string
  vip: number
  vip_until: string | null
  balance_fen: number
  points: number
  referrer_id: string | null
  wx_unionid: string | null
  wx_openid: string | null
  wx_nick_name: string | null
  wx_avatar_url: string | null
  created_at: string
  deleted_at: string | null
}

/** How long a login lasts. */
export const SESSION_DAYS = 30

const SESSION_REFUSED_MESSAGE = '登录已失效，请重新登录'

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/**
 * Starts a session and returns its token; only the token's hash is stored. `demo`: a demo
 * adapter vouched for the login (the SMS outbox, the demo WeChat provider).
 */
// Every logged-in call looks its session up: statements are prepared once per database.
const statements = preparedOnce((db) => ({
  insertSession: db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at, demo) VALUES (?, ?, ?, ?, ?)'),
  endDemoSessions: db.prepare('UPDATE sessions SET revoked_at = ? WHERE demo = 1 AND revoked_at IS NULL'),
  revokeSession: db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL'),
  revokeAllSessions: db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL'),
  deleteUser: db.prepare('UPDATE users SET deleted_at = ?, phone = NULL, wx_unionid = NULL WHERE id = ? AND deleted_at IS NULL'),
  sessionUser: db.prepare(
    `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
     WHERE sessions.token_hash = ? AND sessions.revoked_at IS NULL AND sessions.expires_at > ?
       AND users.deleted_at IS NULL`,
  ),
}))

export function issueSession(db: Db, userId: number, demo = false): string {
  const token = randomBytes(32).toString('base64url')
  statements(db).insertSession.run(hashToken(token), userId, nowText(), laterText(SESSION_DAYS * 86_400_000), demo ? 1 : 0)
  return token
}

/** Ends the sessions of demo logins: outside demo mode nothing vouches for them. */
export function endDemoSessions(db: Db): void {
  statements(db).endDemoSessions.run(nowText())
}

export function revokeSession(db: Db, token: string): void {
  statements(db).revokeSession.run(nowText(), hashToken(token))
}

function revokeAllSessions(db: Db, userId: number): void {
  statements(db).revokeAllSessions.run(nowText(), userId)
}

/**
 * Closes an account: its sessions end, and its phone and WeChat identity are freed so that
 * they can register afresh. The row stays for the records that point at it.
 */
export function deleteAccount(db: Db, userId: number): void {
  db.transaction(() => {
    revokeAllSessions(db, userId)
    statements(db).deleteUser.run(nowText(), userId)
  })()
}

/** The live account a token belongs to, or null (unknown, expired, logged out, account deleted). */
function userOfToken(db: Db, token: string): UserRow | null {
  if (!token) return null
  const row = statements(db).sessionUser.get(hashToken(token), nowText()) as UserRow | undefined
  return row ?? null
}

/** The caller's account; answers 1001 when the call carries no live session. */
export function requireUser(req: FastifyRequest): UserRow {
  const user = optionalUser(req)
  if (!user) throw new ApiError(CODES.sessionRefused, SESSION_REFUSED_MESSAGE)
  return user
}

/** The caller's account when the call carries a live session. */
export function optionalUser(req: FastifyRequest): UserRow | null {
  return userOfToken(req.server.db, req.input?.token ?? '')
}

