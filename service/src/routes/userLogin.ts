import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope'
import {
  assertBindable,
  assertWechatAvailable,
  bindPhone,
  exchangedIdentity,
  loginWithPhone,
  loginWithWechat,
  reportedIdentity,
} from '../login'
import { intParam, phoneParam, type Params } from '../params'
import { checkSmsCode, sendSmsCode, SMS_PURPOSE } from '../sms'
import { smsCaller } from './caller'

/** The WeChat identity the app reports from the platform's profile. */
const reported = (input: Params) =>
  reportedIdentity({ unionid: input.unionid ?? '', nickName: input.nickName ?? '', avatarUrl: input.avatarUrl ?? '' })

export const userLoginRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app

  app.post('/api/userLogin/sendCode', async (req) => {
    const phone = phoneParam(req)
    const type = intParam(req, 'type', '验证码类型', { min: 1, max: 2 })
    await sendSmsCode(db, config, smsCaller(req), phone, type === 2 ? SMS_PURPOSE.binding : SMS_PURPOSE.login)
    return ok(null, '发送成功')
  })

  // Log in with phone and code; an unknown phone registers, keeping the referrer.
  app.post('/api/userLogin/login', async (req) => {
    const phone = phoneParam(req)
    const code = (req.input.code ?? '').trim()
    await checkSmsCode(db, config, smsCaller(req), phone, SMS_PURPOSE.login, code)
    return ok(await loginWithPhone(db, config, phone, req.input.userId ?? ''), '登录成功')
  })

  // flag 0: the identity has no phone yet and must be bound first.
  // With the provider's authorisation `code` the identity is the provider's, not what the app asserts.
  app.post('/api/userLogin/wxLogin', async (req) => {
    assertWechatAvailable(config)
    const code = (req.input.code ?? '').trim()
    const identity = code ? exchangedIdentity(code, req.input.avatarUrl ?? '') : reported(req.input)
    const login = await loginWithWechat(db, config, identity)
    return ok(login, login.flag === 0 ? '请绑定手机号' : '登录成功')
  })

  // Binds a phone to the WeChat identity; a phone that already has an account takes the identity.
  app.post('/api/userLogin/bindingLogin', async (req) => {
    assertWechatAvailable(config)
    const identity = reported(req.input)
    const phone = phoneParam(req)
    const code = (req.input.code ?? '').trim()
    await assertBindable(db, identity, phone)
    await checkSmsCode(db, config, smsCaller(req), phone, SMS_PURPOSE.binding, code)
    await bindPhone(db, identity, phone)
    return ok(null, '绑定成功，请重新登录')
  })
}
