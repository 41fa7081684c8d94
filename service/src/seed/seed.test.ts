/*
 * Checks the seed from two sides. The first group opens databases itself, seeds them at a fixed
 * moment and compares whole dumps or counts rows by SQL: repeatability, equality of the engines,
 * seeding only once, and the rules between a project's announcements. The second group builds the
 * service anew for each test and looks mostly through its HTTP endpoints for the demo states the
 * pages rely on, sharing the app, the demo user's token and the start time set before each test.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ready, sql, STARTUP_LOCK, type Database } from '../db'
import { openSqlite } from '../db/sqlite'
import { dateTimeText } from '../format'
import { openTestDatabase } from '../testing/database'
import { seed, seedIfEmpty } from '.'
import { demoWechatIds } from '@molvane/contract'
import { CODES } from '@molvane/contract'
import { get, loginAs, PNG_1PX, post, signed, testApp, upload, wechatLogin } from '../testing'
import { DEMO_PHONE, DEMO_USER_ID, DEMO_WECHAT_NICKNAME } from './core'
import { createRandom } from './random'
import { NO_REGION_TITLE, UNIQUE_FAILED_TITLE, WALLET_ONLY_PHONE } from './filings'

/**
 * Tables the seed fills, without those that only index others (the search's own) and the
 * versions, which count changed rows on SQLite and statements on PostgreSQL.
 */
const seededTables = sql({
  sqlite: `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'tenders_fts%' AND name NOT LIKE 'tenders_grams%'
    AND name NOT IN ('schema_migrations', 'title_positions', 'tender_list_version', 'data_versions') ORDER BY name`,
  postgres: `SELECT tablename FROM pg_tables WHERE schemaname = 'public'
    AND tablename NOT IN ('schema_migrations', 'tender_grams', 'tender_list_version', 'data_versions') ORDER BY tablename`,
})

/** Every seeded table's rows, each as JSON, in one order whatever the engine's. */
async function dump(db: Database): Promise<Record<string, string[]>> {
  const content: Record<string, string[]> = {}
  for (const table of await db.column<string>(seededTables)) {
    // Table names come from the schema itself, not from outside input.
    // (The tenders carry a column of their own engine's title search: SQLite's region, PostgreSQL's folded title; and the list version they came in with, counted per row or per statement.)
    const rows = await db.all<Record<string, unknown>>(sql(`SELECT * FROM ${table}`))
    // Drops the columns that may differ between engines, then sorts the JSON texts, since a SELECT
    // without ORDER BY promises no order. Ids stay in, so two dumps match only if rows got the
    // same ids too.
    content[table] = rows.map(({ region: _region, title_folded: _folded, listed_in: _listed, ...row }) => JSON.stringify(row)).sort()
  }
  return content
}

/**
 * Takes a function rather than a database, so that each call seeds a fresh one, and closes it even
 * when the seed or the dump fails.
 */
async function seededDump(open: () => Promise<Database>, now: Date) {
  const db = await open()
  try {
    await seed(db, now)
    return await dump(db)
  } finally {
    await db.close()
  }
}

