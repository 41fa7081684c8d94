/*
 * Exercises saved searches end to end: storing and validating them, the messages an import creates
 * for matching tenders, and the daily SMS digest built on those messages. The tests share one app
 * and two users and run in order, so several begin by clearing searches or marking messages read,
 * and some count on rows left by earlier tests. Searches and messages are driven through the HTTP
 * routes, while the digest is called directly with a chosen clock. A few rows are read or
 * backdated by SQL where the routes offer no way to do it.
 */
import { describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  ALERT_DIGEST_PATH,
  ALERT_LIST_PATH,
  ALERT_READ_ALL_PATH,
  ALERT_READ_PATH,
  ALERT_UNREAD_PATH,
  SAVED_SEARCH_LIST_PATH,
  SAVED_SEARCH_REMOVE_PATH,
  SAVED_SEARCH_SAVE_PATH,
  SAVED_SEARCH_LIMIT,
  SMS_OUTBOX_JSON_PATH,
  type AlertMessage,
  type PagedList,
  type SavedSearch,
} from '@molvane/contract'
import { runDigest } from '../alerts/digest'
import { DEMO_PHONE } from '../seed/core'
import { dateTimeText } from '../format'
import { ingestRecords } from '../tenderImport/ingest'
import { get, post, testApp, withDemoSessions } from '../testing'
import { sql } from '../db'

let app: FastifyInstance
let demo: string
let other: string
withDemoSessions('13700000021', (sessions) => ({ app, demo, other } = sessions))

const save = (token: string, fields: Record<string, string | number>) =>
  post<SavedSearch>(app, SAVED_SEARCH_SAVE_PATH, { token, ...fields })
/**
 * Flattens the paged reply, so tests read the rows as data and the count as total, while code and
 * message stay those of the envelope. It asks for page 1 only.
 */
const list = async (token: string) => {
  const reply = await post<PagedList<SavedSearch>>(app, SAVED_SEARCH_LIST_PATH, { token, page: 1 })
  return { ...reply, data: reply.data.data, total: reply.data.total }
}
const messages = (token: string, page = 1) => get<PagedList<AlertMessage>>(app, ALERT_LIST_PATH, { token, page })
const unread = async (token: string) => (await get<{ unread: number }>(app, ALERT_UNREAD_PATH, { token })).data.unread
/**
 * Removes searches so that later imports no longer match them. Messages already created are a
 * separate matter, which is why some tests also mark everything read.
 */
async function clear(token: string) {
  for (const search of (await list(token)).data) await post(app, SAVED_SEARCH_REMOVE_PATH, { token, id: search.id })
}

/**
 * Counts up across the whole test file. It is incremented in originalurl and read again in title,
 * which works because object properties are evaluated in order: the first tender imported gets
 * 1.html and a title ending in 1. Assertions on titles strip or match these trailing digits.
 */
let serial = 0
/**
 * A negative number gives a moment in the past, as inDays(-1) does for a tender whose bids are
 * already opened.
 */
const inDays = (days: number) => dateTimeText(new Date(Date.now() + days * 86_400_000))
/** Imports tenders (new each call) with the given fields. */
async function importTenders(...tenders: Array<Record<string, unknown>>) {
  // The defaults stand before the spread, so a test overrides them by name, and an empty string
  // replaces a default too. The title comes after the spread because even a given title needs the
  // serial appended.
  return ingestRecords(
    app.db,
    tenders.map((fields, i) => ({
      line: i + 1,
      fields: {
        province: '河南',
        city: '郑州市',
        publishdate: '2026-12-24',
        industryv2: '市政工程',
        budgetvalue: '800',
        opendate: inDays(20),
        originalurl: `https://ggzy.example.cn/alerts/${++serial}.html`,
        ...fields,
        title: `${fields.title ?? '某工程'}${serial}`,
      },
    })),
  )
}

