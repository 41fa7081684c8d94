/*
 * Checks the tender detail page by what a user meets: the text of its rows, the links it opens,
 * what it shares, the number it dials and the web view of the source page. One test uses a started
 * service, a real login and a row of its database; the others answer requests from a script, so
 * the record is known to the letter. Each test sets the fake clock before it mounts the page, then
 * reads the mounted page, its `vm` or the recording of platform calls. Clicks that change page
 * have to be settled before the new route is read.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { EXTENSIONS_PATH, PROJECT_STAGES_PATH } from '@molvane/contract'
import { loginAs, sql } from '@/testing/service'
import { settings } from '@/config/settings'
import { SHARE_PICTURE, sharePage } from '@/static/js/share'
import { envelope, mountPage, startService, useFakeClock, type PageHarness, type Script } from '@/testing'

const DETAIL = '/pages/index/zhaobiao/searchInfo/searchInfo'
const SOURCE = 'pages/index/zhaobiao/searchInfo/netDetail/netDetail'

// The page modules load once here and come from the module cache afterwards, so their loading time
// falls outside the single tests.
beforeAll(async () => {
  await Promise.all([import('./searchInfo.vue'), import('./netDetail/netDetail.vue')])
})

const LOGGED_IN = { userInfo: { token: 't' } }

/** The detail page of tender 5, the service answering with `record`. */
function detailOf(record: Record<string, unknown> | null, code = 1000): Promise<PageHarness> {
  // Code 1000 goes with the success message and any other code with the refusal, so
  // `detailOf(null, 1004)` is a refused record.
  const script: Script = () => envelope(code, record, code === 1000 ? '成功' : '该公告不存在或已下架')
  return mountPage(`${DETAIL}?id=5`, { script, storage: LOGGED_IN })
}

/**
 * All white space goes, so a label and its value run together and a region drawn as "河南省 郑州市"
 * reads 河南省郑州市. Expected rows are therefore written without spaces.
 */
const rows = (page: PageHarness) =>
  Array.from(page.element().querySelectorAll('.tender-detail-row')).map((row) => row.textContent!.replace(/\s+/g, ''))

async function openSource(page: PageHarness): Promise<void> {
  // The click itself returns at once; `settle` has to follow it, because the callers then read the
  // route and the elements of the page it opened.
  page.element().querySelector<HTMLElement>('.tender-detail-link')!.click()
  await page.settle()
}

