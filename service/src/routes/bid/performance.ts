/*
 * Registers three routes that settle the caller's session before reading parameters, so a call
 * without one is refused whatever else it carries. The look-ups turn an absent record into a
 * not-found answer, while the quote route leaves the number format and the insert to requestQuote.
 */
import type { FastifyPluginAsync } from 'fastify'
import { notFound, ok } from '../../envelope'
import { intParam, requiredText, textParam } from '../../params'
import { mohurdProject, winBid } from '../../performance'
import { requestQuote } from '../../requests'
import { requireUser } from '../caller'

// One performance record, one four-library project record, and the quote request.

export const performanceDetailRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  // Above this maximum, neighbouring integers share one double, so an id could silently become
  // another.
  const recordId = (req: Parameters<typeof intParam>[0]) =>
    intParam(req, 'id', '记录', { min: 1, max: Number.MAX_SAFE_INTEGER })

  app.get('/api/bid/winBidDetail', async (req) => {
    await requireUser(req)
    const id = recordId(req)
    // `name` is the company the list was opened for; empty after a title search.
    const name = textParam(req, 'name', '企业名称', 100)
    // A name that does not match the record gets the same answer as an unknown id.
    const record = await winBid(db, id, name)
    if (!record) throw notFound('业绩不存在')
    return ok(record)
  })

  app.get('/api/bid/mohurdProjectDetail', async (req) => {
    await requireUser(req)
    const project = await mohurdProject(db, recordId(req))
    if (!project) throw notFound('项目不存在')
    return ok(project)
  })

  app.post('/api/bid/addBidPrice', async (req) => {
    const user = await requireUser(req)
    // Both values stay text up to the insert, so they are kept as typed.
    const price = requiredText(req, 'price', '项目规模', 16)
    const time = requiredText(req, 'time', '项目工期', 16)
    await requestQuote(db, user.id, price, time)
    return ok(null, '提交成功，客服将尽快与您联系')
  })
}
