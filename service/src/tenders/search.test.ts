/*
 * Checks what a tender search keeps between calls by setting a search that has already answered
 * something beside a fresh one, whose caches start empty. The first suites share one seeded
 * database and mostly leave their rows in it, so titles carry marker words that keep one test's
 * counts apart from another's. Some rows are added with the list version put back, which shows
 * whether a total was kept or counted again. The last suite fills a SQLite and a PostgreSQL
 * database alike and compares whole answers; its second test changes the rows its first one reads,
 * so their order matters.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { ready, sql, type Database } from '../db'
import { openSqlite } from '../db/sqlite'
import { openTestDatabase } from '../testing/database'
import { seed } from '../seed'
import { createTenderSearch, type ListFilters, type TenderQuery } from './search'

// The search keeps statements by the shape of a search and totals by the search: neither may
// answer for another search. Both engines give the same answers to every form.

const insertTender = sql("INSERT INTO tenders (title, province, city, publishdate) VALUES (?, '河南省', ?, ?)")
const listVersion = sql('SELECT version FROM tender_list_version')
const setListVersion = sql('UPDATE tender_list_version SET version = ?')
/**
 * Binds the new title first and the old one second.
 */
const retitle = sql('UPDATE tenders SET title = ? WHERE title = ?')

let db: Database
beforeAll(async () => {
  db = await openTestDatabase({ seeded: true })
  // The totals expected further down come from these five rows: all five hold 形状标记, four of them
  // are in 郑州市, and three hold 形状标记道路. Adding a row with this marker means changing those numbers.
  for (const [title, city] of [
    ['形状标记道路工程（一）', '郑州市'],
    ['形状标记道路工程（二）', '郑州市'],
    ['形状标记道路工程（一）复工', '洛阳市'],
    ['形状标记桥梁工程（一）', '郑州市'],
    ['形状标记桥梁工程', '郑州市'],
  ]) {
    await db.run(insertTender, [title, city, '2026-04-01'])
  }
})
afterAll(() => db.close())

/**
 * The region is spread last, so it can replace the page as well as the province and city.
 */
const query = (title: string, region: Partial<TenderQuery> = {}): TenderQuery => ({ title, province: '', city: '', page: 1, ...region })
/**
 * Ids stay in the order the search returned them, so comparing two answers also compares their
 * sorting.
 */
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
    // A new search for each query, so neither answer can come from a statement made for the other.
    const alone = [await answer(createTenderSearch(db), fewer), await answer(createTenderSearch(db), more)]
    // The extra word has to narrow the result, or a statement wrongly shared by the two queries
    // would go unnoticed. For the first pair, 形状标记道路 finds three rows and adding 一） leaves two.
    expect(alone[1].total).toBeLessThan(alone[0].total)
    const fewerFirst = createTenderSearch(db)
    expect([await answer(fewerFirst, fewer), await answer(fewerFirst, more)]).toEqual(alone)
    // Needs its own empty statement map: the longer query must now be the one that makes the first
    // statement. On SQLite the first pair's keys are "trigram:false:0:" and "trigram:false:1:",
    // and dropping the LIKE count from them would let whichever came first answer both.
    const moreFirst = createTenderSearch(db)
    expect([await answer(moreFirst, more), await answer(moreFirst, fewer)]).toEqual([alone[1], alone[0]])
  })
})

