/*
 * Checks the public tender list at /api/homepage/bidListNew, mostly through one app that the cases
 * share. The setup adds marked rows to the seeded ones, so that totals and page sizes can be
 * worked out by hand. Other cases put the same question to the database in plain SQL, or filter
 * the titles in JavaScript, and compare the answers. Rows that a case inserts and does not delete
 * stay for the cases after it, so several expected totals are counted at the moment of the check.
 * One case opens an app of its own without seed rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { PagedList } from '@molvane/contract'
import { CODES } from '@molvane/contract'
import { get, testApp } from '../../testing'
import { regionTree } from '../../tenders/regions'
import { sql } from '../../db'

/**
 * The reply also carries opendate, which the check of the row's keys names. budgetvalue is text
 * because an unknown budget is sent as an empty string.
 */
interface TenderRecord {
  id: number
  title: string
  province: string
  city: string
  industryv2: string
  budgetvalue: string
  publishdate: string
  count: number
  originalurl: string
}

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
  // Marked tenders whose number is known: 10 (one page) and 23 (three pages) rows.
  const insert = sql(
    "INSERT INTO tenders (title, province, city, budget_fen, publishdate) VALUES (?, '河南省', '郑州市', NULL, ?)",
  )
  // The dates run from 2026-01-01 (i = 0) to 2026-01-10 (i = 9); the zero padding keeps text order
  // and date order the same.
  for (let i = 0; i < 10; i++) await app.db.run(insert, [`整页标记道路工程${i}`, `2026-01-${String(i + 1).padStart(2, '0')}`])
  // These 23 rows share one date, so the date alone cannot decide which of them falls on which
  // page.
  for (let i = 0; i < 23; i++) await app.db.run(insert, [`三页标记桥梁工程${i}`, '2026-02-01'])
  // Words next to each other: only some of these hold the short word "路", one lies in another city.
  const neighbour = sql("INSERT INTO tenders (title, province, city, publishdate) VALUES (?, '河南省', ?, '2026-03-02')")
  // 近邻标记 occurs in six titles and 路 in three of those (甲, 乙 and 丙 of 道路工程), of which 丙 lies in
  // 洛阳市. The last title holds 近邻 and 路 but not 近邻标记, so the two short words find four rows, and
  // the long word with the short one finds three. A further title with these words would shift the
  // totals written out below.
  for (const [title, city] of [
    ['近邻标记道路工程甲', '郑州市'],
    ['近邻标记道路工程乙', '郑州市'],
    ['近邻标记道路工程丙', '洛阳市'],
    ['近邻标记桥梁工程甲', '郑州市'],
    ['近邻标记桥梁工程乙', '郑州市'],
    ['近邻标记桥梁工程丙', '洛阳市'],
    ['路灯近邻改造工程', '郑州市'],
  ]) {
    await app.db.run(neighbour, [title, city])
  }
})
afterAll(() => app.close())

/**
 * The caller's values are spread last and replace the empty defaults, so a case names just the
 * parameters it is about.
 */
const list = (params: Record<string, string | number>) =>
  get<PagedList<TenderRecord>>(app, '/api/homepage/bidListNew', { page: 1, title: '', province: '', city: '', ...params })