describe('saved searches', () => {
  test('add, list (newest first), change and remove; region values come back as the tree gives them', async () => {
    // The values go in untidy and come back normalised: the doubled space and the repeated 道路
    // leave two keywords, 河南省 becomes 河南, 武汉 becomes 武汉市, and the budget 100-500 is split into its
    // two bounds.
    const added = await save(demo, { name: '河南道路', keywords: '道路  改造 道路', match: 'all', regions: '河南省,湖北/武汉', industry: '市政工程', budget: '100-500', open: 1 })
    expect(added).toMatchObject({ code: 1000, message: '订阅成功' })
    expect(added.data).toMatchObject({
      name: '河南道路',
      keywords: '道路 改造',
      match: 'all',
      regions: [{ province: '河南', city: '' }, { province: '湖北', city: '武汉市' }],
      industry: ['市政工程'],
      budget_min: '100',
      budget_max: '500',
      open: 1,
    })
    const second = await save(demo, { name: '监理', keywords: '监理' })
    expect((await list(demo)).data.map((s) => s.id)).toEqual([second.data.id, added.data.id])
    expect((await list(demo)).total).toBe(2)
    // A page past the end is empty but still reports the full total.
    expect((await post<PagedList<SavedSearch>>(app, SAVED_SEARCH_LIST_PATH, { token: demo, page: 2 })).data).toEqual({ data: [], total: 2 })

    // Saving with an id replaces the whole search, so fields left out return to their defaults:
    // match goes from all to any, budget_max is emptied and open drops to 0. 郑州市 disappears from
    // the regions because 河南 as a whole already covers it.
    const changed = await save(demo, { id: added.data.id, name: '郑州道路', keywords: '道路', regions: '河南/郑州市,河南', budget_min: '12.5' })
    expect(changed.message).toBe('订阅已修改')
    expect(changed.data).toMatchObject({ id: added.data.id, match: 'any', regions: [{ province: '河南', city: '' }], budget_min: '12.5', budget_max: '', open: 0 })

    // Another user can neither see, change nor remove it.
    expect((await list(other)).data).toEqual([])
    expect((await save(other, { id: added.data.id, name: 'x', keywords: 'x' })).code).toBe(1005)
    await post(app, SAVED_SEARCH_REMOVE_PATH, { token: other, id: added.data.id })
    expect((await list(demo)).data).toHaveLength(2)

    expect((await post(app, SAVED_SEARCH_REMOVE_PATH, { token: demo, id: added.data.id })).code).toBe(1000)
    // Removing the same search a second time succeeds as well, so a client may repeat the call.
    expect((await post(app, SAVED_SEARCH_REMOVE_PATH, { token: demo, id: added.data.id })).code).toBe(1000)
    expect((await list(demo)).data.map((s) => s.id)).toEqual([second.data.id])
    await clear(demo)
  })

  test('are stored without control characters or direction marks, in the name and each keyword', async () => {
    // Only the invisible characters go. The escape character before [2J is dropped but its
    // printable rest stays and is lower-cased to [2j, and the word made of U+2066 alone vanishes
    // instead of becoming an empty keyword.
    const saved = await save(demo, { name: '\u202e路道\u0007南河', keywords: '道\u200f路\u0000 \u2066 改造\u001b[2J' })
    expect(saved.data).toMatchObject({ name: '路道南河', keywords: '道路 改造[2j' })
    // The keywords are stored as a JSON array, while the reply joins them with spaces.
    expect((await app.db.one(sql('SELECT name, keywords FROM saved_searches WHERE id = ?'), [saved.data.id]))).toEqual({
      name: '路道南河',
      keywords: JSON.stringify(['道路', '改造[2j']),
    })
    // Both characters of this name are stripped, so it has to be refused as empty: the cleaning
    // comes before the check.
    expect(await save(demo, { name: '\u202e\u0000', keywords: '道路' })).toMatchObject({ code: 1002, message: '请填写订阅名称' })
    await clear(demo)
  })

  // Several rows sit just past a limit: 太长 eleven times is 22 characters against 20, six keywords
  // against five, 21 characters in a keyword against 20. The budget __proto__ has to fail like any
  // unknown range, although plain objects answer to that key.
  test.each([
    [{ keywords: '道路' }, '请填写订阅名称'],
    [{ name: '太长'.repeat(11), keywords: '道路' }, '订阅名称最多20个字'],
    [{ name: 'a' }, '请至少填写一个关键词，或选择地区或行业'],
    [{ name: 'a', keywords: '一 二 三 四 五 六' }, '关键词最多5个'],
    [{ name: 'a', keywords: '路'.repeat(21) }, '每个关键词最多20个字'],
    [{ name: 'a', keywords: '路', match: 'some' }, '关键词匹配方式有误'],
    [{ name: 'a', regions: '火星' }, '所选地区不存在：火星'],
    [{ name: 'a', regions: '河南/武汉市' }, '所选地区不存在：河南/武汉市'],
    [{ name: 'a', industry: '造船' }, '行业类型不存在：造船'],
    [{ name: 'a', keywords: '路', budget: 'huge' }, '预算范围有误'],
    [{ name: 'a', keywords: '路', budget: '__proto__' }, '预算范围有误'],
    [{ name: 'a', keywords: '路', budget_min: '-1' }, '预算下限有误'],
    [{ name: 'a', keywords: '路', budget_min: '500', budget_max: '100' }, '预算上限须高于下限'],
    [{ name: 'a', keywords: '路', open: 'yes' }, '“只看未开标”有误'],
    [{ name: 'a', keywords: '路', id: 'x' }, '订阅编号有误'],
  ])('%o is refused: %s', async (fields, message) => {
    expect(await save(demo, fields)).toMatchObject({ code: 1002, message })
  })

  test(`at most ${SAVED_SEARCH_LIMIT} per user; without a session every call answers 1001`, async () => {
    // This user must hold no searches at the start, or a save inside the loop would already meet
    // the limit.
    for (let i = 0; i < SAVED_SEARCH_LIMIT; i++) expect((await save(other, { name: `s${i}`, keywords: `词${i}` })).code).toBe(1000)
    expect(await save(other, { name: 'one more', keywords: '词' })).toMatchObject({ code: 1004, message: '最多保存20个订阅，请先删除不用的订阅' })
    await clear(other)
    for (const path of [SAVED_SEARCH_LIST_PATH, SAVED_SEARCH_SAVE_PATH, SAVED_SEARCH_REMOVE_PATH, ALERT_READ_PATH, ALERT_READ_ALL_PATH, ALERT_DIGEST_PATH]) {
      expect((await post(app, path, { token: 'nope', id: 1, name: 'x', keywords: 'x' })).code).toBe(1001)
    }
    for (const path of [ALERT_LIST_PATH, ALERT_UNREAD_PATH]) expect((await get(app, path, {})).code).toBe(1001)
  })
})