describe('the totals kept per search', () => {
  /** A tender added behind the cache's back: the tenders' version is set back as it was. */
  async function addUnnoticed(title: string) {
    const version = await db.value<number>(listVersion)
    await db.run(insertTender, [title, '郑州市', '2026-04-02'])
    // A kept total counts as current while its version equals the stored one, so putting the
    // version back hides the new row from searches that already hold a total.
    await db.run(setListVersion, [version!])
  }

  it('counts a search once while the tenders stay the same, and recounts when they change', async () => {
    const search = createTenderSearch(db)
    const total = async () => (await search(query('计数标记'))).total
    await addUnnoticed('计数标记工程甲')
    expect(await total()).toBe(1)
    await addUnnoticed('计数标记工程乙')
    // Still 1 although two rows match now: the answer is the kept total, not a new count.
    expect(await total()).toBe(1)
    // This change leaves the version moved, so the next search counts again and finds both 甲 and
    // the row now called 丙.
    await db.run(retitle, ['计数标记工程丙', '计数标记工程乙'])
    expect(await total()).toBe(2)
  })

  // On SQLite the region goes into the bound MATCH text, so these three searches run the very same
  // statement. Only the parameters within the totals' key tell them apart.
  it('keeps each search’s own total among searches of one shape', async () => {
    const search = createTenderSearch(db)
    const totals = async () => [
      (await search(query('形状标记'))).total,
      (await search(query('形状标记', { province: '河南省', city: '郑州市' }))).total,
      (await search(query('形状标记道路'))).total,
    ]
    expect(await totals()).toEqual([5, 4, 3])
    // The second round is answered from the kept totals; a key without the parameters would repeat
    // one search's number for the others.
    expect(await totals()).toEqual([5, 4, 3])
  })

  it.each([
    [1999, 1],
    [2000, 2],
  ])('keeps 2000 totals at most: after %i other searches a search is counted afresh: %i', async (others, counted) => {
    const search = createTenderSearch(db)
    // The number is part of the marker because the rows of the first case are still there when the
    // second one runs.
    const marker = `上限标记${others}`
    await addUnnoticed(`${marker}工程甲`)
    expect((await search(query(marker))).total).toBe(1)
    await addUnnoticed(`${marker}工程乙`)
    // Each of these is a distinct search and takes one place. With the marker's own total, 1999 of
    // them make exactly 2000 and nothing is dropped; the 2000th pushes out the oldest, which is
    // the marker's, so its next search counts both rows.
    for (let i = 0; i < others; i++) await search(query(`无此标记${i}`))
    expect((await search(query(marker))).total).toBe(counted)
  })
})