describe('tender detail', () => {
  it('shows the service record of the tender for a logged-in user', async () => {
    useFakeClock()
    const service = await startService()
    const token = await loginAs(service, '13800138000')
    // The tender must have both a budget and a winner, since the rows checked below would
    // otherwise hold dashes instead of values.
    const id = (await service.db.value(sql("SELECT id FROM tenders WHERE budget_fen > 0 AND winner <> '' LIMIT 1")))
    const page = await mountPage(`${DETAIL}?id=${id}`, { service, storage: { userInfo: { token } } })
    expect(page.requests.map((request) => [request.path, request.params.id, request.params.token])).toEqual([
      ['/api/bid/bidDetail', String(id), token],
    ])
    // Expected texts come from the page's own record, so these checks hold for whichever tender
    // the query picked.
    const info = page.vm.projectInfo
    expect(page.element().querySelector('.tender-detail-title')!.textContent).toBe(info.title)
    expect(rows(page)).toContain(`中标公司：${info.name}`)
    expect(rows(page)).toContain(`预算金额：${info.budgetvalue}万`)
  })

  it('the winning company’s name opens its records; the agency’s is plain text', async () => {
    useFakeClock()
    const page = await detailOf({ id: 5, title: '道路工程', name: '河南宏基建设工程有限公司', agent: '河南中正招标代理有限公司' })
    const value = (label: string) =>
      [...page.element().querySelectorAll('.tender-detail-row')].find((row) => row.textContent!.includes(label))!.querySelector<HTMLElement>('.tender-detail-value')!
    expect(value('代理机构').getAttribute('role')).toBeNull()
    expect(value('代理机构').classList.contains('tender-detail-value--blue')).toBe(false)
    // The agency is clicked while no navigation has been recorded yet, so the empty list proves
    // that this click did nothing. The company's click must then account for the single entry.
    value('代理机构').click()
    expect(page.recording.navigations).toEqual([])
    expect(value('中标公司').getAttribute('role')).toBe('link')
    value('中标公司').click()
    expect(page.recording.navigations).toEqual([
      { mode: 'navigateTo', url: `/pages/index/qiyeyeji/projectSearch/projectSearch?companyName=${encodeURIComponent('河南宏基建设工程有限公司')}&type=company` },
    ])
  })

  it('shares lead to this tender under its name, with the sharer', async () => {
    useFakeClock()
    const page = await mountPage(`${DETAIL}?id=5`, {
      script: () => envelope(1000, { id: 5, title: '郑州道路改造工程' }),
      storage: { userInfo: { token: 't', id: 8 } },
    })
    // The stored user id 8 has to come out as `userId=8`. A chat share carries a full path, while
    // a timeline share carries just the query, `id=5&userId=8`.
    await sharePage(page.vm, 'chat')
    await sharePage(page.vm, 'timeline')
    expect(page.recording.shares).toEqual([
      { title: '郑州道路改造工程', path: `${DETAIL}?id=5&userId=8`, imageUrl: SHARE_PICTURE },
      { title: '郑州道路改造工程', query: 'id=5&userId=8', imageUrl: SHARE_PICTURE },
    ])
    // Routes are recorded without the leading slash, hence `slice(1)`; there are two entries
    // because the page was shared twice.
    expect(page.recording.sharedFrom).toEqual([DETAIL.slice(1), DETAIL.slice(1)])
  })

  // The region label keeps the space between its two parts even when one is absent, as in " 郑州市",
  // whereas the row shows "-" for the absent part. A budget of 0 and an empty one both end as
  // "--".
  it.each([
    ['a full record', { province: '河南省', city: '郑州市', budgetvalue: '350', projectno: 'ZB-1' }, '河南省 郑州市', ['项目地区：河南省郑州市', '预算金额：350万', '项目编号：ZB-1']],
    ['no province', { city: '郑州市', budgetvalue: 0 }, ' 郑州市', ['项目地区：-郑州市', '预算金额：--', '项目编号：--']],
    ['no budget', { province: '河南省', budgetvalue: '' }, '河南省 ', ['项目地区：河南省-', '预算金额：--']],
  ])('with %s', async (_case, record, label, shown) => {
    useFakeClock()
    const page = await detailOf(record)
    expect(page.element().querySelector('.tender-detail-label--region')!.textContent).toBe(label)
    expect(rows(page)).toEqual(expect.arrayContaining(shown))
  })

  // Without a session the script would still answer with a title, so the empty title shows that
  // the reply's record never reaches the page. The rows are compared as a whole list, which also
  // fixes their order.
  it.each([
    ['a refused record', async () => detailOf(null, 1004)],
    ['no session', async () => mountPage(`${DETAIL}?id=5`, { script: () => envelope(1000, { title: '不该出现' }) })],
  ])('%s leaves the names with their dashes and no title', async (_case, open) => {
    useFakeClock()
    const page = await open()
    expect(page.element().querySelector('.tender-detail-title')!.textContent).toBe('')
    expect(rows(page)).toEqual([
      '项目编号：--',
      '项目地区：--',
      '项目状态：--',
      '行业类型：--',
      '招标单位：--',
      '中标公司：--',
      '代理机构：--',
      '发布日期：--',
      '开标时间：--',
      '预算金额：--',
      '信息链接：点我查看',
    ])
  })

  it('draws its sections once the record and its announcements have both come, whole, the announcements in their place', async () => {
    useFakeClock()
    // Read from `document`, not from `page`: the script calls these helpers while `mountPage` is
    // still pending, when `page` has no value yet and touching it would throw.
    const headings = () => [...document.querySelectorAll('.tender-detail-heading')].map((heading) => heading.textContent)
    const title = () => document.querySelector('.tender-detail-title')?.textContent
    let beforeStages: { title?: string | null; headings: unknown[] } | undefined
    const script: Script = async (request) => {
      if (request.path === EXTENSIONS_PATH) return envelope(1000, ['stages'])
      if (request.path === '/api/bid/bidDetail') return envelope(1000, { id: 5, title: '道路工程', projectno: 'ZB-1' })
      if (request.path !== PROJECT_STAGES_PATH) return envelope(1404, null)
      // The record has come and been drawn; its announcements are still on their way.
      while (!title()) await new Promise((resolve) => setImmediate(resolve))
      // Reaching this line already proves that the title does not wait for the announcements: if
      // it did, the loop above would never end and the test would time out.
      beforeStages = { title: title(), headings: headings() }
      return envelope(1000, [
        { id: 4, title: '道路工程', stage: '招标公告', publishdate: '2026-12-01' },
        { id: 5, title: '道路工程', stage: '变更公告', publishdate: '2026-12-09' },
      ])
    }
    const page = await mountPage(`${DETAIL}?id=5`, { script, storage: LOGGED_IN, extensions: true })
    // In between, the title stands alone. Sections drawn at that moment would have to shift once
    // the announcements arrived.
    expect(beforeStages).toEqual({ title: '道路工程', headings: [] })
    expect(headings()).toEqual(['项目信息', '企业信息', '项目进展'])
    // The `+` asks for the note as the very next sibling of the stages, so anything drawn between
    // the two fails here.
    expect(page.element().querySelector('.tender-detail-stages + .tender-detail-note')).not.toBeNull()
  })

  it('opens the source page with the whole address, which shows it in a web view', async () => {
    useFakeClock()
    // The address has a query, an escaped space and a fragment. Decoding it once too often, or
    // cutting it at "&" or "#" on the way to the source page, would change it and fail the exact
    // comparisons.
    const address = 'https://ggzy.example.cn/notice?id=12&type=a%20b#part'
    const page = await detailOf({ title: 'X', originalurl: address })
    await openSource(page)
    expect(page.route()).toBe(SOURCE)
    expect(page.vm.url).toBe(address)
    expect(page.element().querySelector('iframe')!.getAttribute('src')).toBe(address)
  })

  // Both cases reach the source page and draw no frame, but an absent address is silent while a
  // `javascript:` address raises the message.
  it.each([
    ['no address', {}, []],
    ['a script address', { originalurl: 'javascript:alert(1)' }, ['无法打开该地址']],
  ])('a record with %s opens a source page without a frame', async (_case, record, toasts) => {
    useFakeClock()
    const page = await detailOf({ title: 'X', ...record })
    await openSource(page)
    expect(page.route()).toBe(SOURCE)
    expect(page.element().querySelector('iframe')).toBeNull()
    expect(page.recording.toasts.map((toast) => toast.title)).toEqual(toasts)
  })

  it('dials the service hotline', async () => {
    useFakeClock()
    const page = await detailOf({ title: 'X' })
    page.element().querySelector<HTMLElement>('.tender-detail-call')!.click()
    // The whole list is compared, so one tap must dial exactly once.
    expect(page.recording.dialled).toEqual([settings.hotline])
  })
})
