import { randomBytes } from 'node:crypto'
import type { PlanRow } from '@molvane/contract'
import type { ServiceConfig } from './config'
import { preparedOnce, type Db } from './db'
import { notFound, refused } from './envelope'
import { isMember } from './account'
import { nowText, yuan } from './format'
import { assertPaymentsAvailable, PAID_ELSEWHERE_MESSAGE, type SandboxEffect, type SandboxPayments } from './sandbox'

// Membership: the plans, an order per purchase, and the months of membership once it is paid.

interface StoredPlan {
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
export const PAY_TYPE_BY_NAME: Record<string, number> = { wechat: 1, alipay: 4 }

const VIP_ORDER = 'vip'

const statements = preparedOnce((db) => ({
  plans: db.prepare('SELECT * FROM vip_plans ORDER BY sort, id'),
  plan: db.prepare('SELECT * FROM vip_plans WHERE id = ?'),
  insertOrder: db.prepare(
    `INSERT INTO vip_orders (code, user_id, plan_id, pay_type, amount_fen, months, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  order: db.prepare('SELECT * FROM vip_orders WHERE id = ? AND user_id = ? AND code = ?'),
  markPaid: db.prepare(
    "UPDATE vip_orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending' RETURNING user_id, months",
  ),
  member: db.prepare('SELECT vip, vip_until FROM users WHERE id = ?'),
  extend: db.prepare('UPDATE users SET vip = 1, vip_until = ? WHERE id = ?'),
}))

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
function extendMembership(db: Db, userId: number, months: number): void {
  const user = statements(db).member.get(userId) as { vip: number; vip_until: string | null }
  const now = nowText()
  const from = isMember(user, now) ? (user.vip_until as string) : now
  statements(db).extend.run(addMonths(from, months), userId)
}

/** The plans on offer, prices in yuan. */
export function membershipPlans(db: Db): PlanRow[] {
  return (statements(db).plans.all() as StoredPlan[]).map((plan) => ({
    id: plan.id,
    name: plan.name,
    price: yuan(plan.price_fen),
    before_price: yuan(plan.before_price_fen),
  }))
}

/** A pending order of a plan at its price now. */
export function orderMembership(db: Db, userId: number, planId: number, payType: number) {
  const plan = statements(db).plan.get(planId) as StoredPlan | undefined
  if (!plan) throw notFound('套餐不存在')
  const code = `VIP${nowText().replace(/\D/g, '')}${randomBytes(4).toString('hex')}`
  const { lastInsertRowid } = statements(db).insertOrder.run(code, userId, plan.id, payType, plan.price_fen, plan.months, nowText())
  return { order_id: Number(lastInsertRowid), code }
}

/** A sandbox order paying the caller's pending membership order in the way it was ordered. */
export function membershipPayment(
  db: Db,
  sandbox: SandboxPayments,
  config: ServiceConfig,
  request: { userId: number; orderId: number; code: string; payType: number },
) {
  const order = statements(db).order.get(request.orderId, request.userId, request.code) as VipOrderRow | undefined
  if (!order) throw notFound('订单不存在')
  if (order.status === 'paid') throw refused('订单已支付')
  if (order.pay_type !== request.payType) throw refused('支付方式与订单不一致')
  assertPaymentsAvailable(config)
  const plan = statements(db).plan.get(order.plan_id) as StoredPlan
  const info = sandbox.createOrder({
    userId: request.userId,
    kind: VIP_ORDER,
    refId: order.id,
    amountFen: order.amount_fen,
    subject: `开通会员：${plan.name}`,
  })
  if (request.payType === PAY_TYPE_BY_NAME.alipay) return { payParam: JSON.stringify(info) }
  return { ...info, order_id: order.id, code: order.code }
}

const membershipPaid: SandboxEffect = (db, paid) => {
  const order = statements(db).markPaid.get(nowText(), Number(paid.ref_id)) as { user_id: number; months: number } | undefined
  // Each payment call makes a sandbox order of its own: once one of them paid the purchase, the others are refused.
  if (!order) return PAID_ELSEWHERE_MESSAGE
  extendMembership(db, order.user_id, order.months)
}

export function registerMembershipPayments(sandbox: SandboxPayments): void {
  sandbox.onPaid(VIP_ORDER, membershipPaid)
}
