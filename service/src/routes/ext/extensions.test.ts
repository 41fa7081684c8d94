/*
 * Tests how the extensions setting shapes the service, then two extensions through its HTTP paths:
 * favourites, and the opening time of a tender. The first group reads the setting with loadConfig
 * and starts a service of its own where a case needs one. The later groups take a running service
 * and logged-in tokens from withDemoSessions, call the paths through post, and write to the
 * database directly where a state would be slow or impossible to reach by calls. Results are
 * checked by the reply's code, and where it matters by the stored rows too.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  EXTENSIONS,
  EXTENSIONS_PATH,
  FAVOURITE_ADD_PATH,
  FAVOURITE_IDS_PATH,
  FAVOURITE_LIST_PATH,
  FAVOURITE_REMOVE_PATH,
  FAVOURITES_PER_USER,
  INDUSTRIES_PATH,
  TENDER_OPENED_MESSAGE,
  type PagedList,
} from '@molvane/contract'
import { loadConfig } from '../../config'
import { CODES } from '@molvane/contract'
import { dateTimeText, nowText } from '../../format'
import { loginAs, post, testApp, withDemoSessions } from '../../testing'
import { fileTender, unfiledTenders } from '../../testing/filings'
import { setOpening, userIdOf } from '../../testing/tenders'
import { sql } from '../../db'

describe('the extensions setting', () => {
  // Each pair is the variable's text and the list it must give. An unset variable offers the same
  // as 'all'. The last case has a space after its comma and comes back as opening, favourites:
  // toEqual compares order, so the result does not follow the order typed.
  it.each([
    [undefined, [...EXTENSIONS]],
    ['all', [...EXTENSIONS]],
    ['none', []],
    ['favourites, opening', ['opening', 'favourites']],
  ])('MOLVANE_EXTENSIONS=%s offers %o', (value, offered) => {
    expect(loadConfig({ MOLVANE_EXTENSIONS: value }).extensions).toEqual(offered)
  })

  it('refuses a name it does not know', () => {
    // The message has to contain the misspelt name, so whoever set it can find it.
    expect(() => loadConfig({ MOLVANE_EXTENSIONS: 'favorites' })).toThrow(/favorites/)
  })

  // With nothing on, even the path that lists the extensions is unknown. With two on, the
  // industries path still is.
  it.each([
    ['none', [], [EXTENSIONS_PATH, INDUSTRIES_PATH, FAVOURITE_IDS_PATH]],
    ['some', ['opening', 'favourites'], [INDUSTRIES_PATH]],
  ] as const)('with %s on, the others answer as unknown paths', async (_case, extensions, unknown) => {
    const app = await testApp({ config: { extensions: [...extensions] } })
    try {
      // The path is passed as the assertion's message, so a failure in the loop tells which one
      // answered.
      for (const path of unknown) expect((await post(app, path, { token: 'x' })).code, path).toBe(CODES.unknownPath)
      // Skipped for the empty list, where the loop above has already found this path unknown.
      if (extensions.length) expect((await post(app, EXTENSIONS_PATH)).data).toEqual(extensions)
    } finally {
      await app.close()
    }
  })

  it('signs the capability answer as every call', async () => {
    const app = await testApp()
    try {
      // Injected directly instead of through post, with an empty body and no signature, so the
      // call has to be turned down.
      const res = await app.inject({ method: 'POST', url: EXTENSIONS_PATH, payload: '' })
      expect(res.json().code).toBe(CODES.badSignature)
    } finally {
      await app.close()
    }
  })
})

describe('favourites', () => {
  let app: FastifyInstance
  let demo: string
  let other: string
  withDemoSessions('13900000191', (s) => ({ app, demo, other } = s))

  const ids = async (token: string) => (await post<number[]>(app, FAVOURITE_IDS_PATH, { token })).data
  // Ordered by id, so that the same tenders come back on each call.
  const firstTenders = async (n: number) => (await app.db.column(sql('SELECT id FROM tenders ORDER BY id LIMIT ?'), [n])) as number[]

  it('keeps and forgets per user, idempotently, newest kept first', async () => {
    const [a, b] = await firstTenders(2)
    // The first tender is added twice, as a, b, a. The repeat answers ok and the order stays b, a:
    // adding again neither makes a second entry nor moves the tender to the front.
    for (const id of [a, b, a]) expect((await post(app, FAVOURITE_ADD_PATH, { token: demo, id })).code).toBe(CODES.ok)
    expect(await ids(demo)).toEqual([b, a])
    expect(await ids(other)).toEqual([])
    const listed = await post<PagedList<{ id: number; opendate: string; title: string }>>(app, FAVOURITE_LIST_PATH, { token: demo, page: 1 })
    expect(listed.data.total).toBe(2)
    expect(listed.data.data.map((row) => row.id)).toEqual([b, a])
    expect(listed.data.data[0]).toHaveProperty('opendate')
    // Another user cannot forget mine.
    await post(app, FAVOURITE_REMOVE_PATH, { token: other, id: a })
    expect(await ids(demo)).toEqual([b, a])
    // The second removal finds nothing to remove and still answers ok.
    for (let i = 0; i < 2; i++) expect((await post(app, FAVOURITE_REMOVE_PATH, { token: demo, id: a })).code).toBe(CODES.ok)
    expect(await ids(demo)).toEqual([b])
  })

  it.each([FAVOURITE_ADD_PATH, FAVOURITE_REMOVE_PATH, FAVOURITE_IDS_PATH, FAVOURITE_LIST_PATH])(
    '%s needs a session',
    async (path) => {
      // A token nobody was given and no token at all get the same code.
      expect((await post(app, path, { token: 'not-a-token', id: 1, page: 1 })).code).toBe(CODES.sessionRefused)
      expect((await post(app, path, { id: 1, page: 1 })).code).toBe(CODES.sessionRefused)
    },
  )

  it.each([
    ['an unknown tender', 999_999_999, CODES.notFound],
    ['no id', '', CODES.badInput],
    ['a word', 'abc', CODES.badInput],
  ])('refuses %s', async (_case, id, code) => {
    expect((await post(app, FAVOURITE_ADD_PATH, { token: demo, id })).code).toBe(code)
  })

  it(`keeps at most ${FAVOURITES_PER_USER} tenders a user`, async () => {
    const token = await loginAs(app, '13900000192')
    const user = await userIdOf(app.db, '13900000192')
    // One more than the limit: the first ones fill the list and the last is the one refused. The
    // demo data must hold at least that many tenders.
    const all = await firstTenders(FAVOURITES_PER_USER + 1)
    const insert = sql('INSERT INTO favourites (user_id, tender_id, created_at) VALUES (?, ?, ?)')
    // Written straight to the table, which brings the user exactly to the limit without a call for
    // each tender.
    for (const id of all.slice(0, FAVOURITES_PER_USER)) await app.db.run(insert, [user, id, nowText()])
    const refused = await post(app, FAVOURITE_ADD_PATH, { token, id: all[FAVOURITES_PER_USER] })
    expect(refused.code).toBe(CODES.refused)
    expect(refused.message).toContain(String(FAVOURITES_PER_USER))
    // Keeping a kept one again is no new favourite, so it is not refused.
    expect((await post(app, FAVOURITE_ADD_PATH, { token, id: all[0] })).code).toBe(CODES.ok)
  })
})

describe('a tender whose bid has opened', () => {
  let app: FastifyInstance
  let demo: string
  withDemoSessions('13900000193', (s) => ({ app, demo } = s))

  it('can be neither filed nor paid for', async () => {
    const [tender, later] = await unfiledTenders(app, 2)
    // One minute ago, so the opening has passed whenever the test runs.
    const past = dateTimeText(new Date(Date.now() - 60_000))
    await setOpening(app.db, tender.id, past)
    const refused = await fileTender(app, demo, tender)
    expect(refused).toMatchObject({ code: CODES.refused, message: TENDER_OPENED_MESSAGE })
    // The refusal must also leave no filing row behind.
    expect((await app.db.value(sql('SELECT COUNT(*) FROM filings WHERE tender_id = ?'), [tender.id]))).toBe(0)

    // Filed while open; the bid opens before the deposit is paid.
    const filed = await fileTender(app, demo, later)
    expect(filed.code).toBe(CODES.ok)
    const { project_id, code } = filed.data as { project_id: number; code: string }
    // The filing now exists, so the refusals below come from the payment path's own check of the
    // opening, not from the one made at filing.
    await setOpening(app.db, later.id, past)
    const balance = async () => (await app.db.value(sql('SELECT balance_fen FROM users WHERE id = 1')))
    const before = await balance()
    // Two payment kinds are tried, because a check made for one of them alone would let the other
    // through.
    for (const [type, payType] of [[2, 'wechat_jsapi'], [1, 'wechat']] as const) {
      const paid = await post(app, '/api/projectll/ThirdBuyBidPay', { token: demo, code, project_id, pay_type: payType, type })
      expect(paid).toMatchObject({ code: CODES.refused, message: TENDER_OPENED_MESSAGE })
    }
    // Neither refused try may have moved money or marked the filing as paid.
    expect(await balance()).toBe(before)
    expect((await app.db.value(sql('SELECT pay_status FROM filings WHERE id = ?'), [project_id]))).toBe(0)
  })

  it('is told on the filing rows of my projects and of the duplicate check', async () => {
    const [tender] = await unfiledTenders(app, 1)
    expect((await fileTender(app, demo, tender)).code).toBe(CODES.ok)
    const opendate = (await app.db.value(sql('SELECT opendate FROM tenders WHERE id = ?'), [tender.id]))
    const mine = await post<{ data: { data: Array<{ title: string; opendate?: string; from: string }> } }>(app, '/api/projectll/myBid', {
      token: demo,
      type: 0,
      title: '',
      page: 1,
    })
    // Three levels: the reply's data, the data inside it, and the page's rows.
    const rows = mine.data.data.data
    expect(rows.find((row) => row.title === tender.title)?.opendate).toBe(opendate)
    // A filing of no published tender has no opening to tell.
    expect(rows.filter((row) => row.from !== '大数据抓取').every((row) => !('opendate' in row))).toBe(true)
    // The duplicate check is asked by title and company, without a token.
    const checked = await post<PagedList<{ title: string; opendate?: string }>>(app, '/api/tbTc/getProject', {
      page: 1,
      title: tender.title,
      company: '河南Tarvick建工有限公司',
    })
    expect(checked.data.data.find((row) => row.title === tender.title)?.opendate).toBe(opendate)
  })
})