describe('demo data', () => {
  // Noon at UTC+8, so the day is 1 March both there and in UTC.
  const now = new Date('2027-03-01T04:00:00Z')

  it('is the same on every run of the same moment', async () => {
    const [first, second] = [await seededDump(openTestDatabase, now), await seededDump(openTestDatabase, now)]
    // Keeps the loop below from passing on a dump that found few tables or none.
    expect(Object.keys(first).length).toBeGreaterThan(30)
    for (const table of Object.keys(first)) expect(second[table], table).toEqual(first[table])
  })

  it.runIf(inject('postgres'))('is the same on SQLite and PostgreSQL, table by table', async () => {
    const [onPostgres, onSqlite] = [await seededDump(openTestDatabase, now), await seededDump(() => ready(openSqlite(':memory:')), now)]
    // Both table queries sort by name, so the lists can be compared as they are; a table that only
    // one engine has must be excluded in `seededTables`.
    expect(Object.keys(onPostgres)).toEqual(Object.keys(onSqlite))
    for (const table of Object.keys(onSqlite)) expect(onPostgres[table], table).toEqual(onSqlite[table])
  })

  it('refuses a database that holds accounts already', async () => {
    const db = await openTestDatabase()
    try {
      await seed(db, now)
      expect(await seedIfEmpty(db)).toBe(false)
      // `seed` does not look for accounts itself, so this refusal has to come from a seeder or
      // from the database, inside the transaction.
      await expect(seed(db, now)).rejects.toThrow()
    } finally {
      await db.close()
    }
  })

  it.runIf(inject('postgres'))('is seeded once by nodes starting at once, which take the start-up lock in turn', async () => {
    const db = await openTestDatabase()
    try {
      // Each start holds a connection of its own, as each node would.
      const starts = await Promise.all([1, 2, 3].map(() => db.exclusively(STARTUP_LOCK, () => seedIfEmpty(db))))
      // `seedIfEmpty` returns true only to the caller that seeded; the two that got the lock later
      // found accounts and returned false.
      expect(starts.filter(Boolean)).toHaveLength(1)
      expect(await db.value(sql('SELECT COUNT(*) FROM users WHERE phone = ?'), [DEMO_PHONE])).toBe(1)
    } finally {
      await db.close()
    }
  })

  it('puts every result after its opening, and publishes up to the day it is built', async () => {
    const now = new Date('2027-03-01T04:00:00Z') // weeks after the day the seed's dates were written
    const db = await openTestDatabase()
    await seed(db, now)
    // The condition becomes part of the SQL text, while the values for its question marks are
    // bound.
    const count = async (where: string, ...args: string[]) => (await db.value<number>(sql(`SELECT COUNT(*) FROM tenders WHERE ${where}`), args))!
    const results = "ifbprogresstag IN ('中标候选人公示', '中标结果公告')"
    // The checks below expect a count of zero, which an empty table would also give; this makes
    // sure there are results to check.
    expect(await count(results)).toBeGreaterThan(100)
    // A result is announced after the bids were opened: never before, never while they are still to open.
    expect(await count(`${results} AND opendate <> '' AND (opendate > ? OR substr(opendate, 1, 10) > publishdate)`, dateTimeText(now))).toBe(0)
    expect(await count("ifbprogresstag = '中标结果公告' AND winner = ''")).toBe(0)
    // Three firms joined by 、 contain two separators, which the pattern asks for. The winner stays
    // empty until the result is announced.
    expect(await count("ifbprogresstag = '中标候选人公示' AND (candidates NOT LIKE '%、%、%' OR winner <> '')")).toBe(0)
    expect(await count("ifbprogresstag <> '中标结果公告' AND winner <> ''")).toBe(0)
    // Every region has a project at every stage, each announcement after the project's first.
    const stagesByProvince = await db.all<{ province: string; stages: number }>(
      sql(`SELECT province, COUNT(DISTINCT ifbprogresstag) AS stages FROM tenders GROUP BY province`),
    )
    expect(stagesByProvince.length).toBeGreaterThan(25)
    // The four stages are the tender, the change, the candidates and the result. The seeder starts
    // with one project of each ending for every region it uses, which is what guarantees them even
    // in a region of low weight.
    expect(stagesByProvince.filter((row) => row.stages !== 4)).toEqual([])
    const first = "(SELECT MIN(p.publishdate) FROM tenders p WHERE p.projectno = t.projectno AND p.ifbunit = t.ifbunit AND p.ifbprogresstag = '招标公告')"
    // `count` reads `tenders` without an alias, so the subquery fetches the same row again as `t`,
    // the name `first` refers to. A row whose project has no tender compares with NULL and is
    // counted as a failure too.
    expect(await count(`NOT EXISTS (SELECT 1 FROM tenders t WHERE t.id = tenders.id AND t.publishdate >= ${first})`)).toBe(0)
    // A change moved the opening of its project's tender: both give the same one.
    const changes = "ifbprogresstag = '变更公告' AND EXISTS (SELECT 1 FROM tenders p WHERE p.projectno = tenders.projectno AND p.ifbunit = tenders.ifbunit AND p.ifbprogresstag = '招标公告' AND p.opendate <> tenders.opendate)"
    expect(await count("ifbprogresstag = '变更公告'")).toBeGreaterThan(100)
    // A project's opening is worked out once, after any change has moved it, and written to each
    // of its rows; where it is left out, it is empty in each of them.
    expect(await count(changes)).toBe(0)
    // The list's 近3天 and 近7天 find tenders, none published after the run.
    expect(await count('publishdate >= ?', '2027-02-27')).toBeGreaterThan(0)
    // Both starting days include the day of the run: 27 February to 1 March is three days, 23
    // February to 1 March seven. The longer span must find more, so some tenders have to lie in
    // the four days before the shorter one. The dates are year-first text and compare correctly as
    // such.
    expect(await count('publishdate >= ?', '2027-02-23')).toBeGreaterThan(await count('publishdate >= ?', '2027-02-27'))
    expect(await count('publishdate > ?', '2027-03-01')).toBe(0)
    await db.close()
  })

  it('draws the same numbers from the same seed', () => {
    const draw = () => {
      // A new generator for each call, as one that had already been drawn from would continue its
      // sequence.
      const random = createRandom(7)
      return [random.int(1, 100), random.pick(['a', 'b', 'c']), random.chance(0.5), random.shuffle([1, 2, 3, 4])]
    }
    expect(draw()).toEqual(draw())
    const random = createRandom(1)
    // `int(3, 5)` is 3 plus the whole part of three times a number below 1: 0 gives 3, and 0.5
    // gives 3 + 1 = 4.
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
    // Taken before the app is built, so the seed's own moment cannot lie before it.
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
  // Reads page after page until one comes back empty, so a test sees the demo user's filings
  // beyond the first page.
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
    const failed = (await demoFilings()).filter((r) => r.recode_status === 3)
    const lists = await Promise.all(failed.map(async (row) => [row.title, (await similar(row.project_id)).length] as const))
    // Compares the whole list, so a second failed filing without similar ones fails the test as
    // well.
    expect(lists.filter(([, count]) => count === 0).map(([title]) => title)).toEqual([UNIQUE_FAILED_TITLE])
    expect(lists.filter(([, count]) => count > 0).length).toBeGreaterThan(3)
  })

  it('has a filing that asks for the bid-opening picture and the deposit, and takes the picture', async () => {
    const both = (await demoFilings()).filter((r) => r.file_status === 2 && !r.file_url && r.recode_status === 1 && r.pay_status === 0)
    expect(both).toHaveLength(1)
    const id = both[0].project_id
    expect((await post(app, '/api/projectll/change_code', { token: demo, project_id: id })).code).toBe(CODES.ok)
    // The upload comes before `addFile`, which is given the url that the upload returns.
    const picture = await upload<{ url: string }>(app, '/api/QiNiu/up', signed({ token: demo, landray: 1 }), { bytes: PNG_1PX })
    expect(await post(app, '/api/projectll/addFile', { token: demo, project_id: id, file_url: picture.data.url })).toMatchObject({
      code: CODES.ok,
    })
  })

  it('has a filing without a region', async () => {
    const rows = (await demoFilings()).filter((r) => r.province === '')
    expect(rows.map((r) => [r.title, r.city])).toEqual([[NO_REGION_TITLE, '']])
  })

  it('keeps pay_time empty for unpaid filings', async () => {
    // Asks the database directly, so it covers the filings of every account, not just the demo
    // user's.
    expect(await app.db.value(sql("SELECT COUNT(*) FROM filings WHERE pay_status = 0 AND pay_time <> ''"))).toBe(0)
  })

  it('makes the wallet-only account a member for a year from the seed, the demo user a former one', async () => {
    const profile = async (token: string) =>
      (await get<{ userInfo: { vip: number; overdue_date: string } }>(app, '/api/user/getInfo', { token })).data.userInfo
    // Moves the time eight hours on so that the UTC methods read the date at UTC+8: 20:00 UTC on 1
    // March 2027 becomes 2 March, and a year on is 2028-03-02.
    const yearOn = (ms: number) => {
      const date = new Date(ms + 8 * 3_600_000)
      date.setUTCFullYear(date.getUTCFullYear() + 1)
      return date.toISOString().slice(0, 10)
    }
    const member = await profile(await loginAs(app, WALLET_ONLY_PHONE))
    expect(member.vip).toBe(1)
    // The seed ran at some moment between the two, so if midnight passed meanwhile either date is
    // right.
    expect([yearOn(started), yearOn(Date.now())]).toContain(member.overdue_date)
    // The seed sets `vip` to 1 for this user as well, with an end date in the past; the profile
    // must still answer 0 and no date.
    expect(await profile(demo)).toMatchObject({ vip: 0, overdue_date: '' })
  })

  it('binds the demo user to the demo WeChat identity of its nickname', async () => {
    const ids = demoWechatIds(DEMO_WECHAT_NICKNAME)
    expect((await get<{ openid: string }>(app, '/api/user/getUserInfo', { token: demo })).data.openid).toBe(ids.openid)
    const reply = await wechatLogin(app, DEMO_WECHAT_NICKNAME)
    // Logging in by the nickname must lead to the existing demo account, not to a new one.
    expect(reply.data).toMatchObject({ flag: 1, userInfo: { id: DEMO_USER_ID } })
  })
  it('has failed filings that can be filed again, one of them resembled by nothing', async () => {
    const again = (await demoFilings()).filter((r) => r.recode_status === 3 && r.from !== '大数据抓取')
    // Keeps each title beside its code, so that the checks below can tell which filing went
    // through.
    const results = await Promise.all(again.map(async (row) => [row.title, (await fileAgain(row)).code] as const))
    const succeeded = results.filter(([, code]) => code === CODES.ok).map(([title]) => title)
    expect(succeeded).toContain(UNIQUE_FAILED_TITLE)
    expect(succeeded.length).toBeGreaterThanOrEqual(2)
    // Others are still taken by other firms' filings, for the duplicate message.
    expect(results.some(([, code]) => code === CODES.refused)).toBe(true)
  })
})