describe('alerts from an import', () => {
  test('each tender matching any of a user’s searches becomes one message; the conditions all hold', async () => {
    // Within one search all conditions must hold; between searches one match is enough. Keywords
    // without a match setting are alternatives, so 改造 维修 takes a title with either word, while 道路
    // 桥梁 with match all needs both.
    await save(demo, { name: '河南道路', keywords: '道路', regions: '河南', open: 1 })
    await save(demo, { name: '郑州改造', keywords: '改造 维修', regions: '河南/郑州市' })
    await save(demo, { name: '全国市政大项目', industry: '市政工程', budget_min: '1000' })
    await save(other, { name: '道路和桥', keywords: '道路 桥梁', match: 'all' })
    const report = await importTenders(
      { title: '郑州道路改造工程' }, // demo: three searches, one message
      { title: '开封道路工程', city: '开封市' }, // demo: 河南道路
      { title: '开封道路工程已开标', city: '开封市', opendate: inDays(-1) }, // open only: no
      { title: '开封道路无开标时间', city: '开封市', opendate: '' }, // open only: not known to be open
      { title: '武汉道路维修', province: '湖北', city: '武汉市' }, // no: another province
      { title: '洛阳维修工程', city: '洛阳市' }, // no: another city
      { title: '上海市政', province: '上海', city: '上海市', budgetvalue: '1000' }, // demo: industry and budget
      { title: '上海市政小项目', province: '上海', city: '上海市', budgetvalue: '999.99' }, // no: under the bound
      { title: '上海市政无预算', province: '上海', city: '上海市', budgetvalue: '' }, // no: no budget known
      { title: '道路桥梁工程', province: '北京', city: '北京市', industryv2: '公路工程' }, // other: both words
      { title: '道路工程', province: '北京', city: '北京市', industryv2: '公路工程' }, // no: one word of two
    )
    expect(report.problems).toEqual([])
    const mine = (await messages(demo)).data.data
    // Newest first reverses the import order. 上海市政 is in because a budget of exactly 1000 meets
    // the lower bound of 1000, whereas 999.99 does not.
    expect(mine.map((m) => m.title.replace(/\d+$/, ''))).toEqual(['上海市政', '开封道路工程', '郑州道路改造工程'])
    // The last tender satisfies both 河南道路 and 郑州改造 yet yields one message, and the test leaves
    // open which of the two names it carries.
    expect(mine.map((m) => m.search_name)).toEqual(['全国市政大项目', '河南道路', expect.any(String)])
    expect((await messages(other)).data.data.map((m) => m.title.replace(/\d+$/, ''))).toEqual(['道路桥梁工程'])
    // Three messages for demo and one for the other user.
    expect(report.messages).toBe(4)
    // The row carries what the tender list shows, and what opens the detail.
    expect(mine[0]).toMatchObject({ province: '上海市', budgetvalue: '1000', is_read: 0, count: 0, opendate: expect.any(String) })
    // The id of a message doubles as the tender's id for the detail endpoint.
    const detail = await get<{ title: string }>(app, '/api/bid/bidDetail', { token: demo, id: mine[0].id })
    expect(detail.data.title).toBe(mine[0].title)
  })

  test('unread count, mark one read (only one’s own), mark all read; pages newest first', async () => {
    // Clears the unread messages left by the previous test, so that the count after the import is
    // exactly 12.
    await post(app, ALERT_READ_ALL_PATH, { token: demo })
    await clear(demo)
    await save(demo, { name: '全部河南', regions: '河南' })
    await importTenders(...Array.from({ length: 12 }, (_, i) => ({ title: `河南第${i}项` })))
    expect(await unread(demo)).toBe(12)
    const first = (await messages(demo)).data
    // The total also counts messages already read in earlier tests, hence a lower bound instead of
    // 12.
    expect(first.total).toBeGreaterThanOrEqual(12)
    expect(first.data).toHaveLength(10)
    const ids = first.data.map((m) => m.id)
    // Sorts a copy, because sort works in place and would otherwise make the comparison true for
    // any order.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids)
    const second = (await messages(demo, 2)).data.data
    expect(second[0].id).toBeLessThan(ids.at(-1)!)

    // The 1 is the other user's own unread message from the previous test; naming demo's message
    // changes neither user's count.
    expect((await post(app, ALERT_READ_PATH, { token: other, id: ids[0] })).data).toEqual({ unread: 1 })
    expect(await unread(demo)).toBe(12)
    expect((await post(app, ALERT_READ_PATH, { token: demo, id: ids[0] })).data).toEqual({ unread: 11 })
    expect((await messages(demo)).data.data[0].is_read).toBe(1)
    expect((await post(app, ALERT_READ_ALL_PATH, { token: demo })).data).toEqual({ unread: 0 })
    expect(await unread(demo)).toBe(0)
  })

  test('messages older than 90 days are dropped at the next import', async () => {
    const before = (await messages(demo)).data.total
    // Ages a single message, since a user has one message per tender, so the total must fall by
    // exactly one.
    await app.db.run(sql("UPDATE alert_messages SET created_at = '2000-01-01 00:00:00' WHERE user_id = 1 AND tender_id = (SELECT MIN(tender_id) FROM alert_messages WHERE user_id = 1)"))
    // An import without any tenders still performs the clean-up.
    await importTenders()
    expect((await messages(demo)).data.total).toBe(before - 1)
  })
})

