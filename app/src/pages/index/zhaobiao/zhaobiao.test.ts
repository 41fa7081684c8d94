/*
 * Covers the tender list without the extensions' features: loading and paging, searching by words
 * and region, the look of a row, and where its buttons lead. Tests that count rows use a service
 * with two groups of known size, 10 and 23; those that need odd replies or exact rows use a
 * script. `search` and `bottom` drive the page through its own methods and wait for the reply,
 * while the test of overlapping requests calls those methods directly so that they do overlap. The
 * number and order of list requests matter as much as the rows shown.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { RegionNode } from '@molvane/contract'
import { loginAs, sql } from '@/testing/service'
import { platform } from '@/platform'
import { envelope, mountPage, probePage, startService, useFakeClock, type PageHarness } from '@/testing'
import { watchAppend } from '@/testing/appendWatch'

const LIST = '/pages/index/zhaobiao/zhaobiao'
const BID_FILING = 'pages/index/bidFiling/bidFiling'

beforeAll(async () => {
  await Promise.all([import('./zhaobiao.vue'), import('./searchInfo/searchInfo.vue'), import('../../login/login.vue')])
})

const listRequests = (harness: PageHarness) =>
  harness.requests.filter((request) => request.path === '/api/homepage/bidListNew')
/**
 * `none` stands for an empty result and `end` for a list read to its end. The tests expect at most
 * one of them, and neither while more rows remain.
 */
const marks = (harness: PageHarness) => ({
  none: harness.element().querySelector('.list-markers__none') !== null,
  end: harness.element().querySelector('.list-markers__end') !== null,
})

/** The service with marked tenders whose number is known: 10 (one page) and 23 (three pages). */
async function tenderService(): Promise<FastifyInstance> {
  const service = await startService()
  const insert = sql(
    "INSERT INTO tenders (title, province, city, budget_fen, publishdate) VALUES (?, '河南省', '郑州市', NULL, '2026-01-01')",
  )
  // With 10 rows to a page, this group fills one page exactly, the edge where a list might wrongly
  // ask for a second. The 23 below need three pages: 10, 10 and 3.
  for (let i = 0; i < 10; i++) await service.db.run(insert, [`整页标记道路工程${i}`])
  for (let i = 0; i < 23; i++) await service.db.run(insert, [`三页标记桥梁工程${i}`])
  return service
}

async function openList(service: FastifyInstance, { loggedIn = false } = {}): Promise<PageHarness> {
  // The login needs the service running, so the token is fetched here; a guest starts with empty
  // storage.
  const storage = loggedIn ? { userInfo: { token: await loginAs(service, '13800138000') } } : {}
  return mountPage(LIST, { service, storage, components: { [BID_FILING]: probePage('bidFiling') } })
}

async function search(harness: PageHarness, noticeName: string): Promise<void> {
  // Setting the words alone asks nothing; the search has to be started by the next call.
  harness.vm.noticeName = noticeName
  harness.vm.searchZhaoBiaoList()
  await harness.settle()
}

async function bottom(harness: PageHarness): Promise<void> {
  harness.vm.scrolltolower()
  await harness.settle()
}

