/*
 * Checks the look-ups of winning bids and of the four libraries through HTTP, against one app that
 * is started once and closed at the end. The requests only read, so the tests do not depend on
 * each other's order. Some expected totals are counted from the tables at run time, while others,
 * such as 32, 10 and 14 rows, are fixed by the seeded data and change with it.
 */
import { HOUSE_COMPANY } from '@molvane/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { get, testApp } from '../../testing'
import { sql } from '../../db'

/**
 * One page of rows, with total counting the matches over all pages.
 */
type Paged<T = Record<string, unknown>> = { data: T[]; total: number }

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(async () => {
  await app.close()
})

/**
 * Runs a counting query directly on the database, giving a figure that does not pass through the
 * route under test.
 */
const count = async (text: string, ...args: unknown[]) => (await app.db.value(sql(text), [...args])) as number

describe('/api/homepage/winBidCompList', () => {
  test('every winning company, paged, the last page short and a page past the end empty', async () => {
    // DISTINCT because a company has one win_bids row per bid won but must be listed once.
    const total = await count('SELECT COUNT(DISTINCT name) FROM win_bids')
    // Without more than one page of companies the checks below would say nothing about paging.
    expect(total).toBeGreaterThan(10)
    const first = (await get<Paged<{ name: string }>>(app, '/api/homepage/winBidCompList', { page: 1, name: '' })).data
    expect(first.total).toBe(total)
    expect(first.data).toHaveLength(10)
    expect(Object.keys(first.data[0])).toEqual(['name'])
    const lastPage = Math.ceil(total / 10)
    const last = (await get<Paged>(app, '/api/homepage/winBidCompList', { page: lastPage, name: '' })).data
    // The last page holds what the full pages before it leave: with 23 companies, page 3 would
    // hold 23 - 20 = 3.
    expect(last.data).toHaveLength(total - (lastPage - 1) * 10)
    expect((await get(app, '/api/homepage/winBidCompList', { page: lastPage + 1 })).data).toEqual({ data: [], total })
  })

  // The text may stand anywhere in the name, even across two words, as in 河南华建工程有限公司. The case '_'
  // finds nothing because it is taken literally; as a LIKE wildcard it would match every name.
  test.each([
    ['建工', [HOUSE_COMPANY, '南阳建工集团有限公司', '山东鲁信建工集团有限公司', '河南华建工程有限公司']],
    ['没有这家公司', []],
    ['_', []],
  ])('name %j', async (name, expected) => {
    const reply = (await get<Paged<{ name: string }>>(app, '/api/homepage/winBidCompList', { page: 1, name })).data
    // Both sides are sorted, so the order of the companies is left open here.
    expect(reply.data.map((c) => c.name).sort()).toEqual([...expected].sort())
    expect(reply.total).toBe(expected.length)
  })
})

describe('/api/homepage/winBidListByTitle', () => {
  test('rows whose title holds the text, newest first, with the list fields', async () => {
    const reply = (await get<Paged<Record<string, string | number>>>(app, '/api/homepage/winBidListByTitle', {
      page: 1,
      title: '改造',
      name: '',
      start_date: '',
      end_date: '',
    })).data
    expect(reply.total).toBe(await count("SELECT COUNT(*) FROM win_bids WHERE title LIKE '%改造%'"))
    expect(reply.data.every((row) => String(row.title).includes('改造'))).toBe(true)
    expect(Object.keys(reply.data[0]).sort()).toEqual(['amt', 'city', 'id', 'industryv2', 'province', 'publishdate', 'title'])
    const dates = reply.data.map((row) => String(row.publishdate))
    // The dates are compared as text, which puts the newest first as long as they are written year
    // first. Rows of the same day may stand in either order.
    expect([...dates].sort().reverse()).toEqual(dates)
  })

  test('exactly one page', async () => {
    const reply = await get<Paged>(app, '/api/homepage/winBidListByTitle', { page: 1, title: '', name: '河南华建工程有限公司' })
    // The total covers all 32 rows of the company although a page carries fewer. The company with
    // 10 rows is the boundary case: its one page is exactly full and the total must not exceed it.
    expect(reply.data.total).toBe(32)
    const companyOfTen = await get<Paged>(app, '/api/homepage/winBidListByTitle', { page: 1, name: '湖北楚天建设有限公司' })
    expect(companyOfTen.data.data).toHaveLength(10)
    expect(companyOfTen.data.total).toBe(10)
  })

  test('a bad date is refused', async () => {
    // Slashes instead of hyphens are answered with an input error, not ignored as if no date had
    // been given.
    expect((await get(app, '/api/homepage/winBidListByTitle', { page: 1, title: '工程', start_date: '2026/1/1' })).code).toBe(1002)
  })
})

