/*
 * Checks the rankings and company wins against a second, deliberately simple calculation over the
 * same tender rows. allRows reads the table, the tests filter it by place and date, and
 * plainRanking counts what is left; the service's answer must equal that. One service is started
 * for the whole file, so rows imported by a later test stay in its database for whatever runs
 * after. The last group starts another service with the extension off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  CODES,
  COMPANY_WINS_PATH,
  EXTENSIONS,
  RANKING_SIZE,
  RANKINGS_PATH,
  type CompanyWins,
  type RankedName,
  type Rankings,
} from '@molvane/contract'
import { sql } from '../../db'
import { wanYuan } from '../../format'
import { ingestRecords } from '../../tenders/ingest'
import { companyWins, rankingSince } from '../../tenders/insights'
import { post, testApp } from '../../testing'

// Who wins where on the seeded demo data: every answer against a plain count, in JavaScript,
// over the same rows.

interface Row {
  id: number
  winner: string
  ifbunit: string
  province: string
  city: string
  industryv2: string
  budget_fen: number | null
  publishdate: string
  ifbprogresstag: string
}

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/**
 * The start of the counted period comes from the service's own function, so both sides cut at the
 * same date. The period itself is therefore not tested independently.
 */
const since = () => rankingSince(new Date())
const allRows = () =>
  app.db.all<Row>(sql('SELECT id, winner, ifbunit, province, city, industryv2, budget_fen, publishdate, ifbprogresstag FROM tenders'))

/** Names by how many rows they have, ties by budget then name, as the rankings order them. */
function plainRanking(rows: Row[], nameOf: (row: Row) => string, size = Infinity): RankedName[] {
  // Sums are kept in fen, as whole numbers, and turned into text only at the end, so rounding
  // cannot add up.
  const tally = new Map<string, { count: number; fen: number }>()
  for (const row of rows) {
    const name = nameOf(row)
    // Rows without a name are left out, or the blank would be ranked as a name of its own.
    if (!name) continue
    const found = tally.get(name) ?? { count: 0, fen: 0 }
    found.count += 1
    // A row without a budget still counts as one, adding 0 to the sum.
    found.fen += row.budget_fen ?? 0
    tally.set(name, found)
  }
  // More rows come first, then the larger sum, then the smaller name. With counts 3, 3, 2 and sums
  // 500, 900, 9000, the order is the 900, the 500, then the 9000. The last step makes the order
  // definite, so lists can be compared whole.
  return [...tally]
    .sort(([a, x], [b, y]) => y.count - x.count || y.fen - x.fen || (a < b ? -1 : a > b ? 1 : 0))
    .slice(0, size)
    .map(([name, { count, fen }]) => ({ name, count, budget: wanYuan(fen) }))
}

/**
 * Units are counted without change notices, candidate notices and results, so the later
 * announcements of a project do not add to its unit's count.
 */
const TENDERED = (row: Row) => !['变更公告', '中标候选人公示', '中标结果公告'].includes(row.ifbprogresstag)

describe('rankings', () => {
  it.each([
    [{ province: '河南省' }],
    [{ province: '河南', city: '郑州' }],
    [{ province: '河南省', industry: '市政工程' }],
    [{ province: '河南省', city: '洛阳市', industry: '房屋建筑' }],
    [{ province: '北京市' }],
  ])('%o: the winners and units of the last 12 months, as a plain count of the same rows', async (place) => {
    const reply = await post<Rankings>(app, RANKINGS_PATH, place)
    expect(reply.code).toBe(CODES.ok)
    // Repeats by hand what the service must do with short names: 河南 becomes 河南省, while 北京市 and 河南省
    // stay as they are.
    const province = place.province.endsWith('市') || place.province.endsWith('省') ? place.province : `${place.province}省`
    // Any ending 市 is taken off and put back, so 郑州 and 洛阳市 both end in exactly one. Empty means
    // no city filter.
    const city = 'city' in place ? `${place.city.replace(/市$/, '')}市` : ''
    const industry = 'industry' in place ? place.industry : ''
    const rows = (await allRows()).filter(
      (row) => row.province === province && (!city || row.city === city) && (!industry || row.industryv2 === industry) && row.publishdate >= since(),
    )
    expect(reply.data.since).toBe(since())
    expect(reply.data.winners).toEqual(plainRanking(rows, (row) => row.winner, RANKING_SIZE))
    expect(reply.data.units).toEqual(plainRanking(rows.filter(TENDERED), (row) => row.ifbunit, RANKING_SIZE))
    // Two empty lists would be equal too, so each case must really have found something.
    expect(reply.data.winners.length).toBeGreaterThan(0)
    expect(reply.data.units.length).toBeGreaterThan(0)
  })

  it('needs a province it knows', async () => {
    expect((await post(app, RANKINGS_PATH, {})).code).toBe(CODES.badInput)
    expect((await post(app, RANKINGS_PATH, { province: '火星' })).code).toBe(CODES.badInput)
  })
})

