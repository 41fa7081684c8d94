/*
 * Checks the caller and the input of each membership request, then hands the work to the
 * membership module and wraps its result. Buying and paying are separate calls: the order id and
 * code from the first are sent back in the second.
 */
import type { FastifyPluginAsync } from 'fastify'
import { badInput, ok } from '../../envelope'
import { membershipPayment, membershipPlans, orderMembership, PAY_TYPE_BY_NAME, registerMembershipPayments } from '../../membership'
import { intParam, requiredText } from '../../params'
import { requireUser } from '../caller'

// Membership: the plans, an order per purchase, and its payment.

export const membershipRoutes: FastifyPluginAsync = async (app) => {
  const { db, sandbox } = app
  registerMembershipPayments(sandbox)

  app.get('/api/user/showVip', async (req) => {
    await requireUser(req)
    return ok(await membershipPlans(db))
  })

  app.post('/api/user/buyVipOrder', async (req) => {
    const user = await requireUser(req)
    const payType = intParam(req, 'pay_type', '支付方式', { min: 1, max: 4 })
    // The range check lets 2 and 3 through, so they are refused here.
    if (payType !== 1 && payType !== 4) throw badInput('支付方式有误')
    // Tested before intParam so that a blank plan gets its own message.
    if (!(req.input.vip_id ?? '').trim()) throw badInput('请选择套餐')
    const planId = intParam(req, 'vip_id', '套餐', { min: 1, max: Number.MAX_SAFE_INTEGER })
    return ok(await orderMembership(db, user.id, planId, payType))
  })

  app.post('/api/user/ThirdBuyVipPay', async (req) => {
    const user = await requireUser(req)
    const orderId = intParam(req, 'order_id', '订单号', { min: 1, max: Number.MAX_SAFE_INTEGER })
    const code = requiredText(req, 'code', '订单编号', 64)
    // A name missing from the table, such as 'card', gives undefined and is refused below.
    const payType = PAY_TYPE_BY_NAME[requiredText(req, 'pay_type', '支付方式', 16)]
    if (!payType) throw badInput('支付方式有误')
    return ok(await membershipPayment(db, app.sandbox, app.config, { userId: user.id, orderId, code, payType }))
  })
}
