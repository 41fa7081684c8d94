import { sql, type Db } from '../db'
import { dateTimeText } from '../format'
import { addMonths } from '../membership'
import { DEMO_USER_ID, seedTime } from './core'
import type { Random } from './random'
import { WALLET_ONLY_PHONE } from './filings'
import { insertRows } from './rows'

// The membership plans, the demo user's expired membership and the wallet-only account's running one.

const VIP_PLANS = [
  { id: 1, name: '一年VIP服务', priceFen: 980_000, beforePriceFen: 1_680_000 },
  { id: 2, name: '一年VIP尊享服务', priceFen: 3_980_000, beforePriceFen: 5_000_000 },
] as const

const insertOrder = sql(
  `INSERT INTO vip_orders (code, user_id, plan_id, pay_type, amount_fen, months, status, created_at, paid_at)
   VALUES (?, ?, ?, 1, ?, 12, 'paid', ?, ?)`,
)
const setMember = sql('UPDATE users SET vip = 1, vip_until = ? WHERE id = ?')
const planIds = sql('SELECT id FROM vip_plans ORDER BY id')
const userOfPhone = sql('SELECT id FROM users WHERE phone = ?')

/** The two plans; the demo user's membership of last year has run out, so buying can be tried. */
export async function seedMembership(db: Db): Promise<void> {
  await insertRows(db, 'vip_plans', ['name', 'price_fen', 'before_price_fen', 'months', 'sort'],
    VIP_PLANS.map((plan, index) => [plan.name, plan.priceFen, plan.beforePriceFen, 12, index]))
  // The plans' ids are the ones the demo names (the app buys plan 1 or 2).
  const ids = await db.column<number>(planIds)
  if (ids.join() !== VIP_PLANS.map((plan) => plan.id).join()) throw new Error(`the membership plans came out as ${ids.join()}`)
  const bought = seedTime(400)
  await db.run(insertOrder, [`VIP${bought.replace(/\D/g, '')}seed0001`, DEMO_USER_ID, VIP_PLANS[0].id, VIP_PLANS[0].priceFen, bought, bought])
  await db.run(setMember, [seedTime(35), DEMO_USER_ID])
}

/**
 * The wallet-only account is a member of the higher plan, bought at the seed's run: membership
 * is judged against the real clock, so it runs for a year from then.
 */
export async function seedActiveMember(db: Db, _random: Random, now: Date): Promise<void> {
  const userId = (await db.value<number>(userOfPhone, [WALLET_ONLY_PHONE]))!
  const plan = VIP_PLANS[1]
  const bought = dateTimeText(now)
  await db.run(insertOrder, [`VIP${bought.replace(/\D/g, '')}seed0002`, userId, plan.id, plan.priceFen, bought, bought])
  await db.run(setMember, [addMonths(bought, 12), userId])
}

