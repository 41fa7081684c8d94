/*
 * Tests the filters of the tender list by asking the same question twice: once through the route
 * and once with plain SQL written here. Total and row ids must agree, which checks the conditions,
 * the order and the paging together. Further tests cover refused values, the industry list and the
 * state of the seeded tenders. A second app without extensions shows that the filters are then
 * ignored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { INDUSTRIES_PATH, type PagedList } from '@molvane/contract'
import { CODES } from '@molvane/contract'
import { dateText, dateTimeText } from '../../format'
import { get, post, testApp } from '../../testing'
import { sql } from '../../db'

interface Row {
  id: number
  industryv2: string
  opendate?: string
}

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/**
 * Starts from the blank form of the first page; params come last and can override any of it, the
 * page included.
 */
const list = (params: Record<string, string | number>) =>
  get<PagedList<Row>>(app, '/api/homepage/bidListNew', { page: 1, title: '', province: '', city: '', ...params })

/**
 * 10,000 yuan in fen, the unit of budget_fen.
 */
const WAN = 1_000_000
const daysAgo = (days: number) => dateText(new Date(Date.now() - days * 86_400_000))

/** The same filters as plain SQL over the stored tenders: what the list must find. */
async function expected(params: Record<string, string>) {
  // Each condition adds its placeholder and its argument together, so the two lists stay in the
  // same order.
  const where: string[] = []
  const args: Array<string | number> = []
  if (params.province) {
    where.push('province = ?')
    // The filter carries the short name and the table the full one: 河南 is stored as 河南省. The city
    // is passed on as it is.
    args.push(`${params.province}省`)
  }
  if (params.city) {
    where.push('city = ?')
    args.push(params.city)
  }
  if (params.title) {
    // Every word must occur in the title, in any order and not necessarily side by side.
    for (const word of params.title.split(' ')) {
      // A substring function instead of LIKE, so that % and _ have no special meaning. SQLite
      // calls it instr, the other engine strpos.
      where.push(app.db.engine === 'sqlite' ? 'instr(title, ?) > 0' : 'strpos(title, ?) > 0')
      args.push(word)
    }
  }
  if (params.pubdays) {
    where.push('publishdate >= ?')
    // Today counts as the first day, hence the minus one: '3' means today and the two days before
    // it.
    args.push(daysAgo(Number(params.pubdays) - 1))
  }
  // The lower bound is included and the upper one is not, so a budget of exactly 100 × 10,000 yuan
  // falls into '100-500' and not into 'lt100'. No tender can fall into two bands.
  const bands: Record<string, [number, number]> = {
    lt100: [-1, 100 * WAN],
    '100-500': [100 * WAN, 500 * WAN],
    '500-2000': [500 * WAN, 2000 * WAN],
    gt2000: [2000 * WAN, Number.MAX_SAFE_INTEGER],
  }
  if (params.budget) {
    where.push('budget_fen >= ? AND budget_fen < ?')
    args.push(...bands[params.budget])
  }
  if (params.industry) {
    where.push('industryv2 = ?')
    args.push(params.industry)
  }
  if (params.open) {
    // Compared as text with the current time. An empty opendate sorts before any time, so tenders
    // without an opening are not counted as open.
    where.push('opendate > ?')
    args.push(dateTimeText(new Date()))
  }
  const from = `FROM tenders ${where.length ? `WHERE ${where.join(' AND ')}` : ''}`
  // The total covers every match, while the ids are those of the second page: 10 rows after
  // skipping 10.
  return {
    total: (await app.db.value(sql(`SELECT COUNT(*) ${from}`), [...args])) as number,
    ids: (await app.db.column(sql(`SELECT id ${from} ORDER BY list_key DESC LIMIT 10 OFFSET 10`), [...args])) as number[],
  }
}

