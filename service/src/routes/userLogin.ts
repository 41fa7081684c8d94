import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope'
import {
  assertBindable,
  assertWechatAvailable,
  bindingIdentity,
  bindPhone,
  exchangedIdentity,
  loginWithPhone,
  loginWithWechat,
} from '../login'
import { intParam, phoneParam } from '../params'
import { checkSmsCode, sendSmsCode, SMS_PURPOSE } from '../sms'
import { ticketHolder } from '../wechatBinding'
import { smsCaller } from './caller'

export const userLoginRoutes: FastifyPluginAsync = async (app) => {
  const { db, config, limitStore } = app

  app.post('/api/userLogin/sendCode', async (req) => {
    const phone = phoneParam(req)
    const type = intParam(req, 'type', '验证码类型', { min: 1, max: 2 })
    if (type === 2) {
      // A binding code belongs to the WeChat authorisation that asked for it.
      const ticket = (req.input.bindToken ?? '').trim()
      await bindingIdentity(limitStore, ticket)
      await sendSmsCode(app, smsCaller(req), phone, SMS_PURPOSE.binding, ticketHolder(ticket))
    } else {
      await sendSmsCode(app, smsCaller(req), phone, SMS_PURPOSE.login)
    }
    return ok(null, '发送成功')
  })

  // Log in with phone and code; an unknown phone registers, keeping the referrer.
  app.post('/api/userLogin/login', async (req) => {
    const phone = phoneParam(req)
    const code = (req.input.code ?? '').trim()
    await checkSmsCode(app, smsCaller(req), phone, SMS_PURPOSE.login, code)
    return ok(await loginWithPhone(db, config, phone, req.input.userId ?? ''), '登录成功')
  })

  // flag 0: the identity has no phone yet and must be bound first, under the ticket the reply carries.
  app.post('/api/userLogin/wxLogin', async (req) => {
    assertWechatAvailable(config)
    const identity = await exchangedIdentity(limitStore, req.input.code ?? '', req.input.avatarUrl ?? '')
    const login = await loginWithWechat(db, config, limitStore, identity)
    return ok(login, login.flag === 0 ? '请绑定手机号' : '登录成功')
  })

  // Binds a phone to the WeChat identity; a phone that already has an account takes the identity.
  app.post('/api/userLogin/bindingLogin', async (req) => {
    assertWechatAvailable(config)
    const ticket = (req.input.bindToken ?? '').trim()
    const identity = await bindingIdentity(limitStore, ticket)
    const phone = phoneParam(req)
    const code = (req.input.code ?? '').trim()
    await assertBindable(db, identity, phone)
    await checkSmsCode(app, smsCaller(req), phone, SMS_PURPOSE.binding, code, ticketHolder(ticket))
    await bindPhone(db, limitStore, ticket, identity, phone)
    return ok(null, '绑定成功，请重新登录')
  })
}
