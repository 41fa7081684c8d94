import type { FastifyPluginAsync } from 'fastify'
import { centreSwitch, checkNickname, profileOf } from '../../account'
import { closeAccount } from '../../accountClosing'
import { requireUser, revokeSession } from '../../auth'
import { badInput, ok, refused } from '../../envelope'
import { absoluteUrl, nowText } from '../../format'
import { intParam, requiredText } from '../../params'
import { storedTextParam } from '../../plainText'
import { uploadedPath } from '../../uploads'

// The user's own account: profile, nickname, avatar, log-out, deletion, and the
// "similar project" request of the performance list.

export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  const setName = db.prepare('UPDATE users SET username = ?, nick_name = ? WHERE id = ?')
  const setAvatar = db.prepare('UPDATE users SET avatar = ? WHERE id = ?')
  const insertSimilarRequest = db.prepare('INSERT INTO similar_bid_requests (user_id, bid_name, created_at) VALUES (?, ?, ?)')

  app.get('/api/user/getInfo', async (req) => {
    // My centre asks even when logged out; a session refusal would throw the user to the login page.
    if (!req.input.token) throw refused('未登录')
    return ok({ userInfo: profileOf(requireUser(req)) })
  })

  app.post('/api/user/wxOpen', async (req) => {
    const type = intParam(req, 'type', '开关类型', { min: 1, max: 3 })
    if (type !== 1 && type !== 3) throw badInput('开关类型有误')
    return ok({ open: centreSwitch(app.config, type) })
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
    setName.run(username, username, user.id)
    return ok(null, '保存成功')
  })

  app.post('/api/user/updateAvatar', async (req) => {
    const user = requireUser(req)
    const url = requiredText(req, 'url', '头像图片', 500)
    const path = uploadedPath(db, url, user.id)
    if (!path) throw refused('头像图片无效，请重新上传')
    setAvatar.run(path, user.id)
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
    insertSimilarRequest.run(user.id, bidName, nowText())
    return ok(null, '提交成功，客服将尽快与您联系')
  })
}