describe('the SMS digest', () => {
  // Keeps only texts that mention 订阅, so other messages to the same phone do not disturb the
  // counts.
  const outbox = async () =>
    ((await app.inject({ method: 'GET', url: SMS_OUTBOX_JSON_PATH, query: { phone: DEMO_PHONE } })).json().data as Array<{ text: string }>).filter(
      (m) => m.text.includes('订阅'),
    )
  // The fixed offset makes the hour mean China time whatever zone the tests run in: hour 7 is
  // 23:00 UTC of the day before.
  const chinaTime = (day: string, hour: number) => new Date(`${day}T${String(hour).padStart(2, '0')}:00:00+08:00`)

  test('once a day with the count and first titles, never at night, only when turned on and something is new', async () => {
    await post(app, ALERT_READ_ALL_PATH, { token: demo })
    await clear(demo)
    await save(demo, { name: '河南', regions: '河南' })
    await importTenders({ title: '新乡道路' }, { title: '新乡学校' })
    const { config, db } = app
    expect(await runDigest(db, config, chinaTime('2099-01-01', 10))).toMatchObject({ sent: 0, switchedOn: 0 }) // not turned on

    // Without the sms field the call only reports the setting; with 1 it stores it, and any text
    // other than 0 or 1 is refused.
    expect((await post(app, ALERT_DIGEST_PATH, { token: demo })).data).toEqual({ sms: 0 })
    expect((await post(app, ALERT_DIGEST_PATH, { token: demo, sms: 1 })).data).toEqual({ sms: 1 })
    expect((await post(app, ALERT_DIGEST_PATH, { token: demo, sms: 'on' })).code).toBe(1002)

    // Hours 7 and 22 are quiet, while the runs at 8 and 21 below are not. These quiet runs come
    // before the first sending, so they also show that a quiet run does not use up the day's
    // digest.
    expect(await runDigest(db, config, chinaTime('2099-01-01', 7))).toEqual({ sent: 0, quiet: true })
    expect(await runDigest(db, config, chinaTime('2099-01-01', 22))).toEqual({ sent: 0, quiet: true })
    expect(await runDigest(db, config, chinaTime('2099-01-01', 8))).toMatchObject({ sent: 1, quiet: false })
    // Something new later the same day waits for the next day's digest.
    await importTenders({ title: '新乡桥梁' })
    // The import stamps the row with the real clock, but the digest runs in 2099. Moving the row
    // to noon puts it after the digest sent at 8, so it is still new on the following day.
    await db.run(sql("UPDATE alert_messages SET created_at = '2099-01-01 12:00:00' WHERE user_id = 1 AND tender_id = (SELECT MAX(tender_id) FROM alert_messages WHERE user_id = 1)"))
    expect(await runDigest(db, config, chinaTime('2099-01-01', 21))).toMatchObject({ sent: 0, quiet: false, sentToday: 1 })
    const sent = await outbox()
    expect(sent).toHaveLength(1)
    // The titles run newest first, so 新乡学校, imported second, leads.
    expect(sent[0].text).toMatch(/^【Molvane】您订阅的招标有2条新公告：《新乡学校\d+》《新乡道路\d+》。/)

    // The next day it goes out; the day after, with nothing new, nothing is sent.
    expect((await runDigest(db, config, chinaTime('2099-01-02', 9))).sent).toBe(1)
    expect((await outbox())[0].text).toMatch(/有1条新公告：《新乡桥梁\d+》。/)
    expect(await runDigest(db, config, chinaTime('2099-01-03', 9))).toMatchObject({ sent: 0, switchedOn: 1, sentToday: 0, nothingNew: 1 })
    // With demo switched off this configuration has no way to send SMS, and the run reports that
    // instead of failing.
    expect(await runDigest(db, { ...config, demo: false }, chinaTime('2099-01-03', 11))).toMatchObject({ sent: 0, noSms: true })
    await post(app, ALERT_DIGEST_PATH, { token: demo, sms: 0 })
  })
})

describe('where the service does not offer saved searches', () => {
  test('their paths answer as unknown paths', async () => {
    // A second app with another set of extensions. The token belongs to the first app, which does
    // not matter here because an unknown path answers 1404 before any session is looked at.
    const plain = await testApp({ config: { extensions: ['favourites'] } })
    try {
      for (const path of [SAVED_SEARCH_LIST_PATH, SAVED_SEARCH_SAVE_PATH, ALERT_READ_ALL_PATH, ALERT_DIGEST_PATH]) {
        expect((await post(plain, path, { token: demo })).code).toBe(1404)
      }
      expect((await get(plain, ALERT_UNREAD_PATH, { token: demo })).code).toBe(1404)
    } finally {
      await plain.close()
    }
  })
})
