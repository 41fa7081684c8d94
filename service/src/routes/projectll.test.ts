/*
 * Runs the filing endpoints end to end against one shared app: filing a tender or a blank project,
 * attaching the bid-opening picture, the tabs of a user's own filings, payment codes and refunds.
 * Two accounts take part, demo with seeded filings and stranger with those the cases make, so that
 * ownership can be tested. Results of review and payment are set by SQL on the filing's status
 * columns, after which the endpoints are asked again. Filings pile up over the run, so the cases
 * draw unused tenders from a pool filled at the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO_PHONE, DEMO_USER_ID } from '../seed/core'
import { CODES, HOUSE_COMPANY, type FilingPage, type FilingRow } from '@molvane/contract'
import { yuan } from '../format'
import { depositFen } from '../tenders/filings'
import { loginAs, PNG_1PX, post, signed, testApp, upload } from '../testing'
import type { FiledTender } from '../tenders/filings'
import { fileTender, unfiledTenders } from '../testing/filings'
import { userIdOf } from '../testing/tenders'
import { sql } from '../db'

interface MyBidReply {
  data: FilingPage
}

let app: FastifyInstance
let demo: string
let stranger: string
let tenders: FiledTender[]
beforeAll(async () => {
  app = await testApp()
  demo = await loginAs(app, DEMO_PHONE)
  stranger = await loginAs(app, '13900008888')
  // The pool has to last for the whole run: the paging case alone takes 23 tenders.
  tenders = await unfiledTenders(app, 120)
})
afterAll(() => app.close())

/**
 * Hands out the pool in order and without repeats, because a second filing of a tender for the
 * same company is refused. Past the end of the pool aTender gives undefined.
 */
let nextTender = 0
const aTender = () => tenders[nextTender++]
/**
 * Picks a company without deposit whose name begins with 河南; a filing for it counts as paid from
 * the start.
 */
const firm = async () => (await app.db.value(sql("SELECT name FROM filing_companies WHERE name LIKE '河南%' AND deposit = 0 LIMIT 1"))) as string
const balanceOf = async (userId: number) => (await app.db.value(sql('SELECT balance_fen FROM users WHERE id = ?'), [userId])) as number

const myBid = (token: string, type: number, page = 1, title = '') =>
  post<MyBidReply>(app, '/api/projectll/myBid', { token, type, page, title })

/**
 * Collects the rows in list order by asking for page after page until one comes back empty, which
 * costs one request more than there are filled pages. It relies on a page past the end being
 * answered without rows, or the loop would not stop.
 */
async function allRows(token: string, type: number, title = ''): Promise<FilingRow[]> {
  const rows: FilingRow[] = []
  for (let page = 1; ; page++) {
    const reply = await myBid(token, type, page, title)
    rows.push(...reply.data.data.data)
    if (reply.data.data.data.length === 0) return rows
  }
}

/**
 * Sends a one-pixel PNG and returns its address. A refused upload throws at once, so the case
 * fails with the upload's own message and not later on an invalid picture.
 */
async function uploadPicture(token: string): Promise<string> {
  const reply = await upload<{ url: string }>(app, '/api/QiNiu/up', signed({ token, landray: 1 }), { bytes: PNG_1PX })
  if (reply.code !== CODES.ok) throw new Error(reply.message)
  return reply.data.url
}

/** A blank filing (a tender that was never published), with the user's own screenshot. */
async function blankFiling(token: string, overrides: Record<string, string | number> = {}) {
  const tender = aTender()
  // The empty id is what makes the filing a blank one; the pool's tender lends just its title,
  // with a suffix, and its city. The test for zb_file asks whether the key is present, not whether
  // it has a value, because an empty zb_file is itself a case. The overrides come last and win.
  return fileTender(app, token, tender, {
    id: '',
    title: `${tender.title}（未公示）`,
    province: '河南',
    city: tender.city,
    originalurl: '',
    // Uploads are rationed per user: a case that brings its own screenshot uploads none.
    zb_file: 'zb_file' in overrides ? '' : await uploadPicture(token),
    from: '公开招标',
    ...overrides,
  })
}

