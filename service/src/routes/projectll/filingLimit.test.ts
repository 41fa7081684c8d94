/*
 * Checks the daily filing limit on an app configured for three filings, using two accounts and
 * then backdated rows. The steps build on one another, so their order matters.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CODES } from '@molvane/contract'
import { loginAs, testApp } from '../../testing'
import { fileTender, unfiledTenders } from '../../testing/filings'
import { sql } from '../../db'

// One account cannot flood the filings (and with them the public duplicate check).

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp({ config: { filingsPerDay: 3 } })
})
afterAll(() => app.close())

it('takes a set number of filings from one user in a day', async () => {
  const [token, other] = [await loginAs(app, '13700000061'), await loginAs(app, '13700000062')]
  const tenders = await unfiledTenders(app, 6)
  for (const tender of tenders.slice(0, 3)) expect((await fileTender(app, token, tender)).code).toBe(CODES.ok)
  expect(await fileTender(app, token, tenders[3])).toMatchObject({ code: CODES.tooMany, message: '今日备案次数已达上限，请明天再试' })
  // The second account still files after the first is refused: the count is per user.
  expect((await fileTender(app, other, tenders[4])).code).toBe(CODES.ok)
  // A day later the user files again.
  await app.db.run(sql("UPDATE filings SET created_at = '2020-01-01 00:00:00' WHERE user_id = (SELECT id FROM users WHERE phone = '13700000061')"))
  // With the first user's rows moved to 2020, none count towards today, so a fourth filing
  // succeeds.
  expect((await fileTender(app, token, tenders[5])).code).toBe(CODES.ok)
})
