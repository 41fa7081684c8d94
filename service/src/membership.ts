import { randomBytes } from 'node:crypto'
import type { PlanRow } from '@molvane/contract'
import type { ServiceConfig } from './config'
import { sql, sqlForUpdate, type Db, type Tx } from './db'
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

const statements = {
  plans: sql('SELECT * FROM vip_plans ORDER BY sort, id'),
  plan: sql('SELECT * FROM vip_plans WHERE id = ?'),
  insertOrder: sql(
    `INSERT INTO vip_orders (code, user_id, plan_id, pay_type, amount_fen, months, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  ),
  order: sql('SELECT * FROM vip_orders WHERE id = ? AND user_id = ? AND code = ?'),
  markPaid: sql(
    "UPDATE vip_orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending' RETURNING user_id, months",
  ),
  /** held until the payment ends: two purchases paid at once each add their months */
  member: sqlForUpdate('SELECT vip, vip_until FROM users WHERE id = ?'),
  extend: sql('UPDATE users SET vip = 1, vip_until = ? WHERE id = ?'),
}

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
async function extendMembership(tx: Tx, userId: number, months: number): Promise<void> {
  const user = (await tx.one<{ vip: number; vip_until: string | null }>(statements.member, [userId]))!
  const now = nowText()
  const from = isMember(user, now) ? (user.vip_until as string) : now
  await tx.run(statements.extend, [addMonths(from, months), userId])
}

/** The plans on offer, prices in yuan. */
export async function membershipPlans(db: Db): Promise<PlanRow[]> {
  return (await db.all<StoredPlan>(statements.plans)).map((plan) => ({
    id: plan.id,
    name: plan.name,
    price: yuan(plan.price_fen),
    before_price: yuan(plan.before_price_fen),
  }))
}

/** A pending order of a plan at its price now. */
export async function orderMembership(db: Db, userId: number, planId: number, payType: number) {
  const plan = await db.one<StoredPlan>(statements.plan, [planId])
  if (!plan) throw notFound('套餐不存在')
  const code = `VIP${nowText().replace(/\D/g, '')}${randomBytes(4).toString('hex')}`
  const id = await db.value<number>(statements.insertOrder, [code, userId, plan.id, payType, plan.price_fen, plan.months, nowText()])
  return { order_id: id!, code }
}

/** A sandbox order paying the caller's pending membership order in the way it was ordered. */
export async function membershipPayment(
  db: Db,
  sandbox: SandboxPayments,
  config: ServiceConfig,
  request: { userId: number; orderId: number; code: string; payType: number },
) {
  const order = await db.one<VipOrderRow>(statements.order, [request.orderId, request.userId, request.code])
  if (!order) throw notFound('订单不存在')
  if (order.status === 'paid') throw refused('订单已支付')
  if (order.pay_type !== request.payType) throw refused('支付方式与订单不一致')
  assertPaymentsAvailable(config)
  const plan = (await db.one<StoredPlan>(statements.plan, [order.plan_id]))!
  const info = await sandbox.createOrder({
    userId: request.userId,
    kind: VIP_ORDER,
    refId: order.id,
    amountFen: order.amount_fen,
    subject: `开通会员：${plan.name}`,
  })
  if (request.payType === PAY_TYPE_BY_NAME.alipay) return { payParam: JSON.stringify(info) }
  return { ...info, order_id: order.id, code: order.code }
}

const membershipPaid: SandboxEffect = async (tx, paid) => {
  const order = await tx.one<{ user_id: number; months: number }>(statements.markPaid, [nowText(), Number(paid.ref_id)])
  // Each payment call makes a sandbox order of its own: once one of them paid the purchase, the others are refused.
  if (!order) return PAID_ELSEWHERE_MESSAGE
  await extendMembership(tx, order.user_id, order.months)
}

export function registerMembershipPayments(sandbox: SandboxPayments): void {
  sandbox.onPaid(VIP_ORDER, membershipPaid)
}
