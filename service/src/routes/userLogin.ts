import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { SessionRecord } from '@molvane/contract'
import { issueSession, type UserRow } from '../auth'
import { preparedOnce, type Db } from '../db'
import { exchangeDemoCode } from '../demoWechat'
import { badInput, ok, refused } from '../envelope'
import { nowText } from '../format'
import { intParam, phoneParam } from '../params'
import { plainText } from '../plainText'
import { isMember } from '../account'
import { checkSmsCode, sendSmsCode, SMS_PURPOSE } from '../sms'
import { endBindTicket, issueBindTicket, ticketHolder, ticketIdentity, type WechatIdentity } from '../wechatBinding'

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

const statements = preparedOnce((db) => ({
  userByPhone: db.prepare('SELECT * FROM users WHERE phone = ? AND deleted_at IS NULL'),
  userByUnionid: db.prepare('SELECT * FROM users WHERE wx_unionid = ? AND deleted_at IS NULL'),
  referrer: db.prepare('SELECT id FROM users WHERE id = ? AND deleted_at IS NULL AND phone IS NOT NULL'),
}))

const liveUserByPhone = (db: Db, phone: string) => statements(db).userByPhone.get(phone) as UserRow | undefined
const liveUserByUnionid = (db: Db, unionid: string) => statements(db).userByUnionid.get(unionid) as UserRow | undefined

const WECHAT_AUTHORISATION_ENDED = '微信授权已失效，请重新登录'

/**
 * The WeChat identity the provider exchanges an authorisation `code` for (the demo provider's
 * exchange here); the nickname is the provider's, the picture shown the app's. Ids the app
 * sends along are not looked at: only the exchanged identity logs in.
 */
function exchangedIdentity(req: FastifyRequest): WechatIdentity {
  const exchanged = exchangeDemoCode((req.input.code ?? '').trim())
  if (!exchanged) throw badInput(WECHAT_AUTHORISATION_ENDED)
  const avatarUrl = (req.input.avatarUrl ?? '').trim()
  return {
    unionid: exchanged.unionid,
    openid: exchanged.openid,
    // A display name only: stored as plain text, an overlong one cut rather than refused.
    nickName: [...plainText(exchanged.nickName)].slice(0, 40).join(''),
    // Only web addresses are kept (the picture is shown from it); others, such as data URLs, are dropped.
    avatarUrl: /^https?:\/\//i.test(avatarUrl) && avatarUrl.length <= 500 ? avatarUrl : '',
  }
}

/** The binding ticket the request names and the identity waiting under it. */
async function bindingOf(req: FastifyRequest): Promise<{ ticket: string; identity: WechatIdentity }> {
  const ticket = (req.input.bindToken ?? '').trim()
  const identity = await ticketIdentity(req.server.limitStore, ticket)
  if (!identity) throw badInput(WECHAT_AUTHORISATION_ENDED)
  return { ticket, identity }
}

/** The referrer of a first registration: only an id of a live account is kept. */
function referrerOf(db: Db, raw: string | undefined): string | null {
  const id = (raw ?? '').trim()
  if (!/^\d{1,12}$/.test(id)) return null
  const found = statements(db).referrer.get(Number(id))
  return found ? String(Number(id)) : null
}

const defaultName = (phone: string) => `用户${phone.slice(-4)}`

/** WeChat login takes identities from the provider's exchange, which only the demo provider offers. */
function assertWechatAvailable(req: FastifyRequest) {
  if (!req.server.config.demo) throw refused('微信登录暂未开通')
}

