/*
 * Checks the demo data at two levels. The first group seeds in-memory databases with a fixed `now`
 * and looks at tables directly, so its expected dates are constants. The second group builds the
 * service for each test, logs in as a demo account and goes mostly through the HTTP routes,
 * proving that the states the pages need can be reached there. That service is seeded at the real
 * time, so its date checks allow for the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { openDb } from '..'
import { dateTimeText } from '../../format'
import { seed } from '.'
import { demoWechatIds } from '@molvane/contract'
import { CODES } from '@molvane/contract'
import { get, loginAs, PNG_1PX, post, signed, testApp, upload, wechatLogin } from '../../testing'
import { DEMO_PHONE, DEMO_USER_ID, DEMO_WECHAT_NICKNAME } from './core'
import { createRandom } from './random'
import { NO_REGION_TITLE, UNIQUE_FAILED_TITLE, WALLET_ONLY_PHONE } from './filings'

/**
 * Seeds a new database and returns each table's rows as JSON text, keyed by table name, so that
 * two runs can be compared table by table.
 */
const dump = (now: Date) => {
  const db = openDb(':memory:')
  seed(db, now)
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('schema_migrations') AND name NOT LIKE '%fts%' ORDER BY name")
    .pluck()
    .all() as string[]
  // Table names come from the schema itself, not from outside input.
  const content = Object.fromEntries(tables.map((name) => [name, JSON.stringify(db.prepare(`SELECT * FROM "${name}"`).all())]))
  db.close()
  return content
}

describe('demo data', () => {
  it('is the same on every run of the same moment', () => {
    const now = new Date('2027-03-01T04:00:00Z')
    const first = dump(now)
    const second = dump(now)
    // Compared per table with its name as the message, so a failure tells which seeder to look at.
    for (const table of Object.keys(first)) expect(second[table], table).toBe(first[table])
  })

  it('puts every result after its opening, and publishes up to the day it is built', () => {
    const now = new Date('2027-03-01T04:00:00Z') // weeks after the day the seed's dates were written
    const db = openDb(':memory:')
    seed(db, now)
    const count = (where: string, ...args: string[]) => db.prepare(`SELECT COUNT(*) FROM tenders WHERE ${where}`).pluck().get(...args) as number
    const results = "ifbprogresstag IN ('中标候选人公示', '中标结果公告')"
    // Guards the zero counts below, which would also hold if there were no results at all.
    expect(count(results)).toBeGreaterThan(100)
    // A result is announced after the bids were opened: never before, never while they are still to open.
    expect(count(`${results} AND opendate <> '' AND (opendate > ? OR substr(opendate, 1, 10) > publishdate)`, dateTimeText(now))).toBe(0)
    // Together with the next check: a winner is named exactly where the stage is one of the two
    // result stages.
    expect(count(`${results} AND winner = ''`)).toBe(0)
    expect(count("ifbprogresstag NOT IN ('中标候选人公示', '中标结果公告') AND winner <> ''")).toBe(0)
    // The list's 近3天 and 近7天 find tenders, none published after the run.
    expect(count('publishdate >= ?', '2027-02-27')).toBeGreaterThan(0)
    // The longer span must find strictly more, so some tenders have to fall from 23 to 26
    // February.
    expect(count('publishdate >= ?', '2027-02-23')).toBeGreaterThan(count('publishdate >= ?', '2027-02-27'))
    expect(count('publishdate > ?', '2027-03-01')).toBe(0)
    db.close()
  })

  it('draws the same numbers from the same seed', () => {
    const draw = () => {
      // Each draw moves the shared sequence on, so equal results need the same calls in the same
      // order, not just the same seed.
      const random = createRandom(7)
      return [random.int(1, 100), random.pick(['a', 'b', 'c']), random.chance(0.5), random.shuffle([1, 2, 3, 4])]
    }
    expect(draw()).toEqual(draw())
    const random = createRandom(1)
    for (let i = 0; i < 1000; i++) expect(random.int(3, 5)).toBeGreaterThanOrEqual(3)
  })
})