describe('the totals kept across an import', () => {
  // The fixed industry, publication date and opening time fit the filters in FORMS, so a row's
  // title, city and budget decide which forms it matches.
  const addTender = sql(
    `INSERT INTO tenders (title, province, city, industryv2, budget_fen, publishdate, opendate)
     VALUES (?, '河南省', ?, '市政工程', ?, '2026-04-03', '2027-02-01 09:00:00')`,
  )
  const change = (text: string) => {
    const statement = sql(text)
    return (title: string) => db.run(statement, [title])
  }
  const inCity = { province: '河南省', city: '郑州市' }
  const filtered = (title: string, filters: ListFilters, region: Partial<TenderQuery> = {}) => ({ ...query(title, region), filters })
  // Every form of search: by each index, by LIKE, with filters on the tenders' rows, without words.
  const FORMS: TenderQuery[] = [
    query('导入标记'),
    query('导入标记 桥'),
    query('桥', inCity),
    query('导入标记 （乙'),
    filtered('导入标记', { budgetFrom: 100_000_000, industry: '市政工程' }),
    filtered('桥', { budgetFrom: 100_000_000 }),
    filtered('', { fromKey: 20260403_0000000, openAfter: '2027-01-01 00:00:00' }, inCity),
    filtered('', { industry: '市政工程', budgetFrom: 100_000_000 }),
  ]
  // Totals come back in the order of FORMS, so two results can be compared form by form.
  const totalsOf = async (search: ReturnType<typeof createTenderSearch>) => {
    const totals: number[] = []
    for (const q of FORMS) totals.push((await search(q)).total)
    return totals
  }

  // Each change after the kept totals were counted; the kept totals must then be a fresh count's.
  it.each<[string, (title: string) => Promise<unknown>]>([
    [
      'an import adds tenders that match and tenders that do not',
      async () => {
        // This case ignores the title it is given. The first row raises both 导入标记 and 导入标记 桥, the
        // second only the former, since it has no 桥. The third lacks the marker and reaches just
        // the two forms without words.
        await db.run(addTender, ['导入标记桥梁工程（乙）', '郑州市', 300_000_000])
        await db.run(addTender, ['导入标记道路工程', '洛阳市', 50_000_000])
        await db.run(addTender, ['其他标记隧道工程', '郑州市', 300_000_000])
      },
    ],
    ['a tender is removed', change('DELETE FROM tenders WHERE title = ?')],
    ['its title changes', change("UPDATE tenders SET title = '改名标记工程' WHERE title = ?")],
    ['its city changes', change("UPDATE tenders SET city = '洛阳市' WHERE title = ?")],
    ['its budget moves out of a filter', change('UPDATE tenders SET budget_fen = 10000000 WHERE title = ?')],
    ['its industry changes', change("UPDATE tenders SET industryv2 = '房屋建筑' WHERE title = ?")],
    ['its opening moves back', change("UPDATE tenders SET opendate = '2026-12-01 09:00:00' WHERE title = ?")],
  ])('agrees with a fresh count when %s', async (_case, changeTenders) => {
    // The case names differ in length, so each case gets a title of its own and its change touches
    // only the row added here.
    const title = `导入标记桥梁工程${_case.length}`
    await db.run(addTender, [title, '郑州市', 200_000_000])
    const kept = createTenderSearch(db)
    // Must run before the change: it fills the kept totals that the change then has to correct.
    const before = await totalsOf(kept)
    await changeTenders(title)
    const after = await totalsOf(kept)
    expect(after).toEqual(await totalsOf(createTenderSearch(db)))
    // Guards against a change that no form notices, which would make the comparison above pass for
    // nothing. The budget case, for example, drops from 200,000,000 to 10,000,000 fen, below the
    // filter's 100,000,000.
    expect(after).not.toEqual(before)
  })

  it('keeps an "open only" total into a later minute until a tender opens in between', async () => {
    await db.run(addTender, ['开标标记桥梁工程', '郑州市', 200_000_000])
    const opening = (openAfter: string) => [filtered('开标标记', { openAfter }), filtered('', { openAfter }, inCity)]
    const kept = createTenderSearch(db)
    const totals = async (search: ReturnType<typeof createTenderSearch>, openAfter: string) =>
      Promise.all(opening(openAfter).map(async (q) => (await search(q)).total))
    // The tender opens at 09:00:00. Between the first two times nothing opens and the kept total
    // holds; the step from 08:59:00 to 09:00:00 includes its upper end, so the opening is seen and
    // the total is counted afresh.
    const [first, nothingOpened, opened] = ['2027-02-01 08:58:00', '2027-02-01 08:59:00', '2027-02-01 09:00:00']
    const open = await totals(kept, first)
    expect(await totals(kept, nothingOpened)).toEqual(open)
    const afterOpening = await totals(kept, opened)
    expect(afterOpening).toEqual(await totals(createTenderSearch(db), opened))
    expect(afterOpening).not.toEqual(open)
  })

  it('stays right on two nodes sharing the database, whichever imports', async () => {
    // Each search has its own map of totals, as two processes would; the version stored in the
    // database is all they share.
    const [one, other] = [createTenderSearch(db), createTenderSearch(db)]
    const q = query('两节点标记')
    expect([(await one(q)).total, (await other(q)).total]).toEqual([0, 0])
    await db.run(addTender, ['两节点标记工程', '郑州市', null])
    expect([(await one(q)).total, (await other(q)).total]).toEqual([1, 1])
    await db.run(sql('DELETE FROM tenders WHERE title = ?'), ['两节点标记工程'])
    // Asked in the opposite order this time, so neither search depends on the other having counted
    // first.
    expect([(await other(q)).total, (await one(q)).total]).toEqual([0, 0])
  })
})

