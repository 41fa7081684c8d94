import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createRandom } from '../db/seed/random'
import { testApp } from '../testing'
import { createDuplicateIndex } from './duplicateIndex'
import { resembles } from './resemblance'

// The duplicate check's index answers what a scan of every filing answers, looking only at
// the filings that can resemble the title.

let app: FastifyInstance
let companyId: number
const insert = (title: string, recode = 1) =>
  app.db
    .prepare(
      `INSERT OR IGNORE INTO filings (user_id, company_id, title, province, city, source, recode_status, created_at)
       VALUES (1, ?, ?, '河南省', '郑州市', '公开招标', ?, '2026-12-01 10:00:00')`,
    )
    .run(companyId, title, recode)

const scan = (title: string) =>
  (
    app.db
      .prepare(
        `SELECT title, created_at, recode_status, (SELECT t.opendate FROM tenders t WHERE t.id = f.tender_id) AS opendate
         FROM filings f WHERE company_id = ? AND recode_status <> 3 ORDER BY id DESC`,
      )
      .all(companyId) as Array<{ title: string }>
  ).filter((row) => resembles(row.title, title))

beforeAll(async () => {
  app = await testApp()
  companyId = app.db.prepare("INSERT INTO filing_companies (name) VALUES ('测试建工集团') RETURNING id").pluck().get() as number
  const random = createRandom(7)
  const titles = app.db.prepare('SELECT title FROM tenders ORDER BY id LIMIT 3000').pluck().all() as string[]
  app.db.transaction(() => {
    for (const title of titles) {
      const variant = random.pick([title, `${title}（二标段）`, title.slice(0, 8), title.replace(/工程/, '项目'), `2026年${title}`])
      insert(variant, random.chance(0.1) ? 3 : 1)
    }
    insert('园')
    insert('郑州路')
    // a pair repeated: the rough count takes each place, the exact one each pair once
    insert('路桥路桥路桥')
    insert('东区东区东区')
  })()
})
afterAll(() => app.close())

describe('the duplicate index', () => {
  it('finds exactly what the plain scan finds', () => {
    const index = createDuplicateIndex(app.db)
    const titles = app.db.prepare('SELECT title FROM tenders ORDER BY id LIMIT 120').pluck().all() as string[]
    const random = createRandom(11)
    const searches = [
      ...titles,
      ...titles.slice(0, 40).map((title) => title.slice(0, random.int(1, 6))),
      ...titles.slice(40, 80).map((title) => `${title.slice(2)}改造工程`),
      '园', '路', '郑州路东段', '工程', '（一', 'a', '东区道路', '路桥路口', '东区东门',
    ]
    for (const title of searches) expect(index(companyId, title)).toEqual(scan(title))
  }, 60_000)

  it('looks only at the filings that can resemble the title', () => {
    const index = createDuplicateIndex(app.db)
    const title = app.db.prepare('SELECT title FROM tenders ORDER BY id LIMIT 1').pluck().get() as string
    expect(index(companyId, title).length).toBeGreaterThan(0)
    expect(index.stats.candidates).toBeLessThan(300)
  })

  it('takes in filings stored after its first check, by any path', () => {
    const index = createDuplicateIndex(app.db)
    expect(index(companyId, '西湖隧道大修')).toEqual([])
    insert('西湖隧道大修工程')
    expect(index(companyId, '西湖隧道大修').map((row) => row.title)).toEqual(['西湖隧道大修工程'])
  })
})
