import type { Db } from '../legacy'
import { dateTimeText } from '../../format'
import { addMonths } from '../../membership'
import { DEMO_USER_ID, seedTime } from './core'
import type { Random } from './random'
import { WALLET_ONLY_PHONE } from './filings'

// The membership plans, the demo user's expired membership and the wallet-only account's running one.

const VIP_PLANS = [
  { id: 1, name: '一年VIP服务', priceFen: 980_000, beforePriceFen: 1_680_000 },
  { id: 2, name: '一年VIP尊享服务', priceFen: 3_980_000, beforePriceFen: 5_000_000 },
] as const

/** The two plans; the demo user's membership of last year has run out, so buying can be tried. */
export function seedMembership(db: Db): void {
  const insertPlan = db.prepare(
    'INSERT INTO vip_plans (id, name, price_fen, before_price_fen, months, sort) VALUES (?, ?, ?, ?, 12, ?)',
  )
  VIP_PLANS.forEach((plan, index) => insertPlan.run(plan.id, plan.name, plan.priceFen, plan.beforePriceFen, index))
  const bought = seedTime(400)
  db.prepare(
    `INSERT INTO vip_orders (code, user_id, plan_id, pay_type, amount_fen, months, status, created_at, paid_at)
     VALUES (?, ?, 1, 1, ?, 12, 'paid', ?, ?)`,
  ).run(`VIP${bought.replace(/\D/g, '')}seed0001`, DEMO_USER_ID, VIP_PLANS[0].priceFen, bought, bought)
  db.prepare('UPDATE users SET vip = 1, vip_until = ? WHERE id = ?').run(seedTime(35), DEMO_USER_ID)
}

/**
 * The wallet-only account is a member of the higher plan, bought at the seed's run: membership
 * is judged against the real clock, so it runs for a year from then.
 */
export function seedActiveMember(db: Db, _random: Random, now: Date): void {
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(WALLET_ONLY_PHONE) as number
  const plan = VIP_PLANS[1]
  const bought = dateTimeText(now)
  db.prepare(
    `INSERT INTO vip_orders (code, user_id, plan_id, pay_type, amount_fen, months, status, created_at, paid_at)
     VALUES (?, ?, ?, 1, ?, 12, 'paid', ?, ?)`,
  ).run(`VIP${bought.replace(/\D/g, '')}seed0002`, userId, plan.id, plan.priceFen, bought, bought)
  db.prepare('UPDATE users SET vip = 1, vip_until = ? WHERE id = ?').run(addMonths(bought, 12), userId)
}

