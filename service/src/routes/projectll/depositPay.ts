import type { FastifyPluginAsync } from 'fastify'
import { assertDepositPayable, depositOrder, payDepositFromWallet, registerDepositPayments } from '../../deposits'
import { badInput, ok } from '../../envelope'
import { intParam, requiredText } from '../../params'
import { requireUser } from '../caller'
import { ownFiling } from './ownFiling'

// Paying a filing deposit: through WeChat Pay (a sandbox order in demo mode) or from the wallet.

/** `pay_type` as each payment `type` sends it. */
const PAY_TYPE_OF = { 1: 'wechat', 2: 'wechat_jsapi' } as const

export const depositPaymentRoutes: FastifyPluginAsync = async (app) => {
  const { db, sandbox } = app
  registerDepositPayments(sandbox)

  app.post('/api/projectll/ThirdBuyBidPay', async (req) => {
    const user = await requireUser(req)
    const type = intParam(req, 'type', '支付方式', { min: 1, max: 2 }) as 1 | 2
    if (requiredText(req, 'pay_type', '支付方式', 16) !== PAY_TYPE_OF[type]) throw badInput('支付方式有误')
    const code = requiredText(req, 'code', '支付码', 40)
    const filing = await ownFiling(req, user)
    await assertDepositPayable(db, filing, code)
    if (type === 1) return ok(await depositOrder(db, sandbox, app.config, filing))
    await payDepositFromWallet(db, filing)
    return ok(null, '支付成功')
  })
}
