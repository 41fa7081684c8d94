import type { FastifyPluginAsync } from 'fastify'
import { closeAccount } from '../../accountClosing'
import { requireUser, revokeSession, type UserRow } from '../../auth'
import { badInput, ok, refused } from '../../envelope'
import { absoluteUrl, nowText } from '../../format'
import { intParam, requiredText } from '../../params'
import { storedTextParam } from '../../plainText'
import { uploadedPath } from '../upload'

// The user's own account: profile, nickname, avatar, log-out, deletion, and the
// "similar project" request of the performance list.

/** Switches of the my-centre tab, settings of the service: 1 shows, 0 hides. */
export function centreSwitches(env: NodeJS.ProcessEnv = process.env): Record<1 | 3, number> {
  const flag = (value: string | undefined) => (value === '0' ? 0 : 1)
  return { 1: flag(env.WX_OPEN_WALLET), 3: flag(env.WX_OPEN_DEMO_VIDEO) }
}

/** Membership counts while `vip_until` lies ahead. */
export function isMember(user: Pick<UserRow, 'vip' | 'vip_until'>, now = nowText()): boolean {
  return user.vip === 1 && user.vip_until !== null && user.vip_until > now
}

/** The profile of my centre and the points mall; `avatar` is relative to the API origin. */
export function profileOf(user: UserRow) {
  const member = isMember(user)
  return {
    id: user.id,
    avatar: user.avatar,
    nickName: user.nick_name,
    username: user.username,
    phone: user.phone ?? '',
    vip: member ? 1 : 0,
    overdue_date: member ? (user.vip_until ?? '').slice(0, 10) : '',
    integral: user.points,
    x_openid: user.wx_openid ?? '',
  }
}

const NICKNAME = /^[\p{Script=Han}A-Za-z0-9_\-·]+$/u

export function checkNickname(name: string): void {
  const length = [...name].length
  if (length < 2 || length > 16) throw badInput('昵称须为2至16个字')
  if (!NICKNAME.test(name)) throw badInput('昵称只能包含汉字、字母、数字、下划线、短横线和“·”')
}

export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.get('/api/user/getInfo', async (req) => {
    // My centre asks even when logged out; a session refusal would throw the user to the login page.
    if (!req.input.token) throw refused('未登录')
    return ok({ userInfo: profileOf(requireUser(req)) })
  })

  app.post('/api/user/wxOpen', async (req) => {
    const type = intParam(req, 'type', '开关类型', { min: 1, max: 3 })
    if (type !== 1 && type !== 3) throw badInput('开关类型有误')
    return ok({ open: centreSwitches()[type] })
  })

  app.get('/api/user/loginOut', async (req) => {
    requireUser(req)
    revokeSession(db, req.input.token)
    return ok(null, '已退出登录')
  })

  app.get('/api/user/getUserInfo', async (req) => {
    const user = requireUser(req)
    return ok({
      ...profileOf(user),
      avatar: absoluteUrl(req, user.avatar),
      openid: user.wx_openid ?? '',
    })
  })

  app.post('/api/user/updateUsername', async (req) => {
    const user = requireUser(req)
    const username = requiredText(req, 'username', '昵称', 64)
    checkNickname(username)
    // The chosen nickname replaces the one taken from WeChat, so every screen shows it.
    db.prepare('UPDATE users SET username = ?, nick_name = ? WHERE id = ?').run(username, username, user.id)
    return ok(null, '保存成功')
  })

  app.post('/api/user/updateAvatar', async (req) => {
    const user = requireUser(req)
    const url = requiredText(req, 'url', '头像图片', 500)
    const path = uploadedPath(db, url, user.id)
    if (!path) throw refused('头像图片无效，请重新上传')
    db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(path, user.id)
    return ok(null, '修改成功')
  })

  app.get('/api/user/deleteUser', async (req) => {
    const user = requireUser(req)
    // Money left in the wallet, or deposits still due back, would be lost with the account.
    closeAccount(db, user.id)
    return ok(null, '账号已注销')
  })

  app.post('/api/user/clickBid', async (req) => {
    const user = requireUser(req)
    const bidName = storedTextParam(req, 'bid_name', '项目名称', { max: 200, required: true })
    db.prepare('INSERT INTO similar_bid_requests (user_id, bid_name, created_at) VALUES (?, ?, ?)').run(
      user.id,
      bidName,
      nowText(),
    )
    return ok(null, '提交成功，客服将尽快与您联系')
  })
}