describe('filing a project', () => {
  it('files a tender for the house company and answers what the deposit page needs', async () => {
    const tender = aTender()
    const reply = await fileTender(app, demo, tender)
    expect(reply).toMatchObject({ code: CODES.ok, message: '备案成功，请缴纳备案金' })
    // toEqual compares the whole answer, so an additional field would fail the case too.
    expect(reply.data).toEqual({
      code: expect.stringMatching(/^BA\d{20}$/),
      project_id: expect.any(Number),
      is_dkh: 0,
      price: yuan(depositFen(tender.budget_fen)),
      bid_money: yuan(await balanceOf(DEMO_USER_ID)),
    })
    // Tab 4 holds filings whose deposit is unpaid; its first row is taken as the one just filed,
    // which relies on newest first.
    const [row] = (await myBid(demo, 4)).data.data.data
    expect(row).toMatchObject({
      project_id: reply.data.project_id,
      title: tender.title,
      province: '河南省',
      use_company: HOUSE_COMPANY,
      recode_status: 1,
      pay_status: 0,
      from: '大数据抓取',
      originalurl: tender.originalurl,
    })
  })

  // The deposit rule, written out: 0.1 % of the budget rounded up to whole hundreds of yuan,
  // from 500 to 10,000 yuan; 2,000 yuan without a budget.
  it.each([
    ['below the floor', 30_000_000, '500.00'],
    ['on the floor', 50_000_000, '500.00'],
    ['a fen above the floor', 50_000_001, '600.00'],
    ['between, in whole hundreds', 120_000_000, '1200.00'],
    ['between, rounded up', 123_456_700, '1300.00'],
    ['rounded up to the cap', 995_000_100, '10000.00'],
    ['on the cap', 1_000_000_000, '10000.00'],
    ['above the cap', 5_000_000_000, '10000.00'],
    ['unknown', null, '2000.00'],
    ['zero', 0, '2000.00'],
  ])('prices the deposit of a budget %s', async (_case, budgetFen, price) => {
    const tender = aTender()
    // The budget is changed before filing, as the price is worked out from the stored tender.
    // 123,456,700 fen are 1,234,567 yuan; 0.1 % is 1,234.567, rounded up to 1,300. One fen above
    // 500,000 yuan already gives 600, and a budget of 0 is priced like an unknown one.
    await app.db.run(sql('UPDATE tenders SET budget_fen = ? WHERE id = ?'), [budgetFen, tender.id])
    expect((await fileTender(app, demo, tender)).data).toMatchObject({ price })
  })

  it('takes a published tender’s own title and region, whatever the form sent', async () => {
    const tender = aTender()
    const reply = await fileTender(app, stranger, tender, { title: '别的名称', province: '北京', city: '北京' })
    expect(reply.code).toBe(CODES.ok)
    const [row] = (await myBid(stranger, 4)).data.data.data
    // The row is compared with the tender and not with the overrides: what the form sent must lose
    // against the stored title and region.
    expect(row).toMatchObject({ title: tender.title, province: tender.province, city: tender.city })
  })

  it('files for another company without a deposit: it waits for review at once', async () => {
    const reply = await fileTender(app, stranger, aTender(), { use_company: await firm() })
    expect(reply).toMatchObject({ code: CODES.ok, message: '备案成功，请等待审核', data: { project_id: expect.any(Number) } })
    // With no deposit due the filing appears under tab 1 with pay_status 1 and a price of 0.00,
    // though nobody paid.
    const [row] = (await myBid(stranger, 1)).data.data.data
    expect(row).toMatchObject({ project_id: reply.data.project_id, price: '0.00', recode_status: 1, pay_status: 1 })
  })

  it('files a blank project with the user’s own screenshot, which comes back as its address', async () => {
    const reply = await blankFiling(stranger, { from: '非公开招标' })
    expect(reply.code).toBe(CODES.ok)
    const [row] = (await myBid(stranger, 4)).data.data.data
    // A blank filing carries no budget, so budgetvalue is empty and the price is that of an
    // unknown budget, 2,000 yuan.
    expect(row).toMatchObject({ from: '非公开招标', originalurl: '', budgetvalue: '', price: yuan(depositFen(null)) })
    expect(row.zb_file).toMatch(/^http:\/\/localhost:80\/uploads\/[0-9a-f]{32}\.png$/)
  })

  // Each row changes the fields of one rule in an otherwise valid blank filing, so the message
  // shows which rule refused it. 长春市 is a city of 吉林 and fails here through its pairing with 河南;
  // with the right province the region passes and the house company's own limits apply.
  it.each<[string, Record<string, string | number>, number, string]>([
    ['no project name', { title: '' }, CODES.badInput, '请输入项目名称'],
    ['an auction', { title: '某某资产拍卖项目' }, CODES.refused, '您备案的项目不再公司业务范围！！！'],
    ['no region', { province: '', city: '' }, CODES.badInput, '请选择项目地址'],
    ['a region that does not exist', { province: '河南', city: '长春市' }, CODES.badInput, '请选择项目地址'],
    ['no screenshot', { zb_file: '' }, CODES.badInput, '请上传图片'],
    ['a screenshot that is not the user’s upload', { zb_file: 'http://elsewhere.example/a.png' }, CODES.refused, '图片无效，请重新上传'],
    ['no project source', { from: '' }, CODES.badInput, '请选择项目来源'],
    ['a made-up project source', { from: '大数据抓取' }, CODES.badInput, '请选择项目来源'],
    ['no company', { use_company: '' }, CODES.badInput, '请选择备案公司'],
    ['a company of another province', { use_company: '不存在的建设有限公司' }, CODES.refused, '该公司不承接此地区的项目备案'],
    ['the house company in 吉林', { province: '吉林', city: '长春市' }, CODES.refused, 'Tarvick公司该地区不共用'],
    ['the house company in 黑龙江', { province: '黑龙江省', city: '哈尔滨市' }, CODES.refused, 'Tarvick公司该地区不共用'],
    ['the house company in 洛阳', { province: '河南', city: '洛阳市' }, CODES.refused, 'Tarvick公司该地区不共用'],
    ['a bad source address', { originalurl: 'javascript:alert(1)' }, CODES.badInput, '来源网址有误'],
    ['a payment type of its own', { pay_type: 1 }, CODES.badInput, '支付方式有误'],
  ])('refuses a blank filing with %s, and files nothing', async (_case, overrides, code, message) => {
    // Equal counts before and after show that the refusal left no filing behind.
    const before = (await app.db.value(sql('SELECT COUNT(*) FROM filings')))
    expect(await blankFiling(stranger, overrides)).toMatchObject({ code, message })
    expect((await app.db.value(sql('SELECT COUNT(*) FROM filings')))).toBe(before)
  })

  // One upload serves all the address cases below. The first of them makes it through ??=, because
  // uploads are rationed per user.
  let screenshot: string | undefined
  it.each<[string, string, string | null]>([
    ['an http address', 'http://www.ggzy.gov.cn/jyxx/1.html', 'http://www.ggzy.gov.cn/jyxx/1.html'],
    ['an https address with a query', 'https://ggzy.example/detail?id=7&t=1', 'https://ggzy.example/detail?id=7&t=1'],
    ['an address with spaces around it', '  https://ggzy.example/a  ', 'https://ggzy.example/a'],
    ['no address', '', ''],
    ['only spaces', '   ', ''],
    ['a script address', 'javascript:alert(1)', null],
    ['a script address ending in a web address', 'javascript:alert(1)//http://x', null],
    ['a data address', 'data:text/html,<script>alert(1)</script>', null],
    ['a web address later in the text', '见 http://ggzy.example/a', null],
    ['a space inside the address', 'http://ggzy.example/a b', null],
    ['a scheme with nothing after it', 'https://', null],
    ['another scheme', 'ftp://ggzy.example/a', null],
  ])('takes a blank filing’s source address: %s', async (_case, originalurl, stored) => {
    screenshot ??= await uploadPicture(stranger)
    const before = (await app.db.value(sql('SELECT COUNT(*) FROM filings'))) as number
    const reply = await blankFiling(stranger, { originalurl, zb_file: screenshot })
    if (stored === null) {
      expect(reply).toMatchObject({ code: CODES.badInput, message: '来源网址有误' })
      expect((await app.db.value(sql('SELECT COUNT(*) FROM filings')))).toBe(before)
    } else {
      expect(reply.code).toBe(CODES.ok)
      const id = reply.data.project_id as number
      // Read from the table and not from the list, so that the stored value itself is compared.
      expect((await app.db.value(sql('SELECT originalurl FROM filings WHERE id = ?'), [id]))).toBe(stored)
    }
  })

  it('lets another company be filed in 洛阳', async () => {
    // The refusal of 洛阳 above is tied to the house company; a firm of that city passes with the
    // same region.
    const luoyangFirm = (await app.db.value(sql("SELECT name FROM filing_companies WHERE name LIKE '洛阳%'"))) as string
    expect((await blankFiling(stranger, { province: '河南', city: '洛阳市', use_company: luoyangFirm })).code).toBe(CODES.ok)
  })

  it.each([
    ['without a session', { token: '' }, CODES.sessionRefused],
    ['for a tender that does not exist', { id: 99_999_999 }, CODES.notFound],
  ])('refuses a filing %s', async (_case, overrides, code) => {
    expect((await fileTender(app, demo, aTender(), overrides)).code).toBe(code)
  })

  it('refuses a second filing of a tender for the same company, by anyone, until the first failed', async () => {
    const tender = aTender()
    const first = await fileTender(app, demo, tender)
    expect(first.code).toBe(CODES.ok)
    // The rule goes by tender and company, not by user, so both accounts are refused, while the
    // same tender can still be filed for another company.
    for (const token of [demo, stranger]) {
      expect(await fileTender(app, token, tender)).toMatchObject({
        code: CODES.refused,
        message: '该项目已为该公司备案，请勿重复备案',
      })
    }
    expect((await fileTender(app, stranger, tender, { use_company: await firm() })).code).toBe(CODES.ok)

    // recode_status 3 marks a failed filing, which no longer blocks the tender for its company.
    await app.db.run(sql('UPDATE filings SET recode_status = 3 WHERE id = ?'), [first.data.project_id])
    expect((await fileTender(app, stranger, tender)).code).toBe(CODES.ok)
  })

  it('files a failed filing again with its earlier screenshot, which only its owner may reuse', async () => {
    const first = await blankFiling(stranger)
    await app.db.run(sql("UPDATE filings SET recode_status = 3, fail_msg = '挂网截图不清晰' WHERE id = ?"), [first.data.project_id])
    // The row is taken from the list, so zb_file has the form in which a client receives it and
    // sends it back.
    const failed = (await allRows(stranger, 0)).find((row) => row.project_id === first.data.project_id)!
    const again = {
      id: '',
      title: failed.title,
      province: failed.province,
      city: failed.city,
      originalurl: failed.originalurl,
      zb_file: failed.zb_file,
      from: '公开招标',
    }
    const tender = aTender()
    // The same form sent by demo fails on the picture, which was uploaded by stranger; the next
    // line sends it as stranger and passes.
    expect(await fileTender(app, demo, tender, again)).toMatchObject({ code: CODES.refused, message: '图片无效，请重新上传' })
    expect((await fileTender(app, stranger, tender, again)).code).toBe(CODES.ok)
  })
})