describe('tender list', () => {
  it('loads the first page with no filter, the region tree and the session on load', async () => {
    useFakeClock()
    const page = await openList(await tenderService(), { loggedIn: true })
    expect(page.requests.map((request) => request.path)).toEqual(['/api/homepage/bidListNew', '/api/city/city'])
    expect(listRequests(page)[0].params).toMatchObject({ page: '1', title: '', province: '', city: '' })
    // The page does hold a token, as checked below, but the list request goes out without it.
    expect(listRequests(page)[0].params).not.toHaveProperty('token')
    expect(page.vm.arrList).toHaveLength(10)
    // `page` is the number to ask for next, so it stands at 2 once page 1 has come.
    expect(page.vm.page).toBe(2)
    expect(page.vm.location.length).toBeGreaterThan(30)
    expect(page.vm.token).not.toBe('')
    expect(page.recording.loading).toMatchObject({ showing: false, titles: ['加载中'] })
    expect(page.element().querySelector('.tenders-region')!.textContent).toBe('全国')
  })

  it.each([
    ['no match', '没有这样的项目名称', 0, { none: true, end: false }],
    ['one full page', '整页标记', 10, { none: false, end: true }],
  ])('a search with %s: its marks show after the first reply and the bottom asks nothing more', async (_case, name, rows, shown) => {
    useFakeClock()
    const page = await openList(await tenderService())
    await search(page, name)
    expect(page.vm.arrList).toHaveLength(rows)
    expect(marks(page)).toEqual(shown)
    // Counted after the search has settled, so any request the bottom might send shows up as a
    // difference.
    const asked = listRequests(page).length
    await bottom(page)
    expect(listRequests(page)).toHaveLength(asked)
  })

  it('pages a longer result to its end; a new search hides the end mark until that list ends', async () => {
    useFakeClock()
    const page = await openList(await tenderService())
    await search(page, '三页标记')
    // The first reply brought 10 rows and this bottom makes 20 of 23, so no mark may show yet; the
    // next one reaches 23 and ends the list.
    await bottom(page)
    expect(marks(page)).toEqual({ none: false, end: false })
    await bottom(page)
    expect(page.vm.arrList).toHaveLength(23)
    expect(marks(page)).toEqual({ none: false, end: true })
    expect(listRequests(page).slice(-3).map((request) => request.params.page)).toEqual(['1', '2', '3'])

    // An empty name searches everything, which is longer than one page. The end mark of the
    // previous result must go, since this list has more to load.
    await search(page, '')
    expect(page.vm.arrList.length).toBeLessThan(Number(page.vm.total))
    expect(marks(page)).toEqual({ none: false, end: false })
  })

  it('draws an appended page alone: the rows held keep their elements and are not read again', async () => {
    useFakeClock()
    const page = await openList(await tenderService(), { loggedIn: true })
    // Two bottoms bring the list to 30 rows, so the watched one adds to a list that already holds
    // several pages.
    await bottom(page)
    await bottom(page)
    const effect = await watchAppend({ area: page.element(), rowSelector: '.tender', rows: page.vm.arrList, key: 'id' }, () => bottom(page))
    expect(page.vm.arrList).toHaveLength(40)
    // Just the 10 new elements go in. A list redrawn as a whole would read the held rows again or
    // replace their elements, which these counts would show.
    expect(effect).toEqual({ heldRowsRead: 0, inserted: 10, removed: 0, heldElementsKept: true })
  })

  it('keeps one page on its way: a second bottom asks nothing, a new search drops the old page', async () => {
    useFakeClock()
    const page = await openList(await tenderService())
    // Neither call is awaited, so the second finds page 2 still on its way and must not ask for it
    // or for page 3.
    page.vm.scrolltolower()
    page.vm.scrolltolower()
    page.vm.noticeName = '三页标记'
    // The search starts before the reply to page 2 has been handled. That reply belongs to the old
    // search, so its rows must not be mixed into the new ones.
    page.vm.searchZhaoBiaoList()
    await page.settle()
    expect(listRequests(page).map((request) => [request.params.page, request.params.title])).toEqual([
      ['1', ''],
      ['2', ''],
      ['1', '三页标记'],
    ])
    // 10 rows, all of the new search: had the late page 2 been appended, there would be more, and
    // some with other titles.
    expect(page.vm.arrList).toHaveLength(10)
    expect(page.vm.arrList.every((row: { title: string }) => row.title.includes('三页标记'))).toBe(true)
    // The dropped request must not leave the loading sign behind.
    expect(page.recording.loading.showing).toBe(false)
  })

  it('an empty page ends the list although the total says more', async () => {
    useFakeClock()
    // Page 1 brings 10 rows while the total claims 30, so by the count alone two pages would still
    // be due. The empty page 2 must stop the list, or each bottom would ask again for ever.
    const rows = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, title: `工程${i}` }))
    const page = await mountPage(LIST, {
      script: (request) =>
        request.path === '/api/city/city'
          ? envelope(1000, [])
          : envelope(1000, { data: request.params.page === '1' ? rows : [], total: 30 }),
    })
    await bottom(page)
    expect(marks(page)).toEqual({ none: false, end: true })
    await bottom(page)
    // Pages 1 and 2, and nothing for the second bottom.
    expect(listRequests(page)).toHaveLength(2)
  })

  it('a chosen province and city search with their values, page 1 and the current text', async () => {
    useFakeClock()
    const page = await openList(await tenderService())
    const henan = (page.vm.location as RegionNode[]).find((node) => node.text === '河南省')!
    const luoyang = henan.children!.find((node) => node.text === '洛阳市')!
    page.vm.noticeName = '工程'
    // Takes the list past page 1 first, so the `page: '1'` expected below shows that choosing a
    // region starts over.
    await bottom(page)
    page.vm.onchange([henan, luoyang])
    await page.settle()
    expect(listRequests(page).at(-1)!.params).toMatchObject({ page: '1', title: '工程', province: '河南', city: '洛阳市' })
    expect(page.vm.arrList.length).toBeGreaterThan(0)
    expect(page.vm.arrList.every((row: { city: string }) => row.city === '洛阳市')).toBe(true)
    // Only the province is chosen this time; the city from the choice before must not stay in the
    // request.
    page.vm.onchange([henan])
    await page.settle()
    expect(listRequests(page).at(-1)!.params).toMatchObject({ province: '河南', city: '' })
  })

  it('the clear mark empties the box but keeps the rows until the next search', async () => {
    useFakeClock()
    const page = await openList(await tenderService())
    await search(page, '整页标记')
    // A function, because the mark leaves the page once the box is empty and has to be looked up
    // again.
    const clear = () => page.element().querySelector<HTMLElement>('.tenders-search-clear')
    clear()!.click()
    await page.settle()
    expect(page.vm.noticeName).toBe('')
    expect(clear()).toBeNull()
    expect(page.vm.arrList).toHaveLength(10)
    // One request on opening and one for the search; clearing the box added none, which is why the
    // rows are still those of 整页标记.
    expect(listRequests(page)).toHaveLength(2)
  })

  it('shows each row with its badge, labels and date', async () => {
    useFakeClock()
    // Budget 12.5 becomes 12.50万, and 河南省 with 郑州市 is shortened to 河南郑州. The count of 2 brings the
    // badge, and the tags in the title must appear as plain text.
    const row = {
      id: 7,
      title: '<b>郑州</b>道路工程',
      province: '河南省',
      city: '郑州市',
      industryv2: '市政',
      budgetvalue: '12.5',
      publishdate: '2026-03-01',
      count: 2,
      originalurl: 'https://example.com/a',
    }
    // The opposite row: an empty region, an empty industry and a budget of '0' each give no label
    // at all, rather than an empty one.
    const bare = { id: 8, title: '无地区', province: '', city: '', industryv2: '', budgetvalue: '0', publishdate: '', count: 0 }
    const page = await mountPage(LIST, {
      script: (request) =>
        request.path === '/api/homepage/bidListNew' ? envelope(1000, { data: [row, bare], total: 2 }) : envelope(1000, []),
    })
    const [first, second] = Array.from(page.element().querySelectorAll('.tender'))
    expect(first.querySelector('.tender-filed')?.getAttribute('src')).toBe('/static/img/icon-yibeian.png')
    expect(first.querySelector('.tender-title')!.textContent).toBe('<b>郑州</b>道路工程')
    // No `b` element exists, so the title was set as text and not parsed as HTML.
    expect(first.querySelector('b')).toBeNull()
    expect(Array.from(first.querySelectorAll('.tender-label')).map((label) => label.textContent)).toEqual([
      '河南郑州',
      '市政',
      '12.50万',
    ])
    expect(first.querySelector('.tender-date')!.textContent).toBe('2026-03-01')
    expect(second.querySelector('.tender-filed')).toBeNull()
    expect(second.querySelectorAll('.tender-label')).toHaveLength(0)
    expect(second.querySelector('.tender-date')).toBeNull()
    // Both rows of a total of 2 are there, so the list has ended on its first page.
    expect(marks(page)).toEqual({ none: false, end: true })
  })

  it('a refused region tree shows its message and leaves the picker empty', async () => {
    useFakeClock()
    const page = await mountPage(LIST, {
      script: (request) =>
        request.path === '/api/city/city' ? envelope(1003, null, '地区暂不可用') : envelope(1000, { data: [], total: 0 }),
    })
    // `toContain` looks for the message among the toasts, and the list request itself still
    // succeeds, so the refusal concerns the picker alone.
    expect(page.recording.toasts.map((toast) => toast.title)).toContain('地区暂不可用')
    expect(page.vm.location).toEqual([])
  })
})

