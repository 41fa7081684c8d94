import { createHash, randomBytes } from 'node:crypto'
import { CODES } from '@molvane/contract'
import { sql, type Db } from './db'
import { ApiError } from './envelope'
import { laterText, nowText, timeOfText } from './format'
import type { Versions } from './replyCache'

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
    `SELECT users.*, sessions.expires_at AS session_expires_at FROM sessions JOIN users ON users.id = sessions.user_id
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

/** How long a node answers from a session it looked up, at most (a change of accounts ends it at once). */
const SESSION_KEPT_MS = 30_000
const KEPT_SESSIONS = 10_000

/**
 * The live account a token belongs to, or null (unknown, expired, logged out, account deleted),
 * kept by this node for a short time, while no account or session changed
 * anywhere (the accounts' version, read once a request, is bumped by every logout, account
 * closing and change of a user's row, on any node). At most KEPT_SESSIONS, the oldest go first.
 */
export function keptSessions(db: Db, versions: () => Promise<Versions>) {
  const kept = new Map<string, { user: Readonly<UserRow>; version: string; until: number }>()
  return async (token: string): Promise<Readonly<UserRow> | null> => {
    if (!token) return null
    // Read before the session, so that a change between the two is never kept as unchanged.
    const { accounts } = await versions()
    const hash = hashToken(token)
    const entry = kept.get(hash)
    if (entry && entry.version === accounts && entry.until > Date.now()) return entry.user
    kept.delete(hash)
    const row = await db.one<UserRow & { session_expires_at: string }>(statements.sessionUser, [hash, nowText()])
    if (!row) return null
    const { session_expires_at: expiresAt, ...user } = row
    if (kept.size >= KEPT_SESSIONS) kept.delete(kept.keys().next().value as string)
    // Kept no longer than the session lasts.
    const until = Math.min(Date.now() + SESSION_KEPT_MS, timeOfText(expiresAt))
    kept.set(hash, { user: Object.freeze(user), version: accounts, until })
    return user
  }
}
export type SessionLookup = ReturnType<typeof keptSessions>

/** The account of a session token; answers 1001 when the token names no live session. */
export async function requireSessionUser(lookup: SessionLookup, token: string): Promise<Readonly<UserRow>> {
  const user = await lookup(token)
  if (!user) throw new ApiError(CODES.sessionRefused, SESSION_REFUSED_MESSAGE)
  return user
}