describe('the bid-opening picture', () => {
  // Files a tender and puts it by SQL in the state that asks for a picture: review passed
  // (recode_status 2), deposit paid (pay_status 1) and picture wanted (file_status 2). Returns the
  // filing's id.
  async function askedForPicture(token: string): Promise<number> {
    const filing = await fileTender(app, token, aTender())
    const id = filing.data.project_id as number
    await app.db.run(sql('UPDATE filings SET recode_status = 2, pay_status = 1, file_status = 2 WHERE id = ?'), [id])
    return id
  }

  it('attaches the caller’s picture; the filing moves from awaiting upload to awaiting refund', async () => {
    const id = await askedForPicture(demo)
    // Tab 2 holds the filings that wait for a picture and tab 3 those that wait for a refund, so
    // the upload must take the id out of one and put it in the other.
    expect((await allRows(demo, 2)).map((row) => row.project_id)).toContain(id)
    const reply = await post(app, '/api/projectll/addFile', { token: demo, project_id: id, file_url: await uploadPicture(demo) })
    expect(reply).toMatchObject({ code: CODES.ok, message: '提交成功' })
    expect((await allRows(demo, 2)).map((row) => row.project_id)).not.toContain(id)
    const row = (await allRows(demo, 3)).find((r) => r.project_id === id)!
    expect(row).toMatchObject({ file_status: 1, file_url: expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.png$/) })
    // The first upload set file_status to 1, so a picture is no longer wanted and a second one is
    // refused.
    expect(await post(app, '/api/projectll/addFile', { token: demo, project_id: id, file_url: await uploadPicture(demo) })).toMatchObject({
      code: CODES.refused,
      message: '该备案当前无需上传开标图片',
    })
  })

  // The parameters are functions of the id because neither the filing nor the login tokens exist
  // when this table is built. The uploads run inside the case for the same reason.
  it.each<[string, (id: number) => Promise<Record<string, string | number>>, number, string]>([
    ['without a session', async (id) => ({ project_id: id, file_url: await uploadPicture(demo) }), CODES.sessionRefused, '登录已失效，请重新登录'],
    ['for another user’s filing', async (id) => ({ token: stranger, project_id: id, file_url: await uploadPicture(stranger) }), CODES.notFound, '备案不存在'],
    ['with another user’s picture', async (id) => ({ token: demo, project_id: id, file_url: await uploadPicture(stranger) }), CODES.refused, '图片无效，请重新上传'],
    ['without a picture', async (id) => ({ token: demo, project_id: id, file_url: '' }), CODES.badInput, '请上传图片'],
  ])('refuses an opening picture %s', async (_case, params, code, message) => {
    const id = await askedForPicture(demo)
    expect(await post(app, '/api/projectll/addFile', await params(id))).toMatchObject({ code, message })
    // An empty file_url afterwards shows that the refused request stored nothing.
    expect((await app.db.value(sql('SELECT file_url FROM filings WHERE id = ?'), [id]))).toBe('')
  })

  it('refuses a picture for a filing that failed, even where the operator had asked for one', async () => {
    const id = await askedForPicture(demo)
    // file_status stays at 2, so the request for a picture still stands and the failed review
    // alone has to cause the refusal.
    await app.db.run(sql('UPDATE filings SET recode_status = 3 WHERE id = ?'), [id])
    expect(await post(app, '/api/projectll/addFile', { token: demo, project_id: id, file_url: await uploadPicture(demo) })).toMatchObject({
      code: CODES.refused,
      message: '该备案当前无需上传开标图片',
    })
    // Both columns must be as they were: no picture stored, and the operator's request not ticked
    // off.
    expect((await app.db.one(sql('SELECT file_url, file_status FROM filings WHERE id = ?'), [id]))).toEqual({ file_url: '', file_status: 2 })
  })

  it('refuses a picture the filing does not ask for', async () => {
    // A filing fresh from the form has not passed review, and nobody has asked for its picture.
    const filing = await fileTender(app, demo, aTender())
    expect(
      await post(app, '/api/projectll/addFile', { token: demo, project_id: filing.data.project_id as number, file_url: await uploadPicture(demo) }),
    ).toMatchObject({ code: CODES.refused, message: '该备案当前无需上传开标图片' })
  })
})

