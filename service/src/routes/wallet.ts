/*
 * Turns wallet requests into calls on the wallet functions and wraps their results in the
 * envelope. Each handler finds the session's user first, then reads its parameters, with amounts
 * converted to fen before anything is written. Refusals are thrown, so a failed check ends the
 * request before the steps after it. A top-up ends with a sandbox order, while both withdrawal
 * routes end in `withdraw`.
 */
import type { FastifyPluginAsync } from 'fastify'
import { badInput, ok, refused } from '../envelope'
import { yuan } from '../format'
import { pageParam, pageWindow, requiredText } from '../params'
import { checkSmsCode, sendSmsCode, SMS_PURPOSE, userHolder } from '../sms'
import { requireUser, smsCaller } from './caller'
import { assertPayout, createTopUp, payoutFen, registerTopUps, topUpFen, walletPage, withdraw, withdrawalFen } from '../wallet'

// The wallet: balance and movements, WeChat top-ups (sandbox in demo mode) and withdrawals.

export const walletRoutes: FastifyPluginAsync = async (app) => {
  const { db, sandbox } = app
  // Must run before the first recharge: `createOrder` throws for a kind that has no registered
  // effect.
  registerTopUps(sandbox)

  app.post('/api/wallet/wallet', async (req) => {
    const user = await requireUser(req)
    // The extra `data` level is part of the reply's shape; clients read the movements one level
    // deeper.
    return ok({ data: await walletPage(db, user, pageWindow(pageParam(req))) })
  })

  app.post('/api/wallet/recharge', async (req) => {
    const user = await requireUser(req)
    const amountFen = topUpFen(requiredText(req, 'price', '充值金额', 9))
    if (requiredText(req, 'pay_type', '支付方式', 16) !== 'wechat') throw badInput('支付方式有误')
    return ok(await createTopUp(db, sandbox, app.config, user.id, amountFen))
  })

  app.post('/api/wallet/sendCode', async (req) => {
    const user = await requireUser(req)
    if (!user.phone) throw refused('请先绑定手机号')
    // The code is the user's: only the user's sessions wait for it or may enter it.
    await sendSmsCode(app, smsCaller(req), user.phone, SMS_PURPOSE.withdrawal, userHolder(user.id))
    return ok(null, '发送成功')
  })

  app.post('/api/wallet/withdrawal', async (req) => {
    const user = await requireUser(req)
    if (requiredText(req, 'payType', '提现方式', 16) !== 'wechat') throw badInput('提现方式有误')
    // The amount is checked against the user's balance before the code, so a mistyped amount does
    // not cost an attempt at the code.
    const fen = withdrawalFen(user, requiredText(req, 'tx_money', '提现金额', 12))
    const code = requiredText(req, 'phone_code', '验证码', 6)
    if (!user.phone) throw refused('请先绑定手机号')
    // Checked before the withdrawal's transaction, so that a wrong code's counted attempt stays counted.
    await checkSmsCode(app, smsCaller(req), user.phone, SMS_PURPOSE.withdrawal, code, userHolder(user.id))
    await withdraw(db, user.id, fen, 'wechat')
    return ok(null, '提现申请已提交')
  })

  app.post('/api/user/landrayTakeOutMoney', async (req) => {
    const user = await requireUser(req)
    const fen = payoutFen(requiredText(req, 'tx_money', '提现金额', 12))
    const openid = requiredText(req, 'openid', '微信账号', 64)
    // Has to stay ahead of `withdraw`: it refuses an openid that is not the account's own and an
    // amount above the balance.
    assertPayout(user, fen, openid)
    await withdraw(db, user.id, fen, 'payout', openid)
    return ok(null, `提现${yuan(fen)}元已提交，预计1至3个工作日到账`)
  })
}
