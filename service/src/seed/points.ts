import { sql, type Param, type Db } from '../db'
import { POINTS_KIND } from '../money'
import { DEMO_USER_ID, seedTime } from './core'
import type { Random } from './random'
import { insertRows } from './rows'

// The points mall: its goods, and the demo user's points ledger with the exchanges in it.

/** The demo user's points; the goods are priced around it. */
const DEMO_POINTS = 300

const GOODS: ReadonlyArray<[string, number]> = [
  ['新用户投标服务2000元优惠券', 0],
  ['投标服务费2000元优惠券', 100],
  ['建造师服务2000元优惠券', 200],
  ['项目备案2000元优惠券', 300],
  ['标书制作2000元优惠券', 301],
  ['资质代办2000元优惠券', 500],
  ['会员续费2000元优惠券', 800],
  ['招标代理2000元优惠券', 1000],
  ['造价咨询2000元优惠券', 1500],
  ['工程监理2000元优惠券', 2000],
  ['企业业绩整理2000元优惠券', 3000],
  ['年度服务包2000元优惠券', 5000],
]

/** Goods priced at, below and above the demo user's points; a ledger of both kinds ending at them. */
const goodsIds = sql('SELECT goods_name, id FROM goods')
const setPoints = sql('UPDATE users SET points = ? WHERE id = ?')

export async function seedPoints(db: Db, random: Random): Promise<void> {
  await insertRows(db, 'goods', ['goods_name', 'integral', 'exchange_num', 'sort'], GOODS.map(([name, integral], index) => [name, integral, random.int(0, 60), index]))

  const exchanged = GOODS.filter(([, integral]) => integral > 0 && integral <= 200)
  const entries: Array<[number, number, string]> = []
  for (let i = 0; i < 16; i++) entries.push([POINTS_KIND.earned, random.pick([10, 10, 20]), random.pick(['分享业绩', '每日签到', '邀请好友注册'])])
  for (const [name, integral] of exchanged) entries.push([POINTS_KIND.spent, integral, `兑换${name}`])
  const shuffled = random.shuffle(entries)
  const net = shuffled.reduce((sum, [kind, num]) => sum + (kind === POINTS_KIND.earned ? num : -num), 0)
  // A welcome award first, sized so that the ledger ends at the demo points.
  const ledger: Array<[number, number, string]> = [[POINTS_KIND.earned, DEMO_POINTS - net, '新用户注册奖励'], ...shuffled]

  const goodsId = new Map((await db.all<{ goods_name: string; id: number }>(goodsIds)).map((row) => [row.goods_name, row.id]))
  const rows: Param[][] = []
  const orders: Param[][] = []
  let points = 0
  ledger.forEach(([kind, num, remark], index) => {
    points += kind === POINTS_KIND.earned ? num : -num
    if (num <= 0 || points < 0) throw new Error('the demo points ledger does not add up')
    const at = seedTime(80 - index * 3, 8 + (index % 10))
    rows.push([DEMO_USER_ID, kind, num, points, remark, at])
    if (kind === POINTS_KIND.spent) {
      const name = remark.slice('兑换'.length)
      orders.push([DEMO_USER_ID, goodsId.get(name)!, name, num, at])
    }
  })
  await insertRows(db, 'points_ledger', ['user_id', 'kind', 'num', 'balance_after', 'remark', 'created_at'], rows)
  await insertRows(db, 'goods_orders', ['user_id', 'goods_id', 'goods_name', 'integral', 'created_at'], orders)
  await db.run(setPoints, [points, DEMO_USER_ID])
}