describe('tender list navigation', () => {
  it.each([
    ['a row', '.tender'],
    ['我要投此项目', '.tender-bid'],
  ])('a guest tapping %s is sent to the login page a second later', async (_case, selector) => {
    useFakeClock()
    const page = await openList(await tenderService())
    page.element().querySelector<HTMLElement>(selector)!.click()
    expect(page.recording.toasts.at(-1)?.title).toBe('请先登录')
    // 999 ms and then 1 more pin the delay to a full second: the list is still there just before
    // it and gone right at it.
    await page.advance(999)
    expect(page.route()).toBe('pages/index/zhaobiao/zhaobiao')
    await page.advance(1)
    // The login page is the sole page left, so going back from it cannot return to the list.
    expect(page.pages().map((open) => open.route)).toEqual(['pages/login/login'])
  })

  it('a logged-in row opens the detail; its button opens only the filing with the whole record', async () => {
    useFakeClock()
    const page = await openList(await tenderService(), { loggedIn: true })
    // Taken while the list is on top, since `page.vm` changes with the page shown.
    const record = page.vm.arrList[0]
    page.element().querySelector<HTMLElement>('.tender')!.click()
    await page.settle()
    expect(page.route()).toBe('pages/index/zhaobiao/searchInfo/searchInfo')
    expect(page.pages().at(-1)!.query).toEqual({ id: String(record.id) })
    // The detail has to be left again, so that the next tap finds the list's own button.
    platform.navigation.navigateBack()
    await page.settle()

    page.element().querySelector<HTMLElement>('.tender-bid')!.click()
    await page.settle()
    // The button lies inside the row, whose tap opens the detail. No detail on the stack means the
    // button's tap did not set off the row's as well.
    expect(page.pages().map((open) => open.route)).toEqual([LIST.slice(1), BID_FILING])
    const query = page.pages().at(-1)!.query
    expect(query.type).toBe('1')
    // `data` holds the record as URI-encoded JSON; the whole row must survive the trip, not just
    // its id.
    expect(JSON.parse(decodeURIComponent(query.data))).toEqual(record)
  })

  it.each([
    ['.tenders-bar-blank', BID_FILING],
    ['.tenders-menu-entry:nth-child(1)', 'pages/index/zhaobiao/checkRepeat/checkRepeat'],
    ['.tenders-menu-entry:nth-child(2)', 'pages/user/suggestion/suggestion'],
  ])('the bar entry %s opens %s without a login, the menu staying open', async (selector, route) => {
    useFakeClock()
    const page = await openList(await tenderService())
    // The menu is opened first, because two of the cases tap entries inside it.
    page.element().querySelector<HTMLElement>('.tenders-bar-more')!.click()
    await page.settle()
    page.element().querySelector<HTMLElement>(selector)!.click()
    // The guest is not stopped: the exact list shows one navigation, straight to the entry's page
    // with no login in between.
    expect(page.recording.navigations).toEqual([{ mode: 'navigateTo', url: `/${route}` }])
    // The first page of the stack is the list itself, now beneath the opened page, and its menu
    // must still be open on return.
    expect(page.pages()[0].vm!.moreBtn).toBe(true)
  })
})