describe('demo states the pages need', () => {
  // The seed runs while the service is built: each test builds its own, so that what the seed
  // does is credited to the test that checks it.
  let app: FastifyInstance
  let demo: string
  let started: number
  beforeEach(async () => {
    // Taken before the service is built, so the seed's own `now` lies between this and the time of
    // a later check.
    started = Date.now()
    app = await testApp()
    demo = await loginAs(app, DEMO_PHONE)
  })
  afterEach(() => app.close())

  interface Row {
    project_id: number
    title: string
    province: string
    city: string
    recode_status: number
    pay_status: number
    file_status: number
    file_url: string
    from: string
    zb_file: string
    use_company: string
    originalurl: string
  }
  // Reads page after page until an empty one, so the tests see all filings the list returns
  // whatever its page size.
  const demoFilings = async (): Promise<Row[]> => {
    const rows: Row[] = []
    for (let page = 1; ; page++) {
      const reply = await post<{ data: { data: Row[] } }>(app, '/api/projectll/myBid', { token: demo, type: 0, page })
      if (reply.data.data.data.length === 0) return rows
      rows.push(...reply.data.data.data)
    }
  }
  const similar = async (id: number) =>
    (await post<{ allData: unknown[] }>(app, '/api/fail/chachong', { token: demo, project_id: id })).data.allData
  // What the bid filing page sends when it files a failed filing again.
  const fileAgain = (row: Row) =>
    post(app, '/api/projectll/inputBid', {
      token: demo,
      pay_type: 2,
      id: '',
      title: row.title,
      province: row.province,
      city: row.city,
      use_company: row.use_company,
      from: row.from,
      originalurl: row.originalurl,
      zb_file: row.zb_file,
    })

  it('has a failed filing without similar filings, and others with', async () => {
    // Status 3 selects the failed filings here and in the last test.
    const failed = (await demoFilings()).filter((r) => r.recode_status === 3)
    const lists = await Promise.all(failed.map(async (row) => [row.title, (await similar(row.project_id)).length] as const))
    // Exact, not just contained: a second failed filing without similar ones would break this, as
    // would a new filing that resembles the unique one.
    expect(lists.filter(([, count]) => count === 0).map(([title]) => title)).toEqual([UNIQUE_FAILED_TITLE])
    expect(lists.filter(([, count]) => count > 0).length).toBeGreaterThan(3)
  })

  it('has a filing that asks for the bid-opening picture and the deposit, and takes the picture', async () => {
    // The four conditions must meet in a single filing, and in one only; another seeded filing in
    // the same state fails the length check.
    const both = (await demoFilings()).filter((r) => r.file_status === 2 && !r.file_url && r.recode_status === 1 && r.pay_status === 0)
    expect(both).toHaveLength(1)
    const id = both[0].project_id
    expect((await post(app, '/api/projectll/change_code', { token: demo, project_id: id })).code).toBe(CODES.ok)
    const picture = await upload<{ url: string }>(app, '/api/QiNiu/up', signed({ token: demo, landray: 1 }), { bytes: PNG_1PX })
    // The address passed on is the one the upload returned, so the test covers the way from the
    // picture to the filing.
    expect(await post(app, '/api/projectll/addFile', { token: demo, project_id: id, file_url: picture.data.url })).toMatchObject({
      code: CODES.ok,
    })
  })

  it('has a filing without a region', async () => {
    const rows = (await demoFilings()).filter((r) => r.province === '')
    // The title is compared as well, so exactly this one filing may lack a province, and its city
    // must be empty too.
    expect(rows.map((r) => [r.title, r.city])).toEqual([[NO_REGION_TITLE, '']])
  })

  it('keeps pay_time empty for unpaid filings', () => {
    // Read from the table, so it covers the filings of all users, not only those the demo user can
    // list.
    const unpaid = app.db.prepare("SELECT COUNT(*) FROM filings WHERE pay_status = 0 AND pay_time <> ''").pluck().get()
    expect(unpaid).toBe(0)
  })

  it('makes the wallet-only account a member for a year from the seed, the demo user a former one', async () => {
    const profile = async (token: string) =>
      (await get<{ userInfo: { vip: number; overdue_date: string } }>(app, '/api/user/getInfo', { token })).data.userInfo
    // Shifting by eight hours makes the UTC methods give the date at UTC+8. For 2027-03-01T20:00Z
    // the shifted time is 2 March, 04:00, and the result is 2028-03-02.
    const yearOn = (ms: number) => {
      const date = new Date(ms + 8 * 3_600_000)
      date.setUTCFullYear(date.getUTCFullYear() + 1)
      return date.toISOString().slice(0, 10)
    }
    const member = await profile(await loginAs(app, WALLET_ONLY_PHONE))
    expect(member.vip).toBe(1)
    // Midnight at UTC+8 may pass between `started` and this line, so the date counted from either
    // moment is accepted.
    expect([yearOn(started), yearOn(Date.now())]).toContain(member.overdue_date)
    // `seedMembership` stores `vip = 1` with an end date in the past, so the 0 here shows that the
    // profile goes by the date and not by the stored flag.
    expect(await profile(demo)).toMatchObject({ vip: 0, overdue_date: '' })
  })

  it('binds the demo user to the demo WeChat identity of its nickname', async () => {
    const ids = demoWechatIds(DEMO_WECHAT_NICKNAME)
    expect((await get<{ openid: string }>(app, '/api/user/getUserInfo', { token: demo })).data.openid).toBe(ids.openid)
    // Logging in with the same nickname must lead to the existing account; a newly created one
    // would have another id.
    const reply = await wechatLogin(app, DEMO_WECHAT_NICKNAME)
    expect(reply.data).toMatchObject({ flag: 1, userInfo: { id: DEMO_USER_ID } })
  })
  it('has failed filings that can be filed again, one of them resembled by nothing', async () => {
    // Filings whose `from` is '大数据抓取' are left out, and the rest are filed again with their own
    // stored values.
    const again = (await demoFilings()).filter((r) => r.recode_status === 3 && r.from !== '大数据抓取')
    const results = await Promise.all(again.map(async (row) => [row.title, (await fileAgain(row)).code] as const))
    const succeeded = results.filter(([, code]) => code === CODES.ok).map(([title]) => title)
    // The filing that the similar-filings test finds to resemble no other must be accepted. At
    // least one more has to succeed as well, so the page has a choice.
    expect(succeeded).toContain(UNIQUE_FAILED_TITLE)
    expect(succeeded.length).toBeGreaterThanOrEqual(2)
    // Others are still taken by other firms' filings, for the duplicate message.
    expect(results.some(([, code]) => code === CODES.refused)).toBe(true)
  })
})