describe('a company’s wins', () => {
  it('by region, industry and month, as a plain count of its rows; the newest wins first', async () => {
    // The top winner of a province is used, which gives a company sure to have rows to compare.
    const [top] = (await post<Rankings>(app, RANKINGS_PATH, { province: '河南省' })).data.winners
    const reply = await post<CompanyWins>(app, COMPANY_WINS_PATH, { name: top.name })
    // The province is not filtered here: a company's wins count wherever they were.
    const rows = (await allRows()).filter((row) => row.winner === top.name && row.publishdate >= since())
    const wins = reply.data
    expect(wins.count).toBe(rows.length)
    // The same count under another field name: a ranking's name is a region's key.
    expect(wins.byRegion).toEqual(plainRanking(rows, (row) => row.province).map(({ name, ...rest }) => ({ key: name, ...rest })))
    expect(wins.byIndustry).toEqual(plainRanking(rows, (row) => row.industryv2).map(({ name, ...rest }) => ({ key: name, ...rest })))
    expect(wins.byMonth).toHaveLength(12)
    // Months run backwards, so the twelfth and last entry is the month the period starts in.
    expect(wins.byMonth[11].key).toBe(since().slice(0, 7))
    for (const month of wins.byMonth) {
      expect(month.count).toBe(rows.filter((row) => row.publishdate.startsWith(month.key)).length)
    }
    // Newest day first, and the higher id first within a day. Without the second rule, wins of the
    // same day could come in either order and the id comparison below would be unreliable.
    const newest = [...rows].sort((a, b) => (a.publishdate === b.publishdate ? b.id - a.id : a.publishdate < b.publishdate ? 1 : -1))
    // The reply lists at most 50 wins, while its count covers them all.
    expect(wins.wins.map((win) => win.id)).toEqual(newest.slice(0, 50).map((row) => row.id))
    // The export's rows of the same company: the same wins, newest first.
    const exported = await companyWins(app.db, top.name, 1000)
    expect(exported.map((row) => row.publishdate)).toEqual(newest.map((row) => row.publishdate))
  })

  it('a company without wins has none, every month at 0', async () => {
    const reply = await post<CompanyWins>(app, COMPANY_WINS_PATH, { name: '从未中标的公司' })
    expect(reply.data).toMatchObject({ count: 0, budget: '0', byRegion: [], byIndustry: [], wins: [] })
    // Months without wins are present with 0 rather than missing.
    expect(reply.data.byMonth.every((month) => month.count === 0)).toBe(true)
    expect((await post(app, COMPANY_WINS_PATH, { name: ' ' })).code).toBe(CODES.badInput)
  })
})

describe('kept answers', () => {
  it('follow an imported result at once', async () => {
    // Both questions are asked before the import, so that an answer kept from these calls would
    // show up below as stale.
    const before = (await post<CompanyWins>(app, COMPANY_WINS_PATH, { name: '新晋建设有限公司' })).data
    const ranked = (await post<Rankings>(app, RANKINGS_PATH, { province: '吉林省' })).data
    const today = new Date().toISOString().slice(0, 10)
    // Each record has its own title and address, numbered 1 to 30. The short 吉林 and 长春 are sent on
    // purpose: the checks below expect the full province name.
    const result = (n: number) => ({
      line: n,
      fields: {
        title: `新晋第${n}号道路中标结果公告`,
        province: '吉林',
        city: '长春',
        publishdate: today,
        ifbprogresstag: '中标结果公告',
        name: '新晋建设有限公司',
        ifbunit: '长春市测试局',
        budgetvalue: '100',
        originalurl: `https://ggzy.example.cn/insights/${n}.html`,
      },
    })
    const report = await ingestRecords(app.db, Array.from({ length: 30 }, (_, i) => result(i + 1)))
    expect(report).toMatchObject({ imported: 30, problems: [] })
    const after = (await post<CompanyWins>(app, COMPANY_WINS_PATH, { name: '新晋建设有限公司' })).data
    expect(before.count).toBe(0)
    expect(after.count).toBe(30)
    // 30 results of 100 each make 3000.
    expect(after.byRegion).toEqual([{ key: '吉林省', count: 30, budget: '3000' }])
    const now = (await post<Rankings>(app, RANKINGS_PATH, { province: '吉林省' })).data
    expect(now.winners[0]).toMatchObject({ name: '新晋建设有限公司', count: 30 })
    // The ranking must have changed as a whole from the one read before the import.
    expect(now).not.toEqual(ranked)
  })
})

describe('with the extension off', () => {
  it('the service answers neither path as its own', async () => {
    const off = await testApp({ config: { extensions: EXTENSIONS.filter((name) => name !== 'insights') } })
    try {
      for (const path of [RANKINGS_PATH, COMPANY_WINS_PATH]) {
        expect((await post(off, path, { province: '河南省', name: '甲' })).code).toBe(CODES.unknownPath)
      }
    } finally {
      await off.close()
    }
  })
})
