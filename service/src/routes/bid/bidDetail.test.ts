/*
 * Runs the tender detail route against a test app, with one session opened up front and shared by
 * the cases. A well-filled tender taken from the database must come back with the page's fields as
 * non-empty text, and the remaining cases check which code each kind of bad call gets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CODES } from '@molvane/contract'
import { get, loginAs, testApp } from '../../testing'
import { sql } from '../../db'

let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await testApp()
  token = await loginAs(app, '13800138000')
})
afterAll(() => app.close())

describe('a tender announcement', () => {
  it('sends every field the detail page shows', async () => {
    // The loop below rejects empty strings, so the tender must have a winner, an opening date and
    // a budget.
    const id = (await app.db.value(sql("SELECT id FROM tenders WHERE winner <> '' AND opendate <> '' AND budget_fen > 0 LIMIT 1"))) as number
    const reply = await get<Record<string, unknown>>(app, '/api/bid/bidDetail', { id, token })
    expect(reply.code).toBe(CODES.ok)
    for (const field of ['title', 'province', 'city', 'industryv2', 'publishdate', 'projectno', 'ifbprogresstag', 'ifbunit', 'name', 'agent', 'opendate', 'budgetvalue', 'originalurl']) {
      expect(reply.data[field], field).toEqual(expect.any(String))
      expect(reply.data[field], field).not.toBe('')
    }
    expect(reply.data).not.toHaveProperty('budget_fen')
  })

  it.each([
    ['without a session', { id: 1 }, CODES.sessionRefused],
    ['for an unknown id', { id: 99_999_999 }, CODES.notFound],
    ['for a malformed id', { id: 'abc' }, CODES.badInput],
  ])('refuses %s', async (_case, params, code) => {
    // The route checks the session before the id, so the other two cases need a token to reach
    // their own refusal.
    const withToken = _case === 'without a session' ? params : { ...params, token }
    expect((await get(app, '/api/bid/bidDetail', withToken)).code).toBe(code)
  })
})