describe.runIf(inject('postgres'))('on SQLite and PostgreSQL', () => {
  // Titles with letters, to try the case of each kind of word: a word of three characters or
  // more, one of one or two, and one with punctuation.
  const LETTERED = ['郑州市EPC道路工程', '开封市epc管网工程（A标段）', '洛阳市Epc公园工程（a标段）', '新乡市ΣΩ工程（Ⅱ标段）', '南阳市σω工程（ⅱ标段）']
  const TITLES = [
    '', '道路改造', '老城区 道路改造', '洛阳 道路改造', '人民医院门诊楼', '2026年', '工程施工', '路', '监理', '河道', '洛阳 河道',
    '（一', '段）', '（', '路 （一', '没有这样的工程', 'epc', 'EPC 工程', 'ep', 'Ep', 'a标段', '（a', 'σω', 'ΣΩ工程', 'Ⅱ标段', '（ⅱ',
  ]
  // The last region has a city named like its province, the case where SQLite's trigram query must
  // keep the brackets around the city to tell the two apart.
  const REGIONS = [{}, { province: '河南省' }, { province: '河南省', city: '郑州市' }, { province: '北京市', city: '北京市' }]
  const FILTERS: ListFilters[] = [
    {},
    { fromKey: 20261120_0000000 },
    { budgetBelow: 100_000_000 },
    { budgetFrom: 2_000_000_000, industry: '市政工程' },
    { openAfter: '2027-01-10 00:00:00' },
    { fromKey: 20260901_0000000, budgetFrom: 100_000_000, budgetBelow: 500_000_000, openAfter: '2027-01-10 00:00:00' },
  ]
  const now = new Date('2027-01-03T04:00:00Z')
  let engines: Database[]
  beforeAll(async () => {
    // Both engines get the same seed time and the same inserts in the same order, because the
    // answers are compared whole, ids included.
    engines = await Promise.all([ready(openSqlite(':memory:')), openTestDatabase()])
    for (const engine of engines) {
      await seed(engine, now)
      for (const title of LETTERED) await engine.run(insertTender, [title, '郑州市', '2026-12-01'])
    }
  })
  afterAll(() => Promise.all(engines.map((engine) => engine.close())))

  it('give the same rows and totals to every form of search, on the first page and a later one', async () => {
    // With the opening time switched on, opendate is part of the rows compared.
    const searches = engines.map((engine) => createTenderSearch(engine, { withOpening: true }))
    const found: string[] = []
    for (const title of TITLES) {
      for (const region of REGIONS) {
        for (const filters of FILTERS) {
          for (const page of [1, 4]) {
            const q = { ...query(title, region), filters, page }
            const [onSqlite, onPostgres] = await Promise.all(searches.map((search) => search(q)))
            expect(onPostgres, JSON.stringify(q)).toEqual(onSqlite)
            // Judged by the total rather than the rows, as page 4 may be empty for a word that
            // does match.
            if (onSqlite.total > 0) found.push(title)
          }
        }
      }
    }
    // Every word finds something somewhere, so that no form compares only empty lists.
    expect(new Set(found)).toEqual(new Set(TITLES.filter((title) => title !== '没有这样的工程')))
  })

  it('and the same after tenders are changed and removed', async () => {
    // The statements move a tender to other words and another city, shift three within the date
    // order, and delete some that no filing refers to, so every index has to follow an update or a
    // removal.
    const change = [
      sql("UPDATE tenders SET title = '洛阳市EPC桥梁工程', province = '河南省', city = '洛阳市' WHERE title = '郑州市EPC道路工程'"),
      sql("UPDATE tenders SET publishdate = '2026-12-19' WHERE id IN (5, 50, 500)"),
      sql("DELETE FROM tenders WHERE id IN (7, 70, 700) AND id NOT IN (SELECT tender_id FROM filings WHERE tender_id IS NOT NULL)"),
    ]
    for (const engine of engines) for (const statement of change) await engine.run(statement)
    // New searches hold no totals from the previous test, so this compares the engines' indexes
    // and counts, not what was kept.
    const searches = engines.map((engine) => createTenderSearch(engine))
    for (const title of ['', 'epc', 'EPC 桥梁', '桥梁', '洛阳 桥', '路', '道路改造']) {
      for (const region of REGIONS) {
        const q = query(title, region)
        const [onSqlite, onPostgres] = await Promise.all(searches.map((search) => search(q)))
        expect(onPostgres, JSON.stringify(q)).toEqual(onSqlite)
      }
    }
  })
})
