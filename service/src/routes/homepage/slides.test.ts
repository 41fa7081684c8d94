/*
 * Checks the home page's slides and the winning-bid list over HTTP. One app serves nearly all
 * tests; the one about the public origin starts its own, because it needs another configuration.
 * The bid tests lean on the seeded house company, whose 24 rows fill two pages of 10 and leave 4
 * for the third.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { HOUSE_COMPANY, SLIDE_TYPES, type PagedList, type Slide } from '@molvane/contract'
import { CODES } from '@molvane/contract'
import { PAGE_SIZE } from '../../params'
import { get, testApp } from '../../testing'
import type { PerformanceRow } from '@molvane/contract'
import { sql } from '../../db'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

describe('slides', () => {
  // Runs once per entry of SLIDE_TYPES, so a type added to the contract needs at least one seeded
  // slide to pass.
  it.each(Object.entries(SLIDE_TYPES))('gives %s (type %i) pictures with absolute addresses', async (_use, type) => {
    const reply = await get<Slide[]>(app, '/api/homepage/slideInfo', { type })
    expect(reply.code).toBe(CODES.ok)
    expect(reply.data.length).toBeGreaterThan(0)
    for (const slide of reply.data) {
      // With no public origin configured, the address is built on the host of the test request,
      // here localhost:80.
      expect(slide.url).toMatch(/^http:\/\/localhost:80\/media\/slides\/\w+\.jpg$/)
      // A slide either opens nothing, with an empty link, or leads to a page within the app.
      expect(slide.link === '' || slide.link.startsWith('/pages/')).toBe(true)
    }
  })

  it('gives the home advert a page to open', async () => {
    const [advert] = (await get<Slide[]>(app, '/api/homepage/slideInfo', { type: SLIDE_TYPES.homeAdvert })).data
    expect(advert.link).toBe('/pages/index/cooperation/cooperation')
  })

  it('builds addresses on the configured public origin', async () => {
    const proxied = await testApp({ config: { publicUrl: 'https://app.example.cn' } })
    const [slide] = (await get<Slide[]>(proxied, '/api/homepage/slideInfo', { type: 2 })).data
    // The configured origin replaces the scheme and host of the request; the path below /media
    // stays the same.
    expect(slide.url).toBe('https://app.example.cn/media/slides/banner1.jpg')
    await proxied.close()
  })
})

describe('winning-bid list', () => {
  const list = (params: Record<string, string | number>) =>
    get<PagedList<PerformanceRow>>(app, '/api/homepage/winBidList', params)

  it('gives the house company ticker, newest first, paged', async () => {
    const first = await list({ page: 1, name: HOUSE_COMPANY })
    expect(first.data.total).toBe(24)
    expect(first.data.data).toHaveLength(PAGE_SIZE)
    const dates = first.data.data.map((row) => row.publishdate)
    // sort reorders in place, so it works on a copy; sorting dates itself would make the
    // comparison prove nothing.
    expect(dates).toEqual([...dates].sort().reverse())
    expect(Object.keys(first.data.data[0]).sort()).toEqual(
      ['amt', 'city', 'id', 'industryv2', 'province', 'publishdate', 'title'],
    )
    const third = await list({ page: 3, name: HOUSE_COMPANY })
    expect(third.data.data).toHaveLength(4)
    // A page past the end is empty but keeps the total of 24.
    expect((await list({ page: 4, name: HOUSE_COMPANY })).data).toEqual({ data: [], total: 24 })
  })

  it('filters by title words, dates and exact company name', async () => {
    const all = (await list({ page: 1, name: HOUSE_COMPANY })).data.data
    const sample = all[3]
    // Characters 3 to 5 of the title, so the match has to work inside a title and not only at its
    // start.
    const word = sample.title.slice(2, 5)
    const byTitle = await list({ page: 1, title: word, name: '', start_date: '', end_date: '' })
    expect(byTitle.data.data.every((row) => row.title.includes(word))).toBe(true)
    expect(byTitle.data.data.map((row) => row.id)).toContain(sample.id)
    // The same day as start and end finds that day's rows, which shows that both bounds are
    // inclusive.
    const oneDay = await list({ start_date: sample.publishdate, end_date: sample.publishdate })
    expect(oneDay.data.data.map((row) => row.publishdate)).toEqual(
      expect.arrayContaining([sample.publishdate]),
    )
    expect(oneDay.data.data.every((row) => row.publishdate === sample.publishdate)).toBe(true)
    expect((await list({ name: 'Tarvick' })).data.total).toBe(0)
    // The percent sign is searched for as a plain character; as a wildcard it would match every
    // title.
    expect((await list({ title: '%' })).data.total).toBe(0)
  })

  it('writes amounts in 10,000 yuan', async () => {
    const row = (await app.db.one(sql('SELECT id, amt_fen FROM win_bids WHERE amt_fen IS NOT NULL LIMIT 1'))) as {
      id: number
      amt_fen: number
    }
    // Joins the three pages, 10 + 10 + 4 rows, so that the search below sees all of the company's
    // rows.
    const rows = (await list({ name: HOUSE_COMPANY, page: 1 })).data.data.concat(
      (await list({ name: HOUSE_COMPANY, page: 2 })).data.data,
      (await list({ name: HOUSE_COMPANY, page: 3 })).data.data,
    )
    // Amounts are stored in fen: 100 fen to the yuan times 10,000 gives the divisor, so
    // 250,000,000 fen is shown as 250.
    expect(Number(rows.find((r) => r.id === row.id)!.amt)).toBeCloseTo(row.amt_fen / 1_000_000, 6)
  })
})
