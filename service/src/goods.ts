/*
 * Lists the goods on sale and exchanges them for points. An exchange checks the item, takes the
 * points, writes an order and raises the item's counter in one transaction. The order keeps its
 * own copy of the name and price, so the exchange records do not change when the item does.
 */
import type { GoodsDetailRow, ExchangeRow, GoodsRow, PagedList } from '@molvane/contract'
import { preparedOnce, type Db } from './db'
import { notFound, refused } from './envelope'
import { nowText } from './format'
import { changePoints, POINTS_KIND } from './money'

// The points mall: goods on sale, exchanges paid in points, and the exchange records.

const statements = preparedOnce((db) => ({
  goodsById: db.prepare('SELECT id AS goods_id, goods_name, integral, exchange_num FROM goods WHERE id = ? AND on_sale = 1'),
  goodsOnSale: db.prepare(
    `SELECT id AS goods_id, goods_name, integral FROM goods WHERE on_sale = 1
     ORDER BY sort, id LIMIT @limit OFFSET @offset`,
  ),
  goodsOnSaleCount: db.prepare('SELECT COUNT(*) FROM goods WHERE on_sale = 1').pluck(),
  insertOrder: db.prepare('INSERT INTO goods_orders (user_id, goods_id, goods_name, integral, created_at) VALUES (?, ?, ?, ?, ?)'),
  freeExchanged: db.prepare('SELECT 1 FROM goods_orders WHERE user_id = ? AND goods_id = ? AND integral = 0'),
  countExchange: db.prepare('UPDATE goods SET exchange_num = exchange_num + 1 WHERE id = ?'),
  ordersOf: db.prepare(
    `SELECT goods_name, integral, created_at AS create_time FROM goods_orders WHERE user_id = ?
     ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  ),
  ordersOfCount: db.prepare('SELECT COUNT(*) FROM goods_orders WHERE user_id = ?').pluck(),
}))

type Page = { limit: number; offset: number }

/**
 * The total counts all goods on sale, not just those on the page.
 */
export function goodsOnSale(db: Db, page: Page): PagedList<GoodsRow> {
  return { data: statements(db).goodsOnSale.all(page) as GoodsRow[], total: statements(db).goodsOnSaleCount.get() as number }
}

/** An item as stored: the detail's fields with its id and a price in whole points. */
type StoredGoods = GoodsDetailRow & GoodsRow & { integral: number }

/**
 * The query asks for on_sale = 1, so an item taken off sale is answered like one that does not
 * exist.
 */
export function goodsOnSaleById(db: Db, goodsId: number): StoredGoods {
  const goods = statements(db).goodsById.get(goodsId) as StoredGoods | undefined
  if (!goods) throw notFound('商品不存在')
  return goods
}

/** Exchanges one item: a free item once per account, the others as often as the points allow. */
export function exchangeGoods(db: Db, userId: number, goodsId: number): void {
  const s = statements(db)
  // Anything thrown inside rolls the whole exchange back, so points are not taken without an
  // order. The item is read in here too, so its price and the charge belong together.
  db.transaction(() => {
    const goods = goodsOnSaleById(db, goodsId)
    // Looks for an earlier order of this item at price 0. One made while the item still cost
    // points does not use up the free exchange.
    if (goods.integral === 0 && s.freeExchanged.get(userId, goods.goods_id)) throw refused('免费商品每人限兑换一次')
    // A price of 50 is booked as -50; a free item leaves no points movement.
    if (goods.integral > 0) changePoints(db, userId, -goods.integral, POINTS_KIND.spent, `兑换${goods.goods_name}`)
    s.insertOrder.run(userId, goods.goods_id, goods.goods_name, goods.integral, nowText())
    s.countExchange.run(goods.goods_id)
  })()
}

/**
 * The user id fills the plain placeholder and the page the named ones. Newest orders come first.
 */
export function exchangesOf(db: Db, userId: number, page: Page): PagedList<ExchangeRow> {
  return { data: statements(db).ordersOf.all(userId, page) as ExchangeRow[], total: statements(db).ordersOfCount.get(userId) as number }
}