describe('the tender list filters', () => {
  it.each([
    { pubdays: '30' },
    { pubdays: '3' },
    { budget: 'lt100' },
    { budget: 'gt2000', open: '1' },
    { industry: '市政工程' },
    { open: '1' },
    { pubdays: '30', budget: '100-500', industry: '房屋建筑', open: '1' },
    { province: '河南', open: '1', pubdays: '30' },
    { province: '河南', city: '郑州市', budget: '500-2000' },
    { title: '道路', province: '河南', pubdays: '30', open: '1' },
    { title: '道路改造', industry: '市政工程' },
    { title: '（一', budget: 'lt100' },
    { title: '老旧小区 改造', province: '河南', city: '郑州市', open: '1' },
  ] as Array<Record<string, string>>)('finds what the plain query finds: %o', async (params) => {
    const want = await expected(params)
    // Page 2 shows a wrong offset or sort order, which page 1 alone could hide.
    const reply = await list({ ...params, page: 2 })
    expect(reply.code).toBe(CODES.ok)
    expect(reply.data.total).toBe(want.total)
    expect(reply.data.data.map((row) => row.id)).toEqual(want.ids)
  })

  it('offers open and opened tenders in every province, most of them open', async () => {
    const now = dateTimeText(new Date())
    // Tenders with an empty opendate are counted in neither sum.
    const byProvince = (await app.db.all(sql(`SELECT province, SUM(CASE WHEN opendate > ? THEN 1 ELSE 0 END) AS open,
         SUM(CASE WHEN opendate <> '' AND opendate <= ? THEN 1 ELSE 0 END) AS opened FROM tenders
         GROUP BY province`), [now, now])) as Array<{ province: string; open: number; opened: number }>
    for (const region of byProvince) {
      // The province is given as the message, so a failure names the region that lacks such
      // tenders.
      expect(region.open, region.province).toBeGreaterThan(0)
      expect(region.opened, region.province).toBeGreaterThan(0)
    }
    const open = byProvince.reduce((sum, r) => sum + r.open, 0)
    const opened = byProvince.reduce((sum, r) => sum + r.opened, 0)
    expect(open).toBeGreaterThan(opened)
  })

  it('sends the bid opening with every row', async () => {
    const rows = (await list({})).data.data
    expect(rows.every((row) => typeof row.opendate === 'string')).toBe(true)
  })

  // 'constructor' is a property that every plain object inherits, so a bare lookup in a table of
  // bands would find it. '30 OR 1' must not be read as 30.
  it.each([
    ['pubdays', '5', '发布时间筛选有误'],
    ['pubdays', '30 OR 1', '发布时间筛选有误'],
    ['budget', '0-100', '预算筛选有误'],
    ['budget', 'constructor', '预算筛选有误'],
    ['industry', '不存在的行业', '所选行业不存在'],
    ['open', 'yes', '开标筛选有误'],
  ])('refuses %s=%s clearly', async (name, value, message) => {
    const reply = await list({ [name]: value })
    expect(reply.code).toBe(CODES.badInput)
    expect(reply.message).toContain(message)
  })

  it('lists the industries the tenders carry, and each one filters', async () => {
    const reply = await post<string[]>(app, INDUSTRIES_PATH)
    const stored = (await app.db.column(sql("SELECT DISTINCT industryv2 FROM tenders WHERE industryv2 <> ''")))
    // Equal sorted lists mean that no industry is missing, repeated or made up; tenders with an
    // empty one add no entry.
    expect([...reply.data].sort()).toEqual([...stored].sort())
    for (const industry of reply.data) {
      const rows = (await list({ industry })).data.data
      expect(rows.length).toBeGreaterThan(0)
      // Looks at the first page of each industry only.
      expect(rows.every((row) => row.industryv2 === industry)).toBe(true)
    }
  })
})

describe('the tender list without the extensions', () => {
  let plain: FastifyInstance
  beforeAll(async () => {
    // The extensions are chosen by configuration, hence an app of its own beside the shared one.
    plain = await testApp({ config: { extensions: [] } })
  })
  afterAll(() => plain.close())

  it('ignores filter parameters and sends no bid opening, as the operator’s list', async () => {
    const params = { page: 1, title: '', province: '', city: '' }
    const filtered = await get<PagedList<Row>>(plain, '/api/homepage/bidListNew', { ...params, pubdays: '3', budget: 'nonsense' })
    const all = await get<PagedList<Row>>(plain, '/api/homepage/bidListNew', params)
    // Even 'nonsense', which the extended list would refuse, changes nothing: the whole reply
    // equals the unfiltered one.
    expect(filtered).toEqual(all)
    expect(all.data.data[0]).not.toHaveProperty('opendate')
  })
})
