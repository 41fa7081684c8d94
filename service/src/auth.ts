import { createHash, randomBytes } from 'node:crypto'
import { CODES } from '@molvane/contract'
import { sql, type Db } from './db'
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

// Every logged-in call looks its session up.
const statements = {
  insertSession: sql('INSERT INTO sessions (token_hash, user_id, created_at, expires_at, demo) VALUES (?, ?, ?, ?, ?)'),
  endDemoSessions: sql('UPDATE sessions SET revoked_at = ? WHERE demo = 1 AND revoked_at IS NULL'),
  revokeSession: sql('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL'),
  revokeAllSessions: sql('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL'),
  deleteUser: sql('UPDATE users SET deleted_at = ?, phone = NULL, wx_unionid = NULL WHERE id = ? AND deleted_at IS NULL'),
  sessionUser: sql(
    `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
     WHERE sessions.token_hash = ? AND sessions.revoked_at IS NULL AND sessions.expires_at > ?
       AND users.deleted_at IS NULL`,
  ),
}

/**
 * Starts a session and returns its token; only the token's hash is stored. `demo`: a demo
 * adapter vouched for the login (the SMS outbox, the demo WeChat provider).
 */
export async function issueSession(db: Db, userId: number, demo = false): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.run(statements.insertSession, [hashToken(token), userId, nowText(), laterText(SESSION_DAYS * 86_400_000), demo ? 1 : 0])
  return token
}

/** Ends the sessions of demo logins: outside demo mode nothing vouches for them. */
export async function endDemoSessions(db: Db): Promise<void> {
  await db.run(statements.endDemoSessions, [nowText()])
}

export async function revokeSession(db: Db, token: string): Promise<void> {
  await db.run(statements.revokeSession, [nowText(), hashToken(token)])
}

/**
 * Closes an account: its sessions end, and its phone and WeChat identity are freed so that
 * they can register afresh. The row stays for the records that point at it.
 */
export async function deleteAccount(db: Db, userId: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run(statements.revokeAllSessions, [nowText(), userId])
    await tx.run(statements.deleteUser, [nowText(), userId])
  })
}

/** The live account a token belongs to, or null (unknown, expired, logged out, account deleted). */
export async function userOfToken(db: Db, token: string): Promise<UserRow | null> {
  if (!token) return null
  return (await db.one<UserRow>(statements.sessionUser, [hashToken(token), nowText()])) ?? null
}

/** The account of a session token; answers 1001 when the token names no live session. */
export async function requireSessionUser(db: Db, token: string): Promise<UserRow> {
  const user = await userOfToken(db, token)
  if (!user) throw new ApiError(CODES.sessionRefused, SESSION_REFUSED_MESSAGE)
  return user
}
