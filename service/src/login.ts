import type { SessionRecord } from '@molvane/contract'
import { isMember } from './account'
import { issueSession, type UserRow } from './auth'
import type { ServiceConfig } from './config'
import { sql, type Db, type Tx } from './db'
import { exchangeDemoCode } from './demoWechat'
import { badInput, refused } from './envelope'
import { nowText } from './format'
import type { LimitStore } from './limitStore'
import { plainText } from './plainText'
import { endBindTicket, issueBindTicket, ticketIdentity, type WechatIdentity } from './wechatBinding'

// Logging in and registering: by phone and SMS code, by a WeChat identity the provider
// exchanged, and binding a phone to such an identity waiting under its ticket. An account is
// found or made under a lock on its phone or its WeChat identity, so that two logins at once of
// a new phone register it once.

const WECHAT_AUTHORISATION_ENDED = '微信授权已失效，请重新登录'

const statements = {
  userByPhone: sql('SELECT * FROM users WHERE phone = ? AND deleted_at IS NULL'),
  userByUnionid: sql('SELECT * FROM users WHERE wx_unionid = ? AND deleted_at IS NULL'),
  referrer: sql('SELECT id FROM users WHERE id = ? AND deleted_at IS NULL AND phone IS NOT NULL'),
  registerPhone: sql('INSERT INTO users (phone, nick_name, username, referrer_id, created_at) VALUES (?, ?, ?, ?, ?) RETURNING *'),
  refreshWechat: sql(
    'UPDATE users SET wx_nick_name = ?, wx_avatar_url = ?, wx_openid = coalesce(?, wx_openid) WHERE id = ? RETURNING *',
  ),
  registerWechat: sql(
    `INSERT INTO users (phone, nick_name, username, wx_unionid, wx_openid, wx_nick_name, wx_avatar_url, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
  ),
  setIdentity: sql('UPDATE users SET wx_unionid = ?, wx_openid = ?, wx_nick_name = ?, wx_avatar_url = ?, phone = ? WHERE id = ?'),
  retireWechatOnly: sql('UPDATE users SET wx_unionid = NULL, deleted_at = ? WHERE id = ?'),
}

const identityLock = (tx: Tx, key: string) => tx.lock(`identity:${key}`)

function sessionRecord(user: UserRow, token: string): SessionRecord {
  return {
    token,
    id: user.id,
    vip: isMember(user) ? 1 : 0,
    nickName: user.nick_name,
    username: user.username,
    phone: user.phone ?? '',
    avatar: user.avatar,
    x_openid: user.wx_openid ?? '',
  }
}

/** Only web addresses are kept (the picture is shown from it); others, such as data URLs, are dropped. */
const webAddress = (avatarUrl: string) => (/^https?:\/\//i.test(avatarUrl) && avatarUrl.length <= 500 ? avatarUrl : '')

/**
 * The WeChat identity the provider exchanges an authorisation `code` for (the demo provider's
 * exchange here); the nickname is the provider's, the picture shown the app's. Ids the app
 * sends along are not looked at: only the exchanged identity logs in.
 */
export async function exchangedIdentity(store: LimitStore, code: string, avatarUrl: string): Promise<WechatIdentity> {
  const exchanged = await exchangeDemoCode(store, code.trim())
  if (!exchanged) throw badInput(WECHAT_AUTHORISATION_ENDED)
  return {
    unionid: exchanged.unionid,
    openid: exchanged.openid,
    // A display name only: stored as plain text, an overlong one cut rather than refused.
    nickName: [...plainText(exchanged.nickName)].slice(0, 40).join(''),
    avatarUrl: webAddress(avatarUrl.trim()),
  }
}

/** The identity waiting for its binding under a ticket. */
export async function bindingIdentity(store: LimitStore, ticket: string): Promise<WechatIdentity> {
  const identity = await ticketIdentity(store, ticket.trim())
  if (!identity) throw badInput(WECHAT_AUTHORISATION_ENDED)
  return identity
}

/** The referrer of a first registration: only an id of a live account is kept. */
async function referrerOf(db: Db, raw: string): Promise<string | null> {
  const id = raw.trim()
  if (!/^\d{1,12}$/.test(id)) return null
  return (await db.one(statements.referrer, [Number(id)])) ? String(Number(id)) : null
}

const defaultName = (phone: string) => `用户${phone.slice(-4)}`

/** WeChat login takes identities from the provider's exchange, which only the demo provider offers. */
export function assertWechatAvailable(config: ServiceConfig): void {
  if (!config.demo) throw refused('微信登录暂未开通')
}

/** Logs in the account of a phone whose code was checked; an unknown phone registers, keeping the referrer. */
export async function loginWithPhone(db: Db, config: ServiceConfig, phone: string, referrer: string) {
  const user = await db.transaction(async (tx) => {
    await identityLock(tx, phone)
    const known = await tx.one<UserRow>(statements.userByPhone, [phone])
    if (known) return known
    const name = defaultName(phone)
    return (await tx.one<UserRow>(statements.registerPhone, [phone, name, name, await referrerOf(tx, referrer), nowText()]))!
  })
  return { userInfo: sessionRecord(user, await issueSession(db, user.id, config.demo)) }
}

/**
 * Logs in a WeChat identity; `flag` 0: the identity has no phone yet and must be bound first,
 * under the ticket the reply carries.
 */
export async function loginWithWechat(db: Db, config: ServiceConfig, store: LimitStore, identity: WechatIdentity) {
  const user = await db.transaction(async (tx) => {
    await identityLock(tx, identity.unionid)
    const known = await tx.one<UserRow>(statements.userByUnionid, [identity.unionid])
    if (known) {
      return (await tx.one<UserRow>(statements.refreshWechat, [identity.nickName, identity.avatarUrl, identity.openid, known.id]))!
    }
    return (await registerWechat(tx, identity, null, identity.nickName || '微信用户'))!
  })
  if (!user.phone) return { flag: 0 as const, bindToken: await issueBindTicket(store, identity) }
  return { flag: 1 as const, userInfo: sessionRecord(user, await issueSession(db, user.id, config.demo)) }
}

/** A new account for a WeChat identity, with its phone where one is bound, under the name given. */
function registerWechat(tx: Db, identity: WechatIdentity, phone: string | null, name: string): Promise<UserRow | undefined> {
  return tx.one<UserRow>(statements.registerWechat, [phone, name, name, identity.unionid, identity.openid, identity.nickName, identity.avatarUrl, nowText()])
}

/** Refuses a binding of a phone and a WeChat identity that each belong to another. */
export async function assertBindable(db: Db, identity: WechatIdentity, phone: string): Promise<void> {
  const wechatUser = await db.one<UserRow>(statements.userByUnionid, [identity.unionid])
  const phoneUser = await db.one<UserRow>(statements.userByPhone, [phone])
  if (wechatUser?.phone && wechatUser.phone !== phone) throw refused('该微信已绑定其他手机号')
  if (phoneUser?.wx_unionid && phoneUser.wx_unionid !== identity.unionid) throw refused('该手机号已绑定其他微信')
}

/**
 * Binds a phone (its code checked) to the WeChat identity waiting under the ticket, which ends;
 * a phone that already has an account takes the identity.
 */
export async function bindPhone(db: Db, store: LimitStore, ticket: string, identity: WechatIdentity, phone: string): Promise<void> {
  await db.transaction(async (tx) => {
    // Both keys, always in the same order, so that two bindings never wait for each other.
    for (const key of [phone, identity.unionid].sort()) await identityLock(tx, key)
    const wechatUser = await tx.one<UserRow>(statements.userByUnionid, [identity.unionid])
    const phoneUser = await tx.one<UserRow>(statements.userByPhone, [phone])
    if (phoneUser && wechatUser && phoneUser.id !== wechatUser.id) {
      // The waiting WeChat-only row gives its identity to the phone's account.
      await tx.run(statements.retireWechatOnly, [nowText(), wechatUser.id])
    }
    const target = phoneUser ?? wechatUser
    if (target) {
      await tx.run(statements.setIdentity, [identity.unionid, identity.openid, identity.nickName, identity.avatarUrl, phone, target.id])
    } else {
      await registerWechat(tx, identity, phone, identity.nickName || defaultName(phone))
    }
  })
  await endBindTicket(store, ticket)
}
