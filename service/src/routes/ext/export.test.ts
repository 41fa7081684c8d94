/*
 * Follows an export from the signed-in request for a link to the rows of the downloaded workbook.
 * The link carries its own grant, so the download is made without a session, and the tests tamper
 * with that grant, let it expire and compare the rows with what the app's lists show. The first
 * suite needs two users to prove that their favourites stay apart; the second sets a company's
 * exported wins against the count served for the same company.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import {
  CODES,
  COMPANY_WINS_PATH,
  EXPORT_COLUMNS,
  EXPORT_FILE_PATH,
  EXPORT_MAX_ROWS,
  EXPORT_PATH,
  FAVOURITE_ADD_PATH,
  type ExportLink,
  type PagedList,
  type TenderRow,
} from '@molvane/contract'
import { signExport } from '../../export/links'
import { get, post, withDemoSessions } from '../../testing'
import { exportedSheet } from '../../testing/exports'
import { mostWinningCompany, tendersWithBudgetAndSource, userIdOf } from '../../testing/tenders'

// Excel exports: the file holds the rows of the user the address was signed for, and nobody
// else's; an address changed in any way or past its time is refused.

describe('export', () => {
  let app: FastifyInstance
  let demo: string
  let other: string
  // The callback fills the variables once the sessions exist, so they can be read inside the tests
  // but not while the suite is being declared.
  withDemoSessions('13900000321', (s) => ({ app, demo, other } = s))

  // Checks the code here, with the reply's message, so a refused request fails at once instead of
  // later as an unusable address.
  const link = async (token: string, params: Record<string, string> = { list: 'favourites' }) => {
    const reply = await post<ExportLink>(app, EXPORT_PATH, { token, ...params })
    expect(reply.code, reply.message).toBe(CODES.ok)
    return reply.data
  }
  const sheet = async (url: string) => (await exportedSheet(app, url)).rows

  it("hands out the caller's kept tenders only, the latest kept first, in the expected columns", async () => {
    // Budget and source address are compared with cells further down, so the tenders picked must
    // have both.
    const [a, b, c] = await tendersWithBudgetAndSource(app.db, 3)
    // Awaited one at a time so that b is kept after a, which the expected order relies on.
    for (const id of [a.id, b.id]) await post(app, FAVOURITE_ADD_PATH, { token: demo, id })
    await post(app, FAVOURITE_ADD_PATH, { token: other, id: c.id })

    const mine = await link(demo)
    expect(mine.name).toMatch(/^我的收藏-\d{8}\.xlsx$/)
    // The link is absolute; inject gets its path and query, and the query holds the signed token.
    const res = await app.inject({ method: 'GET', url: new URL(mine.url).pathname + new URL(mine.url).search })
    expect(res.headers['content-type']).toContain('spreadsheetml')
    // Header values cannot hold these characters directly, so the name travels percent-encoded in
    // the filename* form.
    expect(res.headers['content-disposition']).toContain("filename*=UTF-8''" + encodeURIComponent('我的收藏'))
    const rows = await sheet(mine.url)
    expect(rows[0]).toEqual([...EXPORT_COLUMNS])
    const kept = new Set([a.title, b.title])
    expect(rows.slice(1).map((row) => row[0])).toEqual([b.title, a.title])
    expect(rows.slice(1).every((row) => kept.has(row[0]))).toBe(true)
    // Row 0 is the header, so row 1 is b, the latest kept. Its budget is in units of 10,000 yuan:
    // 3,500,000 fen would read "3.5".
    expect(rows[1][3]).toBe(String(b.budget_fen / 1_000_000))
    expect(rows[1][9]).toBe(b.originalurl)

    const theirs = await sheet((await link(other)).url)
    expect(theirs.slice(1).map((row) => row[0])).toEqual([c.title])
  })

  it('refuses a changed address: another user named, a signature altered, none at all', async () => {
    const { url } = await link(demo)
    const token = new URL(url).searchParams.get('t')!
    // The token is a base64url JSON body and a signature joined by a dot; u in the body is the
    // user whose rows are exported.
    const [body, signature] = token.split('.')
    const grant = JSON.parse(Buffer.from(body, 'base64url').toString())
    const otherBody = Buffer.from(JSON.stringify({ ...grant, u: await userIdOf(app.db, '13900000321') })).toString('base64url')
    // In turn: another user's body under the old signature, a signature with its last two
    // characters replaced, a body without a signature, an empty token, and a surplus third part.
    // All must get the same 403, which does not tell which check failed.
    for (const forged of [`${otherBody}.${signature}`, `${body}.${signature.slice(0, -2)}AA`, body, '', `${body}.${signature}.x`]) {
      const res = await app.inject({ method: 'GET', url: `${EXPORT_FILE_PATH}?t=${encodeURIComponent(forged)}` })
      expect(res.statusCode, forged).toBe(403)
      expect(res.json()).toMatchObject({ code: CODES.refused, message: '下载地址无效' })
    }
  })

  it('refuses an address past its time', async () => {
    // Signed by the service's own function with a time one millisecond ago, so the signature holds
    // and expiry alone explains the 410 instead of a 403.
    const t = await signExport(app.db, { userId: 1, list: 'favourites', params: {}, expires: Date.now() - 1 })
    const res = await app.inject({ method: 'GET', url: `${EXPORT_FILE_PATH}?t=${t}` })
    expect(res.statusCode).toBe(410)
    expect(res.json().message).toBe('下载地址已过期，请重新导出')
  })

  it("exports a search's results in the list's order, at most a thousand", async () => {
    const params = { title: '工程', province: '河南' }
    const listed = await get<PagedList<TenderRow>>(app, '/api/homepage/bidListNew', { ...params, page: 1 })
    const rows = await sheet((await link(demo, { list: 'search', ...params })).url)
    // One row is the header, hence the minus 1; a search with more matches than the maximum is cut
    // to it.
    expect(rows.length - 1).toBe(Math.min(listed.data.total, EXPORT_MAX_ROWS))
    // The ten rows after the header must equal the list's first page, title by title.
    expect(rows.slice(1, 11).map((row) => row[0])).toEqual(listed.data.data.map((row) => row.title))
    // Without filters the search has to reach the maximum, so the test data must hold at least
    // EXPORT_MAX_ROWS tenders.
    const all = await sheet((await link(demo, { list: 'search' })).url)
    expect(all.length - 1).toBe(EXPORT_MAX_ROWS)
  })

  it.each([
    ['an unknown list', { list: 'everything' }],
    ['a search of an unknown region', { list: 'search', province: '火星' }],
    ['a search with a bad filter', { list: 'search', budget: 'huge' }],
  ])('refuses %s', async (_case, params) => {
    // The session is valid in these cases, so the refusal comes from the list name or the filter,
    // before any link is handed out.
    expect((await post(app, EXPORT_PATH, { token: demo, ...params })).code).toBe(CODES.badInput)
  })

  it('needs a session to ask for an address', async () => {
    // 'favourites' is a valid list, which leaves the token as the only ground for refusal.
    expect((await post(app, EXPORT_PATH, { token: 'not-a-token', list: 'favourites' })).code).toBe(CODES.sessionRefused)
  })
})

describe("a company's wins", () => {
  let app: FastifyInstance
  let demo: string
  withDemoSessions('13900000322', (s) => ({ app, demo } = s))

  it('hands out the wins the 中标分析 counts, newest first', async () => {
    const winner = await mostWinningCompany(app.db)
    const wins = await post<{ count: number }>(app, COMPANY_WINS_PATH, { name: winner })
    const reply = await post<ExportLink>(app, EXPORT_PATH, { token: demo, list: 'wins', company: winner })
    expect(reply.data.name).toMatch(/^中标业绩-\d{8}\.xlsx$/)
    const { rows } = await exportedSheet(app, reply.data.url)
    expect(rows.length - 1).toBe(wins.data.count)
    // Without this, an empty sheet and a count of zero would agree and prove nothing.
    expect(wins.data.count).toBeGreaterThan(0)
    const published = rows.slice(1).map((row) => row[4])
    // Dates are compared as text, sorted and reversed for newest first; wins sharing a date may
    // come in either order, since only the dates are compared.
    expect(published).toEqual([...published].sort().reverse())
    // A wins export has no default company, so leaving it out is bad input even with a session.
    expect((await post(app, EXPORT_PATH, { token: demo, list: 'wins' })).code).toBe(CODES.badInput)
  })
})