describe('my projects', () => {
  // The tabs, told from the row fields the page reads.
  const TAB_RULES: Record<number, (row: FilingRow) => boolean> = {
    // Waiting for review: the deposit is paid, or none was due, which gives pay_status 1 as well.
    1: (r) => r.recode_status === 1 && r.pay_status === 1,
    // Passed review, with a picture asked for and not yet sent.
    2: (r) => r.recode_status === 2 && r.file_status === 2 && !r.file_url,
    // A refund is due when a deposit was paid and the filing either failed, or passed and has its
    // picture. The price is checked because a filing without deposit also has pay_status 1. Once
    // refunded, pay_status is 2 and the row leaves the tab.
    3: (r) => r.price !== '0.00' && r.pay_status === 1 && (r.recode_status === 3 || (r.recode_status === 2 && !!r.file_url)),
    // Waiting for its deposit. A filing that failed before it was paid (recode_status 3,
    // pay_status 0) meets none of the four rules and shows up under type 0 alone.
    4: (r) => r.recode_status === 1 && r.pay_status === 0,
  }

  it('lists under each tab exactly the filings its rule names, and counts them', async () => {
    // Type 0 lists the filings of all states; the expected content of each tab is worked out from
    // it.
    const all = await allRows(demo, 0)
    expect(all.length).toBeGreaterThan(20)
    const counts = (await post<Array<{ name: number; num: number }>>(app, '/api/projectll/myBidNum', { token: demo })).data
    expect(counts.map((c) => c.name)).toEqual([1, 2, 3, 4])
    for (const [tab, rule] of Object.entries(TAB_RULES)) {
      const expected = all.filter(rule).map((r) => r.project_id)
      // An empty tab would match an empty expectation, so the demo account must have a filing
      // under each of the four.
      expect(expected.length, `tab ${tab}`).toBeGreaterThan(0)
      // The ids are compared as ordered lists, so a tab must keep the order of the full list and
      // not just its members.
      expect((await allRows(demo, Number(tab))).map((r) => r.project_id), `tab ${tab}`).toEqual(expected)
      expect(counts.find((c) => c.name === Number(tab))?.num).toBe(expected.length)
    }
  })

  it('holds a demo filing for every action bar of a row', async () => {
    const all = await allRows(demo, 0)
    // The conditions overlap: a filing for another company may also be waiting for review. They
    // are therefore looked up one by one and not counted.
    const bars: Record<string, (r: FilingRow) => boolean> = {
      upload: (r) => r.file_status === 2 && !r.file_url,
      'urge the review': (r) => r.recode_status === 1 && r.pay_status === 1,
      'urge the refund': (r) => r.recode_status === 2 && r.pay_status === 1 && r.file_status === 1 && !!r.file_url,
      pay: (r) => r.recode_status === 1 && r.pay_status === 0,
      'failed, refunded, from a tender': (r) => r.recode_status === 3 && r.pay_status === 2 && r.from === '大数据抓取',
      'failed, file again': (r) => r.recode_status === 3 && r.from !== '大数据抓取' && r.pay_status !== 2,
      'failed, all three': (r) => r.recode_status === 3 && r.from !== '大数据抓取' && r.pay_status === 2,
      'refunded, not failed': (r) => r.pay_status === 2 && r.recode_status !== 3,
      'another company': (r) => r.use_company !== HOUSE_COMPANY,
    }
    // One matching filing is enough for a bar; the bar's name in the message tells which one has
    // none.
    for (const [bar, holds] of Object.entries(bars)) expect(all.some(holds), bar).toBe(true)
  })

  it('sends the deposit flag and the balance beside the rows', async () => {
    const reply = await myBid(demo, 0)
    // The balance is read from the users table for the comparison, as its amount is not fixed
    // here.
    expect(reply.data.data).toMatchObject({ is_dkh: 0, bid_money: yuan(await balanceOf(DEMO_USER_ID)) })
    const row = reply.data.data.data[0]
    // Checks that the fields are present, whatever they hold: an empty file_url or fail_msg
    // passes.
    for (const field of ['project_id', 'title', 'province', 'city', 'budgetvalue', 'use_company', 'price', 'recode_status', 'pay_status', 'file_status', 'file_url', 'create_time', 'pay_time', 'fail_msg', 'from', 'originalurl', 'zb_file']) {
      expect(row, field).toHaveProperty(field)
    }
  })

  it('pages an empty list, exactly one page and a last page', async () => {
    // A new account starts without filings, which makes the totals below exact.
    const token = await loginAs(app, '13900007777')
    expect((await myBid(token, 0)).data.data).toMatchObject({ data: [], total: 0 })
    // Ten filings fill page 1 exactly; page 2 is then empty but still reports the total of 10.
    for (let i = 0; i < 10; i++) expect((await fileTender(app, token, aTender())).code).toBe(CODES.ok)
    expect((await myBid(token, 4, 1)).data.data.data).toHaveLength(10)
    expect((await myBid(token, 4, 2)).data.data).toMatchObject({ data: [], total: 10 })
    // 13 more make 23, so page 3 holds 23 - 20 = 3 rows.
    for (let i = 0; i < 13; i++) await fileTender(app, token, aTender())
    expect((await myBid(token, 4, 3)).data.data.data).toHaveLength(3)
    expect((await myBid(token, 4, 3)).data.data.total).toBe(23)
  })

  it('searches the caller’s filings by name, literally', async () => {
    const token = await loginAs(app, '13900006666')
    const tender = aTender()
    await fileTender(app, token, tender)
    // Takes the third to sixth character of the title. Spreading the string splits it by code
    // point, so no character is cut in half.
    const word = [...tender.title].slice(2, 6).join('')
    expect((await allRows(token, 0, word)).map((r) => r.title)).toEqual([tender.title])
    // As a LIKE wildcard % would match the filing just made, so the empty result shows that it is
    // searched as a plain character.
    expect(await allRows(token, 0, '%')).toEqual([])
    // This holds for an empty result as well, as demo need not have a filing with that word.
    expect((await allRows(demo, 0, word)).every((r) => r.title.includes(word))).toBe(true)
  })

  it.each([
    ['/api/projectll/myBid', { type: 0, page: 1 }],
    ['/api/projectll/myBidNum', {}],
    ['/api/projectll/change_code', { project_id: 1 }],
    ['/api/projectll/refundDetail', { project_id: 1 }],
  ])('%s needs a session', async (url, params) => {
    expect((await post(app, url, { ...params, token: 'not-a-token' })).code).toBe(CODES.sessionRefused)
  })

  it('refuses a tab that does not exist', async () => {
    // The known types run from 0, which is all filings, to 4.
    expect(await myBid(demo, 5)).toMatchObject({ code: CODES.badInput, message: '状态有误' })
  })
})