describe('the tender list', () => {
  it('sends the rows the list reads, newest first, ten to a page', async () => {
    const reply = await list({})
    expect(reply.code).toBe(CODES.ok)
    expect(reply.data.data).toHaveLength(10)
    // The number of seeded rows is not written down here: the total is compared with a count taken
    // at that moment.
    expect(reply.data.total).toBe((await app.db.value(sql('SELECT COUNT(*) FROM tenders'))))
    expect(Object.keys(reply.data.data[0]).sort()).toEqual(
      ['budgetvalue', 'city', 'count', 'id', 'industryv2', 'opendate', 'originalurl', 'province', 'publishdate', 'title'].sort(),
    )
    const dates = reply.data.data.map((row) => row.publishdate)
    // Dates written year first sort correctly as text, so sorting and reversing gives newest
    // first. Rows of equal date cannot disturb this, as just the dates are compared.
    expect(dates).toEqual([...dates].sort().reverse())
  })

  // The sizes are those of pages 1, 2 and so on, and end with 0: the page after the last one must
  // be empty and still report the full total. For 23 rows the pages hold 10, 10, 3 and 0.
  it.each([
    ['no match', { title: '没有这样的项目名称' }, 0, [0]],
    ['exactly one page', { title: '整页标记' }, 10, [10, 0]],
    ['a last page of three', { title: '三页标记' }, 23, [10, 10, 3, 0]],
  ])('pages %s', async (_case, params, total, sizes) => {
    for (const [index, size] of sizes.entries()) {
      const reply = await list({ ...params, page: index + 1 })
      expect(reply.data).toMatchObject({ total })
      expect(reply.data.data).toHaveLength(size)
    }
  })

  it('finds titles by words of one, two and many characters alike, every word required', async () => {
    const titles = (await app.db.column(sql('SELECT title FROM tenders'))) as string[]
    for (const title of ['桥', '桥梁', '三页标记桥梁', '整页 道路', '标记 0', '整页标记 路', '（一', '三页标记 （', '近邻标记 路', '近邻 路', '近邻标记 路 乙', '路 近邻标记']) {
      const words = title.split(' ')
      // The expected number comes from a plain substring test, so it does not depend on how the
      // service finds titles. For '近邻标记 路' a title counts if it contains both words, in whatever
      // order or place.
      const expected = titles.filter((t) => words.every((w) => t.includes(w))).length
      expect((await list({ title })).data.total, title).toBe(expected)
    }
  })

  // The totals are fixed numbers from the rows of the setup: with 郑州市 the three matches drop to
  // two, because 丙 lies in 洛阳市, and adding 乙 leaves one.
  it.each([
    ['a long word and a short one', { title: '近邻标记 路' }, 3],
    ['the short word first', { title: '路 近邻标记' }, 3],
    ['two short words', { title: '近邻 路' }, 4],
    ['with the province', { title: '近邻标记 路', province: '河南' }, 3],
    ['with the city', { title: '近邻标记 路', province: '河南', city: '郑州市' }, 2],
    ['every word required', { title: '近邻标记 路 乙' }, 1],
  ])('needs every word next to each other: %s', async (_case, params, total) => {
    expect((await list(params)).data.total).toBe(total)
  })

  // The third column is the same search with the control characters taken out. A lone NUL leaves
  // an empty title, which means no title filter.
  it.each([
    ['a NUL after a word', '近邻标记\u0000', '近邻标记'],
    ['a NUL within a word', '近邻\u0000标记', '近邻标记'],
    ['other control characters', '\u0001近邻标记\u007f 路\u001b', '近邻标记 路'],
    ['nothing but a NUL', '\u0000', ''],
  ])('searches without control characters: %s', async (_case, title, same) => {
    const reply = await list({ title })
    expect(reply.code).toBe(CODES.ok)
    // The whole payload is compared, so the rows and their order must match as well as the total.
    expect(reply.data).toEqual((await list({ title: same })).data)
  })

  it.each([
    ['no filter', {}, ''],
    ['a province', { province: '河南' }, "WHERE province = '河南省'"],
    ['a province and a city', { province: '河南', city: '郑州市' }, "WHERE province = '河南省' AND city = '郑州市'"],
    ['a title', { title: '工程' }, "WHERE title LIKE '%工程%'"],
  ])('pages deep in the list with %s as the plain query does', async (_case, params, where) => {
    // The where text is spliced into the SQL, which works because it comes from the fixed table
    // above; the offset is bound. Page 3, for example, skips 20 rows.
    const ids = async (page: number) =>
      await app.db.column(sql(`SELECT id FROM tenders ${where} ORDER BY list_key DESC LIMIT 10 OFFSET ?`), [(page - 1) * 10])
    const total = (await app.db.value(sql(`SELECT COUNT(*) FROM tenders ${where}`))) as number
    const last = Math.ceil(total / 10)
    // The first two pages, a middle one, the last and the one after it. With 33 matches, last is 4
    // and the pages are 1, 2, 2, 4 and 5, the fifth being empty.
    for (const page of [1, 2, Math.ceil(last / 2), last, last + 1]) {
      const reply = await list({ ...params, page })
      expect(reply.data.total).toBe(total)
      expect(reply.data.data.map((row) => row.id), `page ${page}`).toEqual(await ids(page))
    }
  })

  it('keeps its indexes in step with changed and removed tenders', async () => {
    // The title holds a word of three characters and one of a single character, since searches of
    // both lengths must follow the row through insert, update and delete.
    const id = (await app.db.value<number>(
      sql("INSERT INTO tenders (title, province, city, publishdate) VALUES ('改名前的蟹工程', '河南省', '郑州市', '2026-05-01') RETURNING id"),
    ))!
    const found = async (title: string) => (await list({ title })).data.total
    expect([await found('改名前'), await found('蟹')]).toEqual([1, 1])
    await app.db.run(sql("UPDATE tenders SET title = '改名后的鲸工程', publishdate = '2026-06-01' WHERE id = ?"), [id])
    expect([await found('改名前'), await found('蟹'), await found('改名后'), await found('鲸')]).toEqual([0, 0, 1, 1])
    expect((await list({ title: '鲸' })).data.data[0].publishdate).toBe('2026-06-01')
    await app.db.run(sql('DELETE FROM tenders WHERE id = ?'), [id])
    expect([await found('改名后'), await found('鲸')]).toEqual([0, 0])
  })

  it('keeps the totals of every region in step with added, moved and removed tenders', async () => {
    // The order here must match that of the conditions in counted, as the results are compared by
    // position: 0 the whole list, 1 河南, 2 郑州市, 3 洛阳市, 4 吉林.
    const regions: Array<Record<string, string>> = [{}, { province: '河南' }, { province: '河南', city: '郑州市' }, { province: '河南', city: '洛阳市' }, { province: '吉林' }]
    const totals = () => Promise.all(regions.map(async (region) => (await list(region)).data.total))
    const counted = () =>
      Promise.all([
        '',
        "WHERE province = '河南省'",
        "WHERE province = '河南省' AND city = '郑州市'",
        "WHERE province = '河南省' AND city = '洛阳市'",
        "WHERE province = '吉林省'",
      ].map((where) => app.db.value(sql(`SELECT COUNT(*) FROM tenders ${where}`))))
    const before = await totals()
    // Agreement with real counts at the start means that later differences come from the one row
    // added below.
    expect(before).toEqual(await counted())
    const id = (await app.db.value<number>(
      sql("INSERT INTO tenders (title, province, city, publishdate) VALUES ('区域计数工程', '河南省', '郑州市', '2026-05-01') RETURNING id"),
    ))!
    expect(await totals()).toEqual([before[0] + 1, before[1] + 1, before[2] + 1, before[3], before[4]])
    await app.db.run(sql("UPDATE tenders SET city = '洛阳市' WHERE id = ?"), [id])
    // A move between two cities of one province changes the two city totals and leaves those of 河南
    // and of the whole list alone.
    expect(await totals()).toEqual([before[0] + 1, before[1] + 1, before[2], before[3] + 1, before[4]])
    await app.db.run(sql("UPDATE tenders SET province = '吉林省', city = '长春市' WHERE id = ?"), [id])
    expect(await totals()).toEqual([before[0] + 1, before[1], before[2], before[3], before[4] + 1])
    await app.db.run(sql('DELETE FROM tenders WHERE id = ?'), [id])
    expect(await totals()).toEqual(before)
    expect(await totals()).toEqual(await counted())
  })

  it('treats the searched text as text, never as a query', async () => {
    // The title holds a quote, % and _, which have a meaning of their own in SQL text or LIKE
    // patterns. The row has no region and is not removed afterwards.
    await app.db.run(sql("INSERT INTO tenders (title, publishdate) VALUES ('引号\"测试%_项目', '2026-03-01')"))
    for (const title of ['"测试%_', '%_', '" OR 1 --', 'title:项目', '引号"测试%_项目']) {
      const reply = await list({ title })
      expect(reply.code, title).toBe(CODES.ok)
      // Both sides are lower-cased because Latin letters are expected to match regardless of case.
      // '" OR 1 --' splits into four words, all required, so OR has to occur in a title as text.
      const expected = ((await app.db.column(sql('SELECT title FROM tenders'))) as string[]).filter((t) =>
        title.split(' ').every((w) => t.toLowerCase().includes(w.toLowerCase())),
      ).length
      expect(reply.data.total, title).toBe(expected)
    }
  })

  it.each([
    ['the picker values', '河南', '洛阳市'],
    ['the full names', '河南省', '洛阳市'],
  ])('filters by region given %s', async (_case, province, city) => {
    const reply = await list({ province, city })
    const expected = (await app.db.value(sql("SELECT COUNT(*) FROM tenders WHERE province = '河南省' AND city = '洛阳市'")))
    expect(reply.data.total).toBe(expected)
    // The check with every would also hold for an empty list; the setup's two rows in 洛阳市 rule
    // that out.
    expect(reply.data.data.every((row) => row.province === '河南省' && row.city === '洛阳市')).toBe(true)
  })

  it('filters a municipality, and a province alone', async () => {
    const beijing = await list({ province: '北京', city: '北京市' })
    // Without this line the check of the rows below would pass on an empty reply.
    expect(beijing.data.total).toBeGreaterThan(0)
    expect(beijing.data.data.every((row) => row.province === '北京市' && row.city === '北京市')).toBe(true)
    const jilin = await list({ province: '吉林' })
    expect(jilin.data.data.every((row) => row.province === '吉林省')).toBe(true)
  })

  it('finds a title in every province and city of the region tree, and only there', async () => {
    // Without seed rows the totals depend on nothing but the rows inserted here. The finally block
    // closes this app even when an expectation fails.
    const own = await testApp({ seed: false })
    try {
      const insert = sql("INSERT INTO tenders (title, province, city, publishdate) VALUES ('全域标记工程', ?, ?, '2026-03-03')")
      for (const province of regionTree) for (const city of province.children ?? []) await own.db.run(insert, [province.text, city.text])
      const found = async (province: string, city = '') => {
        const reply = await get<PagedList<TenderRecord>>(own, '/api/homepage/bidListNew', { page: 1, title: '全域标记', province, city })
        return { total: reply.data.total, regions: reply.data.data.map((row) => `${row.province}/${row.city}`) }
      }
      for (const province of regionTree) {
        const cities = province.children ?? []
        // For a province just the total is compared, since regions holds a single page and a
        // province may have more than ten cities.
        expect((await found(province.value)).total).toBe(cities.length)
        for (const city of cities) expect(await found(province.value, city.value)).toEqual({ total: 1, regions: [`${province.text}/${city.text}`] })
      }
    } finally {
      await own.close()
    }
  })

  it('combines the title with the region', async () => {
    // The ten marked rows all lie in 郑州市, 河南省, so another city or province gives 0, while leaving
    // out the city still gives 10.
    const reply = await list({ title: '整页标记', province: '河南', city: '郑州市' })
    expect(reply.data.total).toBe(10)
    expect((await list({ title: '整页标记', province: '河南', city: '洛阳市' })).data.total).toBe(0)
    expect((await list({ title: '整页标记', province: '河南' })).data.total).toBe(10)
    expect((await list({ title: '整页标记 路', province: '河南' })).data.total).toBe(10)
    expect((await list({ title: '整页标记', province: '吉林' })).data.total).toBe(0)
    expect((await list({ title: '整页 路', province: '河南', city: '郑州市' })).data.total).toBe(10)
    expect((await list({ title: '整页 路', province: '河南', city: '洛阳市' })).data.total).toBe(0)
  })

  it('counts the standing filings of each tender', async () => {
    // Picks the tender with the most filings that have not failed (recode_status 3 is left out),
    // so the expected count is at least 1.
    const counted = (await app.db.one(sql(`SELECT tender_id, COUNT(*) AS n FROM filings WHERE tender_id IS NOT NULL AND recode_status <> 3
         GROUP BY tender_id ORDER BY n DESC LIMIT 1`))) as { tender_id: number; n: number }
    const title = (await app.db.value(sql('SELECT title FROM tenders WHERE id = ?'), [counted.tender_id])) as string
    const reply = await list({ title })
    // The title may match other tenders too, so the row is picked by its id.
    expect(reply.data.data.find((row) => row.id === counted.tender_id)?.count).toBe(counted.n)
  })

  it('gives budgets in units of 10,000 yuan, empty when unknown', async () => {
    // 12,500,000 fen are 125,000 yuan, which is 12.5 units of 10,000.
    await app.db.run(sql("INSERT INTO tenders (title, budget_fen, publishdate) VALUES ('预算标记甲', 12500000, '2026-03-01'), ('预算标记乙', NULL, '2026-03-01')"))
    const rows = (await list({ title: '预算标记' })).data.data
    expect(Object.fromEntries(rows.map((row) => [row.title, row.budgetvalue]))).toEqual({
      预算标记甲: '12.5',
      预算标记乙: '',
    })
  })

  // 长春市 exists but belongs to 吉林, so its pairing with 河南 is refused. The title of 51 characters is
  // one over the limit; the last title is short enough but has five words.
  it.each([
    [{ page: 0 }, '页码有误'],
    [{ page: 'x' }, '页码有误'],
    [{ province: '火星' }, '所选地区不存在'],
    [{ province: '河南', city: '长春市' }, '所选地区不存在'],
    [{ city: '洛阳市' }, '请先选择省份'],
    [{ title: '长'.repeat(51) }, '项目名称过长'],
    [{ title: '（一 （二 （三 （四 （五' }, '搜索词过多，请精简后再搜'],
  ])('refuses %o', async (params, message) => {
    expect(await list(params)).toMatchObject({ code: CODES.badInput, message })
  })
})
