/*
 * Tests the public duplicate lookup: the list of companies, and the paged search for filings whose
 * names resemble a title. The set-up files 23 numbered sections and one further project for the
 * house company. The tests themselves only read, so they do not depend on each other's order.
 */
import { HOUSE_COMPANY } from '@molvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { PagedList } from '@molvane/contract'
import { CODES } from '@molvane/contract'
import { post, testApp } from '../testing'
import { sql } from '../db'

interface FiledRow {
  title: string
  create_time: string
  recode_status: number
}

let app: FastifyInstance
let companyId: number
beforeAll(async () => {
  app = await testApp()
  companyId = (await app.db.value(sql('SELECT id FROM filing_companies WHERE name = ?'), [HOUSE_COMPANY])) as number
  const insert = sql(
    `INSERT INTO filings (user_id, company_id, title, province, city, source, recode_status, pay_status, created_at)
     VALUES (1, ?, ?, '河南省', '郑州市', '公开招标', ?, 1, ?)`,
  )
  // The loop index drives everything: i = 22 gives section 23, status 1 + (22 % 2) = 1 and the
  // date 2026-11-23, which is the row expected first on page 1.
  for (let i = 0; i < 23; i++) await app.db.run(insert, [companyId, `查重样本学校操场改造工程（${i + 1}标段）`, 1 + (i % 2), `2026-11-${String(i + 1).padStart(2, '0')} 09:00:00`])
  // Status 3 marks a failed filing, which must not count as a duplicate. It has the latest date,
  // so if it were included it would head the list and make the total 24.
  await app.db.run(insert, [companyId, '查重样本学校操场改造工程', 3, '2026-11-30 09:00:00'])
})
afterAll(() => app.close())

const getProject = (title: string, company: string, page = 1) =>
  post<PagedList<FiledRow>>(app, '/api/tbTc/getProject', { page, title, company })

describe('the duplicate check', () => {
  it('offers every filing company by name', async () => {
    const reply = await post<Array<{ name: string }>>(app, '/api/tbTc/getCompany', { type: 1 })
    expect(reply.code).toBe(CODES.ok)
    expect(reply.data[0].name).toBe(HOUSE_COMPANY)
    expect(reply.data).toHaveLength((await app.db.value(sql('SELECT COUNT(*) FROM filing_companies'))) as number)
  })

  it('finds the company’s standing filings of resembling names, newest first, page by page', async () => {
    const sizes = []
    for (let page = 1; page <= 4; page++) {
      // The title has the two halves of the stored names swapped, so it can be found by
      // resemblance but not as a prefix or substring.
      const reply = await getProject('学校操场改造工程查重样本', HOUSE_COMPANY, page)
      expect(reply.data.total).toBe(23)
      sizes.push(reply.data.data.length)
      if (page === 1) {
        expect(reply.data.data[0]).toEqual({ title: '查重样本学校操场改造工程（23标段）', create_time: '2026-11-23 09:00:00', recode_status: 1 })
      }
    }
    // Pages hold ten rows: 10 + 10 + 3 = 23, and the fourth is empty instead of an error.
    expect(sizes).toEqual([10, 10, 3, 0])
  })

  it('finds nothing for another company, an empty name or no company', async () => {
    const other = (await app.db.value(sql('SELECT name FROM filing_companies WHERE id <> ? LIMIT 1'), [companyId])) as string
    for (const [title, company] of [['查重样本学校操场改造工程', other], ['', HOUSE_COMPANY], ['查重样本学校操场改造工程', '']]) {
      expect((await getProject(title, company)).data).toEqual({ data: [], total: 0 })
    }
  })

  it('takes a part of a name as resembling, an unrelated name as not', async () => {
    expect((await getProject('操场改造', HOUSE_COMPANY)).data.total).toBe(23)
    // Looks only for the sample rows, since other filings in the database may resemble this title.
    expect((await getProject('高速公路桥梁养护', HOUSE_COMPANY)).data.data.some((r) => r.title.includes('查重样本'))).toBe(false)
  })

  it('refuses a bad page', async () => {
    expect(await post(app, '/api/tbTc/getProject', { page: -1, title: 'x', company: HOUSE_COMPANY })).toMatchObject({
      code: CODES.badInput,
      message: '页码有误',
    })
  })
})