describe('a fresh payment code', () => {
  it('replaces the filing’s code each time', async () => {
    const filing = await fileTender(app, demo, aTender())
    const id = filing.data.project_id as number
    const first = await post<{ code: string }>(app, '/api/projectll/change_code', { token: demo, project_id: id })
    const second = await post<{ code: string }>(app, '/api/projectll/change_code', { token: demo, project_id: id })
    expect(first.code).toBe(CODES.ok)
    // A set drops duplicates, so a size of 3 means that the code from the filing and its two
    // replacements all differ.
    expect(new Set([filing.data.code, first.data.code, second.data.code]).size).toBe(3)
    // The filing keeps the latest code, which replaces the one before it.
    expect((await app.db.value(sql('SELECT pay_code FROM filings WHERE id = ?'), [id]))).toBe(second.data.code)
  })

  // The accounts are given by name because beforeAll sets the tokens after this table is built.
  // The SQL puts the new filing in the state to be refused; it is empty where the foreign caller
  // is reason enough.
  it.each([
    ['another user’s filing', 'stranger', '', CODES.notFound, '备案不存在'],
    ['a filing without deposit', 'demo', 'UPDATE filings SET deposit_fen = 0, pay_status = 1 WHERE id = ?', CODES.refused, '该备案无需缴纳备案金'],
    ['a paid filing', 'demo', 'UPDATE filings SET pay_status = 1 WHERE id = ?', CODES.refused, '备案金已支付'],
    ['a failed filing', 'demo', 'UPDATE filings SET recode_status = 3 WHERE id = ?', CODES.refused, '备案已失败，无需支付'],
  ])('refuses %s', async (_case, who, change, code, message) => {
    const filing = await fileTender(app, demo, aTender())
    if (change) (await app.db.run(sql(change), [filing.data.project_id]))
    const token = who === 'demo' ? demo : stranger
    expect(await post(app, '/api/projectll/change_code', { token, project_id: filing.data.project_id as number })).toMatchObject({ code, message })
  })
})

