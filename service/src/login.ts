import type { SessionRecord } from '@molvane/contract'
import { isMember } from './account'
import { issueSession, type UserRow } from './auth'
import type { ServiceConfig } from './config'
import { sql, type Db, type Tx } from './db'
import { demoOpenid, exchangeDemoCode } from './demoWechat'
import { badInput, refused } from './envelope'
import { nowText } from './format'
import { plainText } from './plainText'

// Logging in and registering: by phone and SMS code, by a WeChat identity, and binding a
// phone to a WeChat identity. An account is found or made under a lock on its phone or its
// WeChat identity, so that two logins at once of a new phone register it once.

/** A WeChat identity as the service keeps it. */
interface WechatIdentity {
  unionid: string
  /** what the WeChat payout pays to; null when not known */
  openid: string | null
  nickName: string
  avatarUrl: string
}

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
 * exchange here); the nickname is the provider's, the picture shown the app's.
 */
export function exchangedIdentity(code: string, avatarUrl: string): WechatIdentity {
  const exchanged = exchangeDemoCode(code)
  if (!exchanged) throw badInput('微信授权已失效，请重新登录')
  return { unionid: exchanged.unionid, openid: exchanged.openid, nickName: exchanged.nickName, avatarUrl: webAddress(avatarUrl.trim()) }
}

/** The WeChat identity as the app reports it from the platform's profile. */
export function reportedIdentity(reported: { unionid: string; nickName: string; avatarUrl: string }): WechatIdentity {
  const unionid = reported.unionid.trim()
  if (!/^[A-Za-z0-9_-]{16,64}$/.test(unionid)) throw badInput('微信身份信息有误')
  const nickName = plainText(reported.nickName)
  return {
    unionid,
    // What the WeChat payout pays to; known here for the demo provider's identities.
    openid: demoOpenid(unionid, nickName),
    // A display name only: an overlong one is cut rather than refused.
    nickName: [...nickName].slice(0, 40).join(''),
    avatarUrl: webAddress(reported.avatarUrl.trim()),
  }
}

/** The referrer of a first registration: only an id of a live account is kept. */
async function referrerOf(db: Db, raw: string): Promise<string | null> {
  const id = raw.trim()
  if (!/^\d{1,12}$/.test(id)) return null
  return (await db.one(statements.referrer, [Number(id)])) ? String(Number(id)) : null
}

const defaultName = (phone: string) => `用户${phone.slice(-4)}`

/** WeChat login trusts the identity the platform reports, which only the demo provider supplies. */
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

/** Logs in a WeChat identity; `flag` 0: the identity has no phone yet and must be bound first. */
export async function loginWithWechat(db: Db, config: ServiceConfig, identity: WechatIdentity) {
  const user = await db.transaction(async (tx) => {
    await identityLock(tx, identity.unionid)
    const known = await tx.one<UserRow>(statements.userByUnionid, [identity.unionid])
    if (known) {
      return (await tx.one<UserRow>(statements.refreshWechat, [identity.nickName, identity.avatarUrl, identity.openid, known.id]))!
    }
    const name = identity.nickName || '微信用户'
    return (await tx.one<UserRow>(statements.registerWechat, [
      null,
      name,
      name,
      identity.unionid,
      identity.openid,
      identity.nickName,
      identity.avatarUrl,
      nowText(),
    ]))!
  })
  if (!user.phone) return { flag: 0 as const }
  return { flag: 1 as const, userInfo: sessionRecord(user, await issueSession(db, user.id, config.demo)) }
}

/** Refuses a binding of a phone and a WeChat identity that each belong to another. */
export async function assertBindable(db: Db, identity: WechatIdentity, phone: string): Promise<void> {
  const wechatUser = await db.one<UserRow>(statements.userByUnionid, [identity.unionid])
  const phoneUser = await db.one<UserRow>(statements.userByPhone, [phone])
  if (wechatUser?.phone && wechatUser.phone !== phone) throw refused('该微信已绑定其他手机号')
  if (phoneUser?.wx_unionid && phoneUser.wx_unionid !== identity.unionid) throw refused('该手机号已绑定其他微信')
}

/** Binds a phone (its code checked) to the WeChat identity; a phone that already has an account takes the identity. */
export async function bindPhone(db: Db, identity: WechatIdentity, phone: string): Promise<void> {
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
      const name = identity.nickName || defaultName(phone)
      await tx.run(statements.registerWechat, [
        phone,
        name,
        name,
        identity.unionid,
        identity.openid,
        identity.nickName,
        identity.avatarUrl,
        nowText(),
      ])
    }
  })
}
