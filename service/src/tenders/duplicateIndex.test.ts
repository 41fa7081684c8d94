import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createRandom } from '../seed/random'
import { testApp } from '../testing'
import { createDuplicateIndex } from './duplicateIndex'
import { resembles } from './resemblance'
import { sql, type Db } from '../db'

// The duplicate check's index answers what a scan of every filing answers, looking only at
// the filings that can resemble the title.

let app: FastifyInstance
let companyId: number
const insertFiling = sql(`INSERT INTO filings (user_id, company_id, title, province, city, source, recode_status, created_at)
  VALUES (1, ?, ?, '河南省', '郑州市', '公开招标', ?, '2026-12-01 10:00:00') ON CONFLICT DO NOTHING`)
const insert = (title: string, recode = 1, db: Db = app.db) => db.run(insertFiling, [companyId, title, recode])

const everyFiling = sql(`SELECT title, created_at, recode_status, (SELECT t.opendate FROM tenders t WHERE t.id = f.tender_id) AS opendate
  FROM filings f WHERE company_id = ? AND recode_status <> 3 ORDER BY id DESC`)
const scan = async (title: string) =>
  (await app.db.all<{ title: string }>(everyFiling, [companyId])).filter((row) => resembles(row.title, title))

beforeAll(async () => {
  app = await testApp()
  companyId = (await app.db.value(sql("INSERT INTO filing_companies (name) VALUES ('测试建工集团') RETURNING id"))) as number
  const random = createRandom(7)
  const titles = (await app.db.column(sql('SELECT title FROM tenders ORDER BY id LIMIT 3000'))) as string[]
  await app.db.transaction(async (tx) => {
    for (const title of titles) {
      const variant = random.pick([title, `${title}（二标段）`, title.slice(0, 8), title.replace(/工程/, '项目'), `2026年${title}`])
      await insert(variant, random.chance(0.1) ? 3 : 1, tx)
    }
    await insert('园', 1, tx)
    await insert('郑州路', 1, tx)
    // a pair repeated: the rough count takes each place, the exact one each pair once
    await insert('路桥路桥路桥', 1, tx)
    await insert('东区东区东区', 1, tx)
  })
})
afterAll(() => app.close())

describe('the duplicate index', () => {
  it('finds exactly what the plain scan finds', async () => {
    const index = createDuplicateIndex(app.db)
    const titles = (await app.db.column(sql('SELECT title FROM tenders ORDER BY id LIMIT 120'))) as string[]
    const random = createRandom(11)
    const searches = [
      ...titles,
      ...titles.slice(0, 40).map((title) => title.slice(0, random.int(1, 6))),
      ...titles.slice(40, 80).map((title) => `${title.slice(2)}改造工程`),
      '园', '路', '郑州路东段', '工程', '（一', 'a', '东区道路', '路桥路口', '东区东门',
    ]
    for (const title of searches) expect(await index(companyId, title)).toEqual(await scan(title))
  }, 60_000)

  it('looks only at the filings that can resemble the title', async () => {
    const index = createDuplicateIndex(app.db)
    // A title filed for the company (not refused): it resembles at least its own filing.
    const title = (await app.db.value(sql('SELECT title FROM filings WHERE company_id = ? AND recode_status <> 3 ORDER BY id LIMIT 1'), [companyId])) as string
    expect((await index(companyId, title)).length).toBeGreaterThan(0)
    // Of about 3,000 filings; a project's announcements share its title, so their filings come too.
    expect(index.stats.candidates).toBeLessThan(500)
  })

  it('takes in filings stored after its first check, by any path', async () => {
    const index = createDuplicateIndex(app.db)
    expect(await index(companyId, '西湖隧道大修')).toEqual([])
    await insert('西湖隧道大修工程')
    expect((await index(companyId, '西湖隧道大修')).map((row) => row.title)).toEqual(['西湖隧道大修工程'])
  })
})
