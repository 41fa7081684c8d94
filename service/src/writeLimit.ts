import type { FastifyInstance } from 'fastify'
import { CODES, FAVOURITE_ADD_PATH, SAVED_SEARCH_SAVE_PATH } from '@molvane/contract'
import { ApiError } from './envelope'

// Calls that store a new row each time are bounded per user: one session cannot fill the
// database (unbounded, a session once wrote some 37,600 share rows in ten seconds). Counted in
// the limit store, so across the nodes; before the call's own checks, as a write attempt.

/** The calls that add rows: shares, requests and complaints, favourites, searches, orders, filings. */
export const ROW_WRITING_PATHS: ReadonlySet<string> = new Set([
  '/api/user/wxShare',
  '/api/user/clickBid',
  '/api/tc/help',
  '/api/bid/addBidPrice',
  '/api/integral/share',
  '/api/goods/order',
  '/api/wallet/recharge',
  '/api/wallet/withdrawal',
  '/api/user/landrayTakeOutMoney',
  '/api/user/buyVipOrder',
  '/api/user/ThirdBuyVipPay',
  '/api/projectll/inputBid',
  '/api/projectll/ThirdBuyBidPay',
  FAVOURITE_ADD_PATH,
  SAVED_SEARCH_SAVE_PATH,
])

const MINUTE = 60_000
const DAY = 86_400_000

/** Refuses a row-writing call of a user who has had the minute's or the day's writes. */
export function limitUserWrites(app: FastifyInstance): void {
  const { config, limitStore: store } = app
  const windows = [
    { name: 'writes-minute', max: config.userWritesPerMinute, ms: MINUTE, message: '操作过于频繁，请稍后再试' },
    { name: 'writes-day', max: config.userWritesPerDay, ms: DAY, message: '今日操作次数过多，请明天再试' },
  ]
  app.addHook('preHandler', async (req) => {
    if (!ROW_WRITING_PATHS.has(req.routeOptions.url ?? '')) return
    // A call without a session is the route's to refuse.
    const user = await app.sessionUser(req.input?.token ?? '')
    if (!user) return
    for (const window of windows) {
      const { count } = await store.hit(`${window.name}:${user.id}`, window.ms)
      if (count > window.max) throw new ApiError(CODES.tooMany, window.message)
    }
  })
}
