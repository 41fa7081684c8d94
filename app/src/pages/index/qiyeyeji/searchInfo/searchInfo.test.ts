/*
 * Mounts a winning-bid detail page and the source page it links to, then checks the rendered rows,
 * the requests sent and the recorded navigations, calls, shares and toasts. Expected values come
 * from the service's own database or from the reply the page holds, so seeded data can change
 * without breaking the assertions. openRecord prepares the usual case: clock, service, record,
 * session, then page. The cases with no session or no reply mount the page directly. Interactions
 * need settle() before their requests or navigations are checked.
 */
import { HOUSE_COMPANY } from '@molvane/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO_PHONE, loginAs, sql } from '@/testing/service'
import { settings } from '@/config/settings'
import { SHARE_PICTURE, sharePage } from '@/static/js/share'
import { mountPage, startService, useFakeClock, type PageHarness } from '@/testing'

// netDetail is loaded as well because the link test navigates from the detail page into it.
beforeAll(async () => {
  await Promise.all([import('./searchInfo.vue'), import('./netDetail/netDetail.vue')])
})

const DETAIL = '/pages/index/qiyeyeji/searchInfo/searchInfo'

/**
 * The token comes from a login on the service passed in, so pass the same instance the page is
 * mounted with. The id 1 is what later appears as userId=1 in the share paths.
 */
async function session(service: FastifyInstance) {
  return { userInfo: { token: await loginAs(service, DEMO_PHONE), id: 1 } }
}

/** The first record of the house company with or without an amount. */
async function houseRecord(service: FastifyInstance, withAmount: boolean): Promise<{ id: number; title: string }> {
  // The inserted word gives either IS NOT NULL or plain IS NULL, while the company name stays a
  // bound parameter. Ordering by id makes the same record come back on each run.
  return (await service.db.one(sql(`SELECT id, title FROM win_bids WHERE name = ? AND amt_fen IS ${withAmount ? 'NOT' : ''} NULL ORDER BY id LIMIT 1`), [HOUSE_COMPANY])) as { id: number; title: string }
}

/**
 * The record is looked up first because its id goes into the address. The company name is encoded
 * since it travels in the query string beside the id.
 */
async function openRecord(withAmount = true) {
  useFakeClock()
  const service = await startService()
  const record = await houseRecord(service, withAmount)
  const page = await mountPage(`${DETAIL}?id=${record.id}&companyName=${encodeURIComponent(HOUSE_COMPANY)}`, {
    service,
    storage: await session(service),
  })
  return { page, service, record }
}

/**
 * Maps each label to its row's text. The value is taken from the last child element, not from a
 * value class, so the link row is covered too. A repeated label would keep just its last row.
 */
const rowTexts = (page: PageHarness) =>
  Object.fromEntries(
    [...page.element().querySelectorAll('.detail-section__row')].map((row) => [
      row.querySelector('.detail-section__label')!.textContent,
      row.lastElementChild!.textContent,
    ]),
  )

