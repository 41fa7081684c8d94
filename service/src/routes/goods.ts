import type { FastifyPluginAsync } from 'fastify'
import { requireUser } from '../auth'
import { notFound, ok, refused } from '../envelope'
import { nowText } from '../format'
import { changePoints, POINTS_KIND } from '../money'
import { intParam, pageParam, pageWindow } from '../params'

// The points mall: goods, exchanges paid in points, and the exchange records.

interface GoodsRow {
  goods_id: number
  goods_name: string
  integral: number
  exchange_num: number
}

export const goodsRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  const goodsById = db.prepare(
    'SELECT id AS goods_id, goods_name, integral, exchange_num FROM goods WHERE id = ? AND on_sale = 1',
  )
  const goodsOnSale = db.prepare(
    `SELECT id AS goods_id, goods_name, integral FROM goods WHERE on_sale = 1
     ORDER BY sort, id LIMIT @limit OFFSET @offset`,
  )
  const goodsOnSaleCount = db.prepare('SELECT COUNT(*) FROM goods WHERE on_sale = 1').pluck()
  const insertOrder = db.prepare(
    'INSERT INTO goods_orders (user_id, goods_id, goods_name, integral, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const freeExchanged = db.prepare('SELECT 1 FROM goods_orders WHERE user_id = ? AND goods_id = ? AND integral = 0')
  const countExchange = db.prepare('UPDATE goods SET exchange_num = exchange_num + 1 WHERE id = ?')
  const ordersOf = db.prepare(
    `SELECT goods_name, integral, created_at AS create_time FROM goods_orders WHERE user_id = ?
     ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  )
  const ordersOfCount = db.prepare('SELECT COUNT(*) FROM goods_orders WHERE user_id = ?').pluck()
  const goodsIdParam = (req: Parameters<typeof requireUser>[0]) =>
    intParam(req, 'goods_id', '商品', { min: 1, max: Number.MAX_SAFE_INTEGER })

  app.post('/api/goods/list', async (req) => {
    requireUser(req)
    return ok({
      data: goodsOnSale.all(pageWindow(pageParam(req))),
      total: goodsOnSaleCount.get() as number,
    })
  })

  app.post('/api/goods/detail', async (req) => {
    requireUser(req)
    const goods = goodsById.get(goodsIdParam(req)) as GoodsRow | undefined
    if (!goods) throw notFound('商品不存在')
    return ok([goods])
  })

  app.post('/api/goods/order', async (req) => {
    const user = requireUser(req)
    const goodsId = goodsIdParam(req)
    db.transaction(() => {
      const goods = goodsById.get(goodsId) as GoodsRow | undefined
      if (!goods) throw notFound('商品不存在')
      // A free item once per account; the others as often as the points allow.
      if (goods.integral === 0 && freeExchanged.get(user.id, goods.goods_id)) throw refused('免费商品每人限兑换一次')
      if (goods.integral > 0) changePoints(db, user.id, -goods.integral, POINTS_KIND.spent, `兑换${goods.goods_name}`)
      insertOrder.run(user.id, goods.goods_id, goods.goods_name, goods.integral, nowText())
      countExchange.run(goods.goods_id)
    })()
    return ok(null, '兑换成功')
  })

  app.post('/api/goods/orderList', async (req) => {
    const user = requireUser(req)
    return ok({
      data: ordersOf.all(user.id, pageWindow(pageParam(req))),
      total: ordersOfCount.get(user.id) as number,
    })
  })
}
