import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { requireUser } from '../../auth'
import type { Db } from '../../db'
import { badInput, notFound, ok, refused } from '../../envelope'
import { nowText, yuan } from '../../format'
import { intParam, requiredText } from '../../params'
import { assertPaymentsAvailable, createSandboxOrder, onSandboxPaid } from '../../sandbox'
import { isMember } from './account'

// Membership: the plans, an order per purchase, and the year of membership once it is paid.

interface PlanRow {
  id: number
  name: string
  price_fen: number
  before_price_fen: number
  months: number
}

interface VipOrderRow {
  id: number
  code: string
  user_id: number
  plan_id: number
  pay_type: number
  amount_fen: number
  months: number
  status: 'pending' | 'paid'
}

/** pay_type of the order (1 WeChat Pay, 4 Alipay) by the payment request's name. */
const PAY_TYPE_BY_NAME: Record<string, number> = { wechat: 1, alipay: 4 }

/** A time text `months` later; month ends clamp (01-31 + 1 month = 02-28). */
export function addMonths(timeText: string, months: number): string {
  const [date, time] = timeText.split(' ')
  const [year, month, day] = date.split('-').map(Number)
  const target = new Date(Date.UTC(year, month - 1 + months, 1))
  const lastDay = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate()
  target.setUTCDate(Math.min(day, lastDay))
  return `${target.toISOString().slice(0, 10)} ${time}`
}

/** Makes the user a member for `months` more, from the end of a running membership or from now. */
export function extendMembership(db: Db, userId: number, months: number): void {
  const user = db.prepare('SELECT vip, vip_until FROM users WHERE id = ?').get(userId) as {
    vip: number
    vip_until: string | null
  }
  const now = nowText()
  const from = isMember(user, now) ? (user.vip_until as string) : now
  db.prepare('UPDATE users SET vip = 1, vip_until = ? WHERE id = ?').run(addMonths(from, months), userId)
}

onSandboxPaid('vip', (db, paid) => {
  const order = db
    .prepare(
      "UPDATE vip_orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending' RETURNING user_id, months",
    )
    .get(nowText(), Number(paid.ref_id)) as { user_id: number; months: number } | undefined
  // Each payment call makes a sandbox order of its own: once one of them paid the purchase, the others are refused.
  if (!order) return false
  extendMembership(db, order.user_id, order.months)
})

export const membershipRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.get('/api/user/showVip', async (req) => {
    requireUser(req)
    const plans = db.prepare('SELECT * FROM vip_plans ORDER BY sort, id').all() as PlanRow[]
    return ok(
      plans.map((plan) => ({
        id: plan.id,
        name: plan.name,
        price: yuan(plan.price_fen),
        before_price: yuan(plan.before_price_fen),
      })),
    )
  })

  app.post('/api/user/buyVipOrder', async (req) => {
    const user = requireUser(req)
    const payType = intParam(req, 'pay_type', '支付方式', { min: 1, max: 4 })
    if (payType !== 1 && payType !== 4) throw badInput('支付方式有误')
    if (!(req.input.vip_id ?? '').trim()) throw badInput('请选择套餐')
    const planId = intParam(req, 'vip_id', '套餐', { min: 1, max: Number.MAX_SAFE_INTEGER })
    const plan = db.prepare('SELECT * FROM vip_plans WHERE id = ?').get(planId) as PlanRow | undefined
    if (!plan) throw notFound('套餐不存在')
    const code = `VIP${nowText().replace(/\D/g, '')}${randomBytes(4).toString('hex')}`
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO vip_orders (code, user_id, plan_id, pay_type, amount_fen, months, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(code, user.id, plan.id, payType, plan.price_fen, plan.months, nowText())
    return ok({ order_id: Number(lastInsertRowid), code })
  })

  app.post('/api/user/ThirdBuyVipPay', async (req) => {
    const user = requireUser(req)
    const orderId = intParam(req, 'order_id', '订单号', { min: 1, max: Number.MAX_SAFE_INTEGER })
    const code = requiredText(req, 'code', '订单编号', 64)
    const payName = requiredText(req, 'pay_type', '支付方式', 16)
    const payType = PAY_TYPE_BY_NAME[payName]
    if (!payType) throw badInput('支付方式有误')
    const order = db
      .prepare('SELECT * FROM vip_orders WHERE id = ? AND user_id = ? AND code = ?')
      .get(orderId, user.id, code) as VipOrderRow | undefined
    if (!order) throw notFound('订单不存在')
    if (order.status === 'paid') throw refused('订单已支付')
    if (order.pay_type !== payType) throw refused('支付方式与订单不一致')
    assertPaymentsAvailable(app.config)
    const plan = db.prepare('SELECT name FROM vip_plans WHERE id = ?').pluck().get(order.plan_id) as string
    const info = createSandboxOrder(db, {
      userId: user.id,
      kind: 'vip',
      refId: order.id,
      amountFen: order.amount_fen,
      subject: `开通会员：${plan}`,
    })
    if (payType === PAY_TYPE_BY_NAME.alipay) return ok({ payParam: JSON.stringify(info) })
    return ok({ ...info, order_id: order.id, code: order.code })
  })
}
