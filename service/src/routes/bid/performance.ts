/*
 * Answers for one winning-bid record, one project record and a posted quote request, each for a
 * logged-in user only. Every handler checks the session before it reads a parameter, and the
 * parameters before it touches the database. Amounts are kept in fen and leave as texts in units
 * of 10,000 yuan.
 */
import type { FastifyPluginAsync } from 'fastify'
import { requireUser } from '../../auth'
import { badInput, notFound, ok } from '../../envelope'
import { nowText, wanYuan } from '../../format'
import { intParam, requiredText, textParam } from '../../params'

// One performance record, one four-library project record, and the quote request.

interface WinBidRecord {
  id: number
  name: string
  title: string
  province: string
  city: string
  industryv2: string
  amt_fen: number | null
  budget_fen: number | null
  publishdate: string
  projectno: string
  ifbprogresstag: string
  ifbunit: string
  agent: string
  opendate: string
  originalurl: string
}

/**
 * Null means no amount is recorded and becomes an empty text; an amount of 0 is still converted as
 * a number.
 */
const wanYuanOrEmpty = (fen: number | null) => (fen === null ? '' : wanYuan(fen))

/** A number as typed in the quote form: digits with an optional decimal part, within reason. */
const QUOTE_NUMBER = /^(?:0|[1-9][0-9]{0,7})(?:\.[0-9]{1,4})?$/

export const performanceDetailRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  const recordId = (req: Parameters<typeof intParam>[0]) =>
    intParam(req, 'id', '记录', { min: 1, max: Number.MAX_SAFE_INTEGER })

  app.get('/api/bid/winBidDetail', async (req) => {
    requireUser(req)
    const id = recordId(req)
    // `name` is the company the list was opened for; empty after a title search.
    const name = textParam(req, 'name', '企业名称', 100)
    // An empty name turns the company condition off; otherwise id and name must both match. The
    // name is bound twice because the statement has two positional placeholders for it.
    const row = db.prepare("SELECT * FROM win_bids WHERE id = ? AND (? = '' OR name = ?)").get(id, name, name) as
      | WinBidRecord
      | undefined
    if (!row) throw notFound('业绩不存在')
    // All other columns are passed on as they are, so a column added to win_bids would also reach
    // the client.
    const { amt_fen, budget_fen, ...fields } = row
    return ok({ ...fields, amt: wanYuanOrEmpty(amt_fen), budgetvalue: wanYuanOrEmpty(budget_fen) })
  })

  app.get('/api/bid/mohurdProjectDetail', async (req) => {
    requireUser(req)
    const project = db.prepare('SELECT * FROM mohurd_projects WHERE id = ?').get(recordId(req))
    if (!project) throw notFound('项目不存在')
    return ok(project)
  })

  app.post('/api/bid/addBidPrice', async (req) => {
    const user = requireUser(req)
    const price = requiredText(req, 'price', '项目规模', 16)
    const time = requiredText(req, 'time', '项目工期', 16)
    // "0", "12.5" and "99999999.9999" pass; "012", ".5", "1." and "-3" do not. The longest
    // accepted number has 13 characters, so the limit of 16 above never cuts off a valid one.
    if (!QUOTE_NUMBER.test(price)) throw badInput('项目规模须为数字（万元）')
    if (!QUOTE_NUMBER.test(time)) throw badInput('项目工期须为数字（月）')
    // The checked texts are stored as typed, not converted to numbers.
    db.prepare('INSERT INTO bid_price_requests (user_id, price, time, created_at) VALUES (?, ?, ?, ?)').run(
      user.id,
      price,
      time,
      nowText(),
    )
    return ok(null, '提交成功，客服将尽快与您联系')
  })
}
