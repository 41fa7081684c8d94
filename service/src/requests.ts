import { sql, type Db } from './db'
import { badInput, refused } from './envelope'
import { nowText } from './format'
import { uploadedPath } from './uploads'

// What users ask the operator's staff for: a quote, projects similar to a record, and
// complaints or suggestions with a screenshot. Each is kept for the staff to answer.

const statements = {
  quote: sql('INSERT INTO bid_price_requests (user_id, price, time, created_at) VALUES (?, ?, ?, ?)'),
  similar: sql('INSERT INTO similar_bid_requests (user_id, bid_name, created_at) VALUES (?, ?, ?)'),
  complaint: sql('INSERT INTO complaints (user_id, img, content, created_at) VALUES (?, ?, ?, ?)'),
}

/** A number as typed in the quote form: digits with an optional decimal part, within reason. */
const QUOTE_NUMBER = /^(?:0|[1-9][0-9]{0,7})(?:\.[0-9]{1,4})?$/

/** A quote request: the project's scale in 万元 and its duration in months, as typed. */
export async function requestQuote(db: Db, userId: number, price: string, time: string): Promise<void> {
  if (!QUOTE_NUMBER.test(price)) throw badInput('项目规模须为数字（万元）')
  if (!QUOTE_NUMBER.test(time)) throw badInput('项目工期须为数字（月）')
  await db.run(statements.quote, [userId, price, time, nowText()])
}

/** A request for projects similar to a performance record. */
export async function requestSimilarBids(db: Db, userId: number, bidName: string): Promise<void> {
  await db.run(statements.similar, [userId, bidName, nowText()])
}

/** A complaint with a screenshot the complainant uploaded here. */
export async function fileComplaint(db: Db, userId: number, content: string, screenshot: string): Promise<void> {
  const img = await uploadedPath(db, screenshot, userId)
  if (!img) throw refused('截图无效，请重新上传')
  await db.run(statements.complaint, [userId, img, content, nowText()])
}