describe('refund details', () => {
  it('shows the refund of a refunded filing', async () => {
    // pay_status 2 marks a refunded filing. The demo account must hold one, or the lookup gives
    // undefined and the case fails on the next line.
    const refunded = (await allRows(demo, 0)).find((r) => r.pay_status === 2)!
    const reply = await post(app, '/api/projectll/refundDetail', { token: demo, project_id: refunded.project_id })
    expect(reply).toMatchObject({
      code: CODES.ok,
      data: { order_id: expect.stringMatching(/^TK/), refund_card: expect.any(String), price: refunded.price, refund_time: expect.any(String) },
    })
  })

  it('refuses a filing without refund, and another user’s refund', async () => {
    const unrefunded = (await allRows(demo, 0)).find((r) => r.pay_status !== 2)!
    expect(await post(app, '/api/projectll/refundDetail', { token: demo, project_id: unrefunded.project_id })).toMatchObject({
      code: CODES.refused,
      message: '该备案暂无退款记录',
    })
    const refunded = (await allRows(demo, 0)).find((r) => r.pay_status === 2)!
    // The filing does have a refund, so the owner check must come first: the stranger gets not
    // found, with no sign that the filing exists.
    expect(await post(app, '/api/projectll/refundDetail', { token: stranger, project_id: refunded.project_id })).toMatchObject({
      code: CODES.notFound,
    })
  })
})

it('keeps one account’s rows from another', async () => {
  const demoIds = new Set((await allRows(demo, 0)).map((r) => r.project_id))
  const strangerRows = await allRows(stranger, 0)
  // The stranger's rows come from the filing cases above. Without this check the next one would
  // pass on an empty list and prove nothing.
  expect(strangerRows.length).toBeGreaterThan(0)
  expect(strangerRows.some((r) => demoIds.has(r.project_id))).toBe(false)
  // Ties the phone number behind the demo token to the user id whose balance the cases above read.
  expect(await userIdOf(app.db, DEMO_PHONE)).toBe(DEMO_USER_ID)
})