export const userLoginRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.post('/api/userLogin/sendCode', async (req) => {
    const phone = phoneParam(req)
    const type = intParam(req, 'type', '验证码类型', { min: 1, max: 2 })
    if (type === 2) {
      // A binding code belongs to the WeChat authorisation that asked for it.
      const { ticket } = await bindingOf(req)
      await sendSmsCode(req, phone, SMS_PURPOSE.binding, ticketHolder(ticket))
    } else {
      await sendSmsCode(req, phone, SMS_PURPOSE.login)
    }
    return ok(null, '发送成功')
  })

  // Log in with phone and code; an unknown phone registers, keeping the referrer.
  app.post('/api/userLogin/login', async (req) => {
    const phone = phoneParam(req)
    const code = (req.input.code ?? '').trim()
    await checkSmsCode(req, phone, SMS_PURPOSE.login, code)
    const user = db.transaction(() => {
      const known = liveUserByPhone(db, phone)
      if (known) return known
      const name = defaultName(phone)
      return db
        .prepare(
          'INSERT INTO users (phone, nick_name, username, referrer_id, created_at) VALUES (?, ?, ?, ?, ?) RETURNING *',
        )
        .get(phone, name, name, referrerOf(db, req.input.userId), nowText()) as UserRow
    })()
    return ok({ userInfo: sessionRecord(user, issueSession(db, user.id, app.config.demo)) }, '登录成功')
  })

  // flag 0: the identity has no phone yet and must be bound first, under the ticket the reply carries.
  app.post('/api/userLogin/wxLogin', async (req) => {
    assertWechatAvailable(req)
    const identity = exchangedIdentity(req)
    const user = db.transaction(() => {
      const known = liveUserByUnionid(db, identity.unionid)
      if (known) {
        return db
          .prepare(
            'UPDATE users SET wx_nick_name = ?, wx_avatar_url = ?, wx_openid = coalesce(?, wx_openid) WHERE id = ? RETURNING *',
          )
          .get(identity.nickName, identity.avatarUrl, identity.openid, known.id) as UserRow
      }
      const name = identity.nickName || '微信用户'
      return db
        .prepare(
          `INSERT INTO users (phone, nick_name, username, wx_unionid, wx_openid, wx_nick_name, wx_avatar_url, created_at)
           VALUES (NULL, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
        )
        .get(name, name, identity.unionid, identity.openid, identity.nickName, identity.avatarUrl, nowText()) as UserRow
    })()
    if (!user.phone) return ok({ flag: 0, bindToken: await issueBindTicket(app.limitStore, identity) }, '请绑定手机号')
    return ok({ flag: 1, userInfo: sessionRecord(user, issueSession(db, user.id, app.config.demo)) }, '登录成功')
  })

  // Binds a phone to the WeChat identity; a phone that already has an account takes the identity.
  app.post('/api/userLogin/bindingLogin', async (req) => {
    assertWechatAvailable(req)
    const { ticket, identity } = await bindingOf(req)
    const phone = phoneParam(req)
    const code = (req.input.code ?? '').trim()
    const wechatUser = liveUserByUnionid(db, identity.unionid)
    const phoneUser = liveUserByPhone(db, phone)
    if (wechatUser?.phone && wechatUser.phone !== phone) throw refused('该微信已绑定其他手机号')
    if (phoneUser?.wx_unionid && phoneUser.wx_unionid !== identity.unionid) throw refused('该手机号已绑定其他微信')
    await checkSmsCode(req, phone, SMS_PURPOSE.binding, code, ticketHolder(ticket))
    db.transaction(() => {
      const setIdentity = db.prepare(
        'UPDATE users SET wx_unionid = ?, wx_openid = ?, wx_nick_name = ?, wx_avatar_url = ?, phone = ? WHERE id = ?',
      )
      if (phoneUser && wechatUser && phoneUser.id !== wechatUser.id) {
        // The waiting WeChat-only row gives its identity to the phone's account.
        db.prepare('UPDATE users SET wx_unionid = NULL, deleted_at = ? WHERE id = ?').run(nowText(), wechatUser.id)
      }
      const target = phoneUser ?? wechatUser
      if (target) {
        setIdentity.run(identity.unionid, identity.openid, identity.nickName, identity.avatarUrl, phone, target.id)
      } else {
        const name = identity.nickName || defaultName(phone)
        db.prepare(
          `INSERT INTO users (phone, nick_name, username, wx_unionid, wx_openid, wx_nick_name, wx_avatar_url, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(phone, name, name, identity.unionid, identity.openid, identity.nickName, identity.avatarUrl, nowText())
      }
    })()
    await endBindTicket(app.limitStore, ticket)
    return ok(null, '绑定成功，请重新登录')
  })
}
