import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp } from '../testing'
import { createTenderSearch, type TenderQuery } from './search'
import { sql } from '../db'

// The search keeps prepared statements by the shape of a search and totals by the search:
// neither may answer for another search.

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
  const insert = sql("INSERT INTO tenders (title, province, city, publishdate) VALUES (?, '河南省', ?, '2026-04-01')")
  for (const [title, city] of [
    ['形状标记道路工程（一）', '郑州市'],
    ['形状标记道路工程（二）', '郑州市'],
    ['形状标记道路工程（一）复工', '洛阳市'],
    ['形状标记桥梁工程（一）', '郑州市'],
    ['形状标记桥梁工程', '郑州市'],
  ]) {
    await app.db.run(insert, [title, city])
  }
})
afterAll(() => app.close())

const query = (title: string, region: Partial<TenderQuery> = {}): TenderQuery => ({ title, province: '', city: '', page: 1, ...region })
const answer = async (search: ReturnType<typeof createTenderSearch>, q: TenderQuery) => {
  const { data, total } = await search(q)
  return { total, ids: data.map((row) => row.id) }
}

describe('statements kept by the shape of a search', () => {
  // Each pair takes the same index; the second adds words checked by LIKE ("一）" has punctuation).
  it.each<[string, TenderQuery, TenderQuery]>([
    ['a long word', query('形状标记道路'), query('形状标记道路 一）')],
    ['a long word and one, then two punctuated words', query('形状标记 一）'), query('形状标记 一） ）复')],
    ['a long and a short word', query('形状标记 路'), query('形状标记 路 一）')],
    ['a short word', query('桥'), query('桥 一）')],
    ['a short word in a city', query('路', { province: '河南省', city: '郑州市' }), query('路 一）', { province: '河南省', city: '郑州市' })],
    ['no word in a city', query('', { province: '河南省', city: '洛阳市' }), query('一）', { province: '河南省', city: '洛阳市' })],
  ])('answers %s and the same with more punctuated words alike, in either order', async (_case, fewer, more) => {
    const alone = [await answer(createTenderSearch(app.db), fewer), await answer(createTenderSearch(app.db), more)]
    expect(alone[1].total).toBeLessThan(alone[0].total)
    const fewerFirst = createTenderSearch(app.db)
    expect([await answer(fewerFirst, fewer), await answer(fewerFirst, more)]).toEqual(alone)
    const moreFirst = createTenderSearch(app.db)
    expect([await answer(moreFirst, more), await answer(moreFirst, fewer)]).toEqual([alone[1], alone[0]])
  })
})

describe('the totals kept per search', () => {
  /** A tender added behind the cache's back: the tenders' version is set back as it was. */
  async function addUnnoticed(title: string) {
    const version = (await app.db.value(sql('SELECT version FROM tender_list_version')))
    await app.db.run(sql("INSERT INTO tenders (title, province, city, publishdate) VALUES (?, '河南省', '郑州市', '2026-04-02')"), [title])
    await app.db.run(sql('UPDATE tender_list_version SET version = ?'), [version])
  }

  it('counts a search once while the tenders stay the same, and recounts when they change', async () => {
    const search = createTenderSearch(app.db)
    const total = async () => (await search(query('计数标记'))).total
    await addUnnoticed('计数标记工程甲')
    expect(await total()).toBe(1)
    await addUnnoticed('计数标记工程乙')
    expect(await total()).toBe(1)
    await app.db.run(sql("UPDATE tenders SET title = '计数标记工程丙' WHERE title = '计数标记工程乙'"))
    expect(await total()).toBe(2)
  })

  it('keeps each search’s own total among searches of one shape', async () => {
    const search = createTenderSearch(app.db)
    const totals = async () => [
      (await search(query('形状标记'))).total,
      (await search(query('形状标记', { province: '河南省', city: '郑州市' }))).total,
      (await search(query('形状标记道路'))).total,
    ]
    expect(await totals()).toEqual([5, 4, 3])
    expect(await totals()).toEqual([5, 4, 3])
  })

  it.each([
    [1999, 1],
    [2000, 2],
  ])('keeps 2000 totals at most: after %i other searches a search is counted afresh: %i', async (others, counted) => {
    const search = createTenderSearch(app.db)
    const marker = `上限标记${others}`
    await addUnnoticed(`${marker}工程甲`)
    expect((await search(query(marker))).total).toBe(1)
    await addUnnoticed(`${marker}工程乙`)
    for (let i = 0; i < others; i++) await search(query(`无此标记${i}`))
    expect((await search(query(marker))).total).toBe(counted)
  })
})
