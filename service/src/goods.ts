import type { GoodsDetailRow, ExchangeRow, GoodsRow, PagedList } from '@molvane/contract'
import { sql, type Db } from './db'
import { notFound, refused } from './envelope'
import { nowText } from './format'
import { changePoints, POINTS_KIND } from './money'

// The points mall: goods on sale, exchanges paid in points, and the exchange records.

const statements = {
  goodsById: sql('SELECT id AS goods_id, goods_name, integral, exchange_num FROM goods WHERE id = ? AND on_sale = 1'),
  goodsOnSale: sql(
    `SELECT id AS goods_id, goods_name, integral FROM goods WHERE on_sale = 1
     ORDER BY sort, id LIMIT ? OFFSET ?`,
  ),
  goodsOnSaleCount: sql('SELECT COUNT(*) FROM goods WHERE on_sale = 1'),
  insertOrder: sql('INSERT INTO goods_orders (user_id, goods_id, goods_name, integral, created_at) VALUES (?, ?, ?, ?, ?)'),
  freeExchanged: sql('SELECT 1 FROM goods_orders WHERE user_id = ? AND goods_id = ? AND integral = 0'),
  countExchange: sql('UPDATE goods SET exchange_num = exchange_num + 1 WHERE id = ?'),
  ordersOf: sql(
    `SELECT goods_name, integral, created_at AS create_time FROM goods_orders WHERE user_id = ?
     ORDER BY id DESC LIMIT ? OFFSET ?`,
  ),
  ordersOfCount: sql('SELECT COUNT(*) FROM goods_orders WHERE user_id = ?'),
}

type Page = { limit: number; offset: number }

export async function goodsOnSale(db: Db, page: Page): Promise<PagedList<GoodsRow>> {
  return {
    data: await db.all<GoodsRow>(statements.goodsOnSale, [page.limit, page.offset]),
    total: (await db.value<number>(statements.goodsOnSaleCount)) ?? 0,
  }
}

/** An item as stored: the detail's fields with its id and a price in whole points. */
type StoredGoods = GoodsDetailRow & GoodsRow & { integral: number }

export async function goodsOnSaleById(db: Db, goodsId: number): Promise<StoredGoods> {
  const goods = await db.one<StoredGoods>(statements.goodsById, [goodsId])
  if (!goods) throw notFound('商品不存在')
  return goods
}

/** Exchanges one item: a free item once per account, the others as often as the points allow. */
export async function exchangeGoods(db: Db, userId: number, goodsId: number): Promise<void> {
  await db.transaction(async (tx) => {
    // One exchange of a user at a time: two free exchanges at once would each find none made.
    await tx.lock(`goods-exchange:${userId}`)
    const goods = await goodsOnSaleById(tx, goodsId)
    if (goods.integral === 0 && (await tx.one(statements.freeExchanged, [userId, goods.goods_id]))) {
      throw refused('免费商品每人限兑换一次')
    }
    if (goods.integral > 0) await changePoints(tx, userId, -goods.integral, POINTS_KIND.spent, `兑换${goods.goods_name}`)
    await tx.run(statements.insertOrder, [userId, goods.goods_id, goods.goods_name, goods.integral, nowText()])
    await tx.run(statements.countExchange, [goods.goods_id])
  })
}

export async function exchangesOf(db: Db, userId: number, page: Page): Promise<PagedList<ExchangeRow>> {
  return {
    data: await db.all<ExchangeRow>(statements.ordersOf, [userId, page.limit, page.offset]),
    total: (await db.value<number>(statements.ordersOfCount, [userId])) ?? 0,
  }
}
