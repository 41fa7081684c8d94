import type { FastifyPluginAsync } from 'fastify'
import { centreSwitch, changeAvatar, profileOf, renameUser } from '../../account'
import { closeAccount } from '../../accountClosing'
import { revokeSession } from '../../auth'
import { badInput, ok, refused } from '../../envelope'
import { absoluteUrl } from '../../format'
import { intParam, requiredText } from '../../params'
import { storedTextParam } from '../../plainText'
import { requestSimilarBids } from '../../requests'
import { requireUser } from '../caller'

// The user's own account: profile, nickname, avatar, log-out, deletion, and the
// "similar project" request of the performance list.

export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.get('/api/user/getInfo', async (req) => {
    // My centre asks even when logged out; a session refusal would throw the user to the login page.
    if (!req.input.token) throw refused('未登录')
    return ok({ userInfo: profileOf(await requireUser(req)) })
  })

  app.post('/api/user/wxOpen', async (req) => {
    const type = intParam(req, 'type', '开关类型', { min: 1, max: 3 })
    if (type !== 1 && type !== 3) throw badInput('开关类型有误')
    return ok({ open: centreSwitch(app.config, type) })
  })

  app.get('/api/user/loginOut', async (req) => {
    await requireUser(req)
    await revokeSession(db, req.input.token)
    return ok(null, '已退出登录')
  })

  app.get('/api/user/getUserInfo', async (req) => {
    const user = await requireUser(req)
    return ok({
      ...profileOf(user),
      avatar: absoluteUrl(req, user.avatar),
      openid: user.wx_openid ?? '',
    })
  })

  app.post('/api/user/updateUsername', async (req) => {
    const user = await requireUser(req)
    await renameUser(db, user.id, requiredText(req, 'username', '昵称', 64))
    return ok(null, '保存成功')
  })

  app.post('/api/user/updateAvatar', async (req) => {
    const user = await requireUser(req)
    await changeAvatar(db, user.id, requiredText(req, 'url', '头像图片', 500))
    return ok(null, '修改成功')
  })

  app.get('/api/user/deleteUser', async (req) => {
    const user = await requireUser(req)
    // Money left in the wallet, or deposits still due back, would be lost with the account.
    await closeAccount(db, user.id)
    return ok(null, '账号已注销')
  })

  app.post('/api/user/clickBid', async (req) => {
    const user = await requireUser(req)
    await requestSimilarBids(db, user.id, storedTextParam(req, 'bid_name', '项目名称', { max: 200, required: true }))
    return ok(null, '提交成功，客服将尽快与您联系')
  })
}