describe('performance detail page', () => {
  it('loads the record with the list\'s company and the token, and keeps the first banner picture', async () => {
    const { page, record } = await openRecord()
    // The detail request has no type, so its id is shown instead; the banner request shows its
    // type. Comparing the whole list also fixes the order and rules out a third request.
    expect(page.requests.map((request) => [request.path, request.params.type ?? request.params.id])).toEqual([
      ['/api/bid/winBidDetail', String(record.id)],
      ['/api/homepage/slideInfo', '4'],
    ])
    expect(page.requests[0].params).toMatchObject({ name: HOUSE_COMPANY, token: page.vm.token })
    expect(page.vm.imgSrc).toMatch(/^https?:\/\/.+\/media\//)
    expect(page.element().querySelector('.record-title')!.textContent).toBe(record.title)
  })

  it('shows every row, the amounts with 万 and the region joined as sent', async () => {
    const { page } = await openRecord()
    const info = page.vm.projectInfo
    // toEqual on the whole object fails on an extra row as well as a missing one. The budget is
    // shown as sent, while the winning amount gets two decimals: 12.5 becomes 12.50万.
    expect(rowTexts(page)).toEqual({
      '项目编号：': info.projectno,
      '项目地址：': info.province + info.city,
      '项目状态：': info.ifbprogresstag,
      '行业类型：': info.industryv2,
      '招标单位：': info.ifbunit,
      '中标公司：': HOUSE_COMPANY,
      '代理机构：': info.agent,
      '发布日期：': info.publishdate,
      '开标时间：': info.opendate,
      '预算金额：': `${info.budgetvalue}万`,
      '中标金额：': `${Number(info.amt).toFixed(2)}万`,
      '信息链接：': '点我查看',
    })
    const tags = [...page.element().querySelectorAll('.record-head .performance-tags__tag')].map((tag) => tag.textContent)
    // The label drops the first 省 and the first 市 that the address row keeps, so 河南省郑州市 appears as
    // 河南郑州.
    expect(tags).toEqual([(info.province + info.city).replace('省', '').replace('市', ''), info.industryv2, `${Number(info.amt).toFixed(2)}万`])
  })

  it('a record without an amount has no amount label and "--" as its winning amount', async () => {
    const { page } = await openRecord(false)
    expect(rowTexts(page)['中标金额：']).toBe('--')
    // The region and the industry remain; the amount label is left out altogether instead of
    // showing "--".
    expect(page.element().querySelectorAll('.record-head .performance-tags__tag')).toHaveLength(2)
  })

  it('without a stored session asks for nothing and shows "--" in every row and no labels', async () => {
    useFakeClock()
    // No storage is passed, so there is no token. A service is still present to answer, which
    // means the empty request list comes from the page's own decision.
    const page = await mountPage(`${DETAIL}?id=1&companyName=`, { service: await startService() })
    expect(page.requests).toEqual([])
    // The link row is left out because its text is fixed and does not depend on a record.
    const values = Object.entries(rowTexts(page)).filter(([label]) => label !== '信息链接：')
    expect(values.every(([, value]) => value === '--')).toBe(true)
    expect(page.element().querySelector('.performance-tags__tag')).toBeNull()
  })

  it('without a reply the rows keep their empty form', async () => {
    // Any token is enough to make the page ask, since the script takes the place of the service.
    // The banner request goes out even though the detail request gets no answer.
    const page = await mountPage(`${DETAIL}?id=1&companyName=`, { script: () => 'no-reply', storage: { userInfo: { token: 't' } } })
    expect(page.requests.map((request) => request.path)).toEqual(['/api/bid/winBidDetail', '/api/homepage/slideInfo'])
    expect(rowTexts(page)['项目编号：']).toBe('--')
  })

  it('点我查看 opens the source page with the whole address; 电话咨询 dials the hotline', async () => {
    const { page } = await openRecord()
    // page.vm follows the page on top of the stack, so the address has to be read before the tap
    // opens another page.
    const source = page.vm.projectInfo.originalurl
    page.element().querySelector<HTMLElement>('.record-link')!.click()
    await page.settle()
    // Encoding keeps the source's own ? and & inside the single url parameter.
    expect(page.recording.navigations).toEqual([
      { mode: 'navigateTo', url: `/pages/index/qiyeyeji/searchInfo/netDetail/netDetail?url=${encodeURIComponent(source)}` },
    ])
    // The call button belongs to the detail page, so that page must be back on top before it is
    // queried.
    page.stack.navigation.navigateBack(1)
    await page.settle()
    page.element().querySelector<HTMLElement>('.consult-footer__call')!.click()
    expect(page.recording.dialled).toEqual([settings.hotline])
  })

  it('sharing after a restart awards the points with the stored session\'s token, once a day', async () => {
    const { page, record } = await openRecord()
    expect(page.store.userInfo.token).toBe('') // a new run: the in-memory session is empty
    await sharePage(page.vm, 'chat')
    await page.settle()
    expect(page.recording.shares).toEqual([
      { title: record.title, path: `/pages/index/qiyeyeji/searchInfo/searchInfo?id=${record.id}&userId=1`, imageUrl: SHARE_PICTURE },
    ])
    const awards = () => page.requests.filter((request) => request.path === '/api/integral/share')
    // Matching against a one-element array also checks the length: one share sends exactly one
    // award request.
    expect(awards()).toMatchObject([{ method: 'POST', params: { token: page.vm.token } }])
    expect(page.recording.toasts.map((toast) => [toast.title, toast.icon])).toContainEqual(['分享成功，获得10积分', 'success'])

    await sharePage(page.vm, 'timeline')
    await page.settle()
    // A timeline share carries a query without a path, whereas the chat share above carries the
    // full path.
    expect(page.recording.shares.at(-1)).toEqual({ title: record.title, query: `id=${record.id}&userId=1`, imageUrl: SHARE_PICTURE })
    // The page sends the second award request as well; the daily limit shows in the toast, not in
    // a suppressed request.
    expect(awards()).toHaveLength(2)
    expect(page.recording.toasts.at(-1)?.title).toBe('今日分享积分已领取，明天再来吧')
  })
})

describe('source page', () => {
  const SOURCE = 'https://ggzy.example.cn/jyxx/detail?id=7&from=list'
  // Written unencoded, the address brings its own ? and &. Splitting the query at each & would cut
  // it to "…detail?id=7" and lose from=list, so the page must recover the remainder.
  it.each([
    ['encoded by the sender', encodeURIComponent(SOURCE)],
    ['written as it is', SOURCE],
  ])('shows the whole address it was given, %s, in a web view', async (_case, written) => {
    const page = await mountPage(`/pages/index/qiyeyeji/searchInfo/netDetail/netDetail?url=${written}`)
    expect(page.vm.url).toBe(SOURCE)
    expect(page.element().querySelector('iframe')?.getAttribute('src')).toBe(SOURCE)
  })
})