describe('four libraries', () => {
  test('/api/homepage/mohurdCompList: companies with their code and labels; two of one name differ by code', async () => {
    const all = (await get<Paged>(app, '/api/homepage/mohurdCompList', { page: 1, name: '' })).data
    expect(all.total).toBe(await count('SELECT COUNT(*) FROM mohurd_companies'))
    expect(Object.keys(all.data[0]).sort()).toEqual(['apttypename', 'cityname', 'code', 'name', 'oper'])
    const twins = (await get<Paged<{ name: string; code: string }>>(app, '/api/homepage/mohurdCompList', { page: 1, name: '华兴' })).data
    expect(twins.data).toHaveLength(2)
    // The set shrinks two equal names to one entry, proving that the two rows found really share a
    // name.
    expect(new Set(twins.data.map((c) => c.name)).size).toBe(1)
    const [a, b] = twins.data.map((c) => c.code)
    expect(a).not.toBe(b)
    const listOf = async (code: string) =>
      (await get<Paged<{ id: number }>>(app, '/api/homepage/mohurdProjectList', { page: 1, code })).data.data.map((p) => p.id)
    const [first, second] = [await listOf(a), await listOf(b)]
    // Needed for the next check, which an empty first list would pass without proving anything.
    expect(first.length).toBeGreaterThan(0)
    // No project may appear under both codes. This would fail if the projects were looked up by
    // the company's name.
    expect(first.filter((id) => second.includes(id))).toEqual([])
  })

  test('/api/homepage/mohurdProjectList: the project rows of one company over two pages', async () => {
    const code = (await app.db.value(sql('SELECT code FROM mohurd_companies WHERE name = ?'), [HOUSE_COMPANY])) as string
    const first = (await get<Paged>(app, '/api/homepage/mohurdProjectList', { page: 1, code })).data
    // 14 projects split into a page of 10 and a page of 4.
    expect(first.total).toBe(14)
    expect(Object.keys(first.data[0]).sort()).toEqual(['allinvest', 'city', 'id', 'localdate', 'prjname', 'prjtypenum', 'province'])
    expect((await get<Paged>(app, '/api/homepage/mohurdProjectList', { page: 2, code })).data.data).toHaveLength(4)
    // An unknown code is a valid question with an empty answer, while an empty code is refused
    // with a message.
    expect((await get(app, '/api/homepage/mohurdProjectList', { page: 1, code: 'none' })).data).toEqual({ data: [], total: 0 })
    expect((await get(app, '/api/homepage/mohurdProjectList', { page: 1, code: '' })).message).toBe('请填写企业编号')
  })

  test('/api/homepage/mohurdProjectListByTitle: rows whose name holds the text', async () => {
    const reply = (await get<Paged<{ prjname: string }>>(app, '/api/homepage/mohurdProjectListByTitle', { page: 1, prjname: '河道' })).data
    expect(reply.total).toBe(await count("SELECT COUNT(*) FROM mohurd_projects WHERE prjname LIKE '%河道%'"))
    expect(reply.data.every((p) => p.prjname.includes('河道'))).toBe(true)
  })
})
