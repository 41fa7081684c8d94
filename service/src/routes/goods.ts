/*
 * Serves the four POST routes of the mall. Each handler requires a signed-in user before it reads
 * any parameter, so a missing session is reported ahead of a bad id. The database work is left to
 * the goods module.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ok } from '../envelope'
import { exchangeGoods, exchangesOf, goodsOnSale, goodsOnSaleById } from '../goods'
import { intParam, pageParam, pageWindow } from '../params'
import { requireUser } from './caller'

// The points mall: goods, exchanges paid in points, and the exchange records.

const goodsIdParam = (req: FastifyRequest) => intParam(req, 'goods_id', '商品', { min: 1, max: Number.MAX_SAFE_INTEGER })

export const goodsRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.post('/api/goods/list', async (req) => {
    await requireUser(req)
    return ok(await goodsOnSale(db, pageWindow(pageParam(req))))
  })

  app.post('/api/goods/detail', async (req) => {
    await requireUser(req)
    // Wrapped in an array because the reply is a list whose first element is the item.
    return ok([await goodsOnSaleById(db, goodsIdParam(req))])
  })

  app.post('/api/goods/order', async (req) => {
    const user = await requireUser(req)
    // A refusal has to come out of this call as a thrown error, since the next line reports
    // success unconditionally.
    await exchangeGoods(db, user.id, goodsIdParam(req))
    return ok(null, '兑换成功')
  })

  app.post('/api/goods/orderList', async (req) => {
    const user = await requireUser(req)
    return ok(await exchangesOf(db, user.id, pageWindow(pageParam(req))))
  })
}
