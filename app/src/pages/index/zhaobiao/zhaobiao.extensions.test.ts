/*
 * Runs the tender list, the tender detail and the favourites page against a started service, with
 * the app's extensions on and the service offering or withholding its own. Each test goes through
 * `open`, which starts the service, logs in if asked and mounts the first page. Later pages are
 * pushed on that page's stack or mounted on the same service, so they share its database and
 * token. Results are read from the page on top, from the requests it sent and, for favourites,
 * from the service itself. The last group follows a search into the list's address and back out of
 * it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { FAVOURITE_IDS_PATH, TENDER_OPENED_MESSAGE, type Extension } from '@molvane/contract'
import { dateTimeText, loginAs, post, setOpening, sql } from '@/testing/service'
import { mountPage, probePage, startService, useFakeClock, type PageHarness } from '@/testing'

// The tender list, its detail and 我的收藏 with the app's own extensions, against the real
// service offering all of them or none.

const LIST = '/pages/index/zhaobiao/zhaobiao'
const DETAIL = '/pages/index/zhaobiao/searchInfo/searchInfo'
const FAVOURITES = '/pages/user/myFavourites/myFavourites'
const BID_FILING = 'pages/index/bidFiling/bidFiling'

beforeAll(async () => {
  await Promise.all([
    import('./zhaobiao.vue'),
    import('./searchInfo/searchInfo.vue'),
    import('../../user/myFavourites/myFavourites.vue'),
    import('../../login/login.vue'),
  ])
})

/**
 * The app side is switched on for every page opened here, so `extensions` decides by what the
 * service offers; an empty array turns them all off there. A guest gets an empty token and empty
 * storage. The filing page is replaced by a probe, so a test can see that it was reached without
 * running it.
 */
async function open(url: string, { loggedIn = true, extensions }: { loggedIn?: boolean; extensions?: Extension[] } = {}) {
  useFakeClock()
  const service = await startService({ extensions })
  const token = loggedIn ? await loginAs(service, '13800138000') : ''
  const page = await mountPage(url, {
    service,
    storage: loggedIn ? { userInfo: { token } } : {},
    components: { [BID_FILING]: probePage('bidFiling') },
    extensions: true,
  })
  return { page, service, token }
}

/**
 * Parameters of the list requests in the order sent, so `at(-1)` is the latest search and a length
 * counts the loads.
 */
const listParams = (page: PageHarness) =>
  page.requests.filter((request) => request.path === '/api/homepage/bidListNew').map((request) => request.params)
const texts = (page: PageHarness, selector: string) =>
  [...page.element().querySelectorAll(selector)].map((element) => element.textContent?.trim())
const now = () => dateTimeText(new Date())

/** A tender of the service set to open (or have opened) at a time, first in the list. */
async function tenderOpening(service: FastifyInstance, opendate: string): Promise<number> {
  // The budget is in fen: 100000000 is 1,000,000 yuan, or 100万. The late `publishdate` is what the
  // tests rely on to find the row at the top of the list.
  return (await service.db.value<number>(
    sql("INSERT INTO tenders (title, province, city, budget_fen, publishdate, opendate) VALUES ('开标标记道路工程', '河南省', '郑州市', 100000000, '2026-12-31', ?) RETURNING id"),
    [opendate],
  ))!
}

describe('the tender list with the extensions', () => {
  it('marks each row’s bid opening and refuses to file an opened one, saying why', async () => {
    const { page, service } = await open(LIST)
    // One minute before the clock's present time, so the tender has just opened.
    const opened = await tenderOpening(service, dateTimeText(new Date(Date.now() - 60_000)))
    // The list was loaded before the row was inserted, so it has to search again to hold it.
    page.vm.searchZhaoBiaoList()
    await page.settle()
    expect(page.vm.arrList[0].id).toBe(opened)
    const marks = texts(page, '.opening-mark')
    expect(marks[0]).toBe('已开标')
    expect(page.element().querySelector('.opening-mark--opened')).not.toBeNull()
    // The other rows come from the service's own data, so their exact mark is not known; each must
    // match one of the three forms.
    expect(marks.slice(1).every((mark) => /^(距开标 \d+ 天|今日开标|已开标)$/.test(mark ?? ''))).toBe(true)
    // 我要投此项目 is greyed on the rows that say 已开标, and only there.
    const buttons = [...page.element().querySelectorAll('.tender')].map((row) => [
      row.querySelector('.opening-mark')?.textContent === '已开标',
      row.querySelector('.tender-bid')!.classList.contains('tender-bid--closed'),
      row.querySelector('.tender-bid')!.getAttribute('aria-disabled') === 'true',
    ])
    expect(buttons[0]).toEqual([true, true, true])
    // For each row the mark, the grey style and `aria-disabled` must agree, in both directions: an
    // opened row left active fails as much as an open one that is greyed.
    expect(buttons.every(([opened, greyed, disabled]) => opened === greyed && greyed === disabled)).toBe(true)

    // The method is called directly, so the refusal is shown to lie in its own check and not just
    // in the greyed button. The route must stay on the list.
    page.vm.iWantToBid(page.vm.arrList[0])
    await page.settle()
    expect(page.recording.toasts.at(-1)?.title).toBe(TENDER_OPENED_MESSAGE)
    expect(page.route()).toBe('pages/index/zhaobiao/zhaobiao')
    // The counterpart: the second row goes through to the filing page, which holds only while that
    // tender has not opened.
    page.vm.iWantToBid(page.vm.arrList[1])
    await page.settle()
    expect(page.route()).toBe(BID_FILING)
  })

  it('sends the chosen filters with the name and the whole province, and shows the count', async () => {
    const { page } = await open(LIST)
    expect(page.vm.industries.length).toBeGreaterThan(3)
    const tree = page.vm.regionOptions
    expect(tree[0].text).toBe('全国')
    const henan = tree.find((node: { text: string }) => node.text === '河南省')
    expect(henan.children[0].text).toBe('全省')
    // The picker hands over the chosen path of nodes, province first. Choosing 全省 has to end as an
    // empty city, not as the text of that entry.
    page.vm.onchange([henan, henan.children[0]])
    await page.settle()
    page.vm.noticeName = '改造'
    page.vm.filters = { ...page.vm.filters, pubdays: '30', open: '1' }
    page.vm.searchZhaoBiaoList()
    await page.settle()
    // The province travels as its value 河南, although the node and the returned rows say 河南省.
    expect(listParams(page).at(-1)).toMatchObject({ title: '改造', province: '河南', city: '', pubdays: '30', open: '1' })
    // A filter that is not chosen is left out of the request altogether, unlike the region and the
    // title, which are sent even when empty.
    expect(listParams(page).at(-1)).not.toHaveProperty('budget')
    expect(page.vm.arrList.length).toBeGreaterThan(0)
    expect(page.vm.arrList.every((row: { province: string; title: string }) => row.province === '河南省' && row.title.includes('改造'))).toBe(true)
    // `open: '1'` asks for tenders still open, so no row may carry the opened mark.
    expect(texts(page, '.opening-mark')).not.toContain('已开标')
    expect(texts(page, '.tender-filters__count')).toEqual([`共${page.vm.total}条`])
    // 全国 again: no province.
    page.vm.onchange([tree[0]])
    await page.settle()
    // Choosing 全国 clears the region alone; the two filters set earlier must still be sent.
    expect(listParams(page).at(-1)).toMatchObject({ province: '', city: '', pubdays: '30', open: '1' })
  })

  it('keeps a tender with the star, and asks a guest to log in first', async () => {
    const { page, service, token } = await open(LIST)
    // Looked up anew on each call, so a star redrawn after a click is not read from an old
    // element.
    const star = () => page.element().querySelector('.favourite-star') as HTMLElement
    expect(star().textContent).toContain('收藏')
    star().click()
    await page.settle()
    expect(star().textContent).toContain('已收藏')
    // Asked of the service, which shows that the star was stored and not just drawn. The second
    // click must empty the list again.
    expect((await post<number[]>(service, FAVOURITE_IDS_PATH, { token })).data).toEqual([page.vm.arrList[0].id])
    star().click()
    await page.settle()
    expect((await post<number[]>(service, FAVOURITE_IDS_PATH, { token })).data).toEqual([])

    // The guest gets a service and a page of its own, apart from the logged-in one above.
    const guest = await open(LIST, { loggedIn: false })
    ;(guest.page.element().querySelector('.favourite-star') as HTMLElement).click()
    expect(guest.page.recording.toasts.at(-1)?.title).toBe('请先登录')
    // The login page follows the message after a delay, so the clock has to be moved before the
    // route is read.
    await guest.page.advance(1000)
    expect(guest.page.route()).toBe('pages/login/login')
  })
})

describe('the tender detail with the extensions', () => {
  it('shows the opening’s state, files from its bar and refuses an opened bid', async () => {
    const { page, service } = await open(LIST)
    // The mark with a number of days holds only while the test clock stands before the day of this
    // opening.
    const later = await tenderOpening(service, '2026-12-31 09:00:00')
    await page.stack.navigation.navigateTo(`${DETAIL}?id=${later}`)
    await page.settle()
    expect(texts(page, '.tender-detail-row .opening-mark')[0]).toMatch(/^距开标 \d+ 天$/)
    expect(texts(page, '.tender-detail-bar > div')).toEqual(['电话咨询', '我要投此项目'])
    // `page` now speaks for the detail on top, whose `iWantToBid` takes no row: it files the
    // tender shown.
    page.vm.iWantToBid()
    await page.settle()
    expect(page.route()).toBe(BID_FILING)
    // The record reaches the filing page as JSON, URI-encoded in the `data` parameter, so it is
    // decoded before it is parsed.
    expect(JSON.parse(decodeURIComponent(page.pages().at(-1)!.query.data!))).toMatchObject({ id: later, title: '开标标记道路工程' })

    // Moving the opening to the present turns the tender that could just be filed into a refused
    // one. The detail is opened afresh so that it reads the changed record.
    await setOpening(service.db, later, now())
    await page.stack.navigation.navigateTo(`${DETAIL}?id=${later}`)
    await page.settle()
    expect(texts(page, '.tender-detail-row .opening-mark')[0]).toBe('已开标')
    page.vm.iWantToBid()
    await page.settle()
    expect(page.recording.toasts.at(-1)?.title).toBe(TENDER_OPENED_MESSAGE)
    expect(page.route()).toBe('pages/index/zhaobiao/searchInfo/searchInfo')
  })
})

describe('我的收藏', () => {
  it('lists kept tenders newest kept first and removes one', async () => {
    const { page: list, service, token } = await open(LIST)
    const [a, b] = list.vm.arrList
    // The additions are awaited one by one, because the order of keeping is what the test is
    // about; sent together, they could arrive in either order.
    for (const id of [a.id, b.id]) await post(service, '/api/ext/favourites/add', { token, id })
    const page = await mountPage(FAVOURITES, { service, storage: { userInfo: { token } }, extensions: true })
    // The list had a before b, so b first shows that the order follows the time of keeping and not
    // that of the tender list.
    expect(page.vm.arrList.map((row: { id: number }) => row.id)).toEqual([b.id, a.id])
    expect(page.vm.total).toBe(2)
    expect(texts(page, '.favourite .opening-mark')).toHaveLength(2)
    // the list tells how a row goes, while there is one
    expect(texts(page, '.favourites-hint')).toEqual(['左滑或长按可取消收藏'])
    await page.vm.remove(page.vm.arrList[0])
    await page.settle()
    expect(page.vm.arrList.map((row: { id: number }) => row.id)).toEqual([a.id])
    // The removal must have reached the service, not just taken the row off the page.
    expect((await post<number[]>(service, FAVOURITE_IDS_PATH, { token })).data).toEqual([a.id])
    await page.vm.remove(page.vm.arrList[0])
    await page.settle()
    expect(texts(page, '.favourites-hint')).toEqual([])
  })
})

describe('with the extensions off at the service', () => {
  it('is the operator’s list: no filters, no marks, no stars, no 全国 or 全省, no filing from the detail', async () => {
    const { page } = await open(LIST, { extensions: [] })
    // The exact list leaves no room for a further request: neither filters nor favourites may ask
    // for anything here.
    expect(page.requests.map((request) => request.path)).toEqual(['/api/homepage/bidListNew', '/api/city/city'])
    expect(page.element().querySelector('.tender-filters, .opening-mark, .favourite-star')).toBeNull()
    // `toBe` compares identity: the picker gets the very tree the service sent, not a copy with 全国
    // and 全省 added.
    expect(page.vm.regionOptions).toBe(page.vm.location)
    expect(page.recording.toasts).toEqual([])
    await page.stack.navigation.navigateTo(`${DETAIL}?id=${page.vm.arrList[0].id}`)
    await page.settle()
    expect(page.element().querySelector('.tender-detail-bar, .opening-mark, .favourite-star')).toBeNull()
    // The hotline entry stays although the bar that holds it with the extensions is gone.
    expect(texts(page, '.tender-detail-call')).toEqual(['电话咨询'])
  })
})

describe('the search kept in the list’s address', () => {
  const lastOpen = (page: PageHarness) => page.stack.entries.at(-1)!
  const listArea = (page: PageHarness) => page.element().querySelector<HTMLElement>('.tenders-list')!

  /** The list on top searched for 改造 in all of 河南, published within 30 days. */
  async function searched() {
    const opened = await open(LIST)
    const { page } = opened
    const henan = page.vm.regionOptions.find((node: { text: string }) => node.text === '河南省')
    // Words and filters are set before `onchange`, because choosing a region starts the search
    // that picks them up. Set afterwards, they would miss it.
    page.vm.noticeName = '改造'
    page.vm.filters = { ...page.vm.filters, pubdays: '30' }
    page.vm.onchange([henan, henan.children[0]])
    await page.settle()
    return opened
  }

  it('holds the region, the words and the filters; the list opened at it shows the same search', async () => {
    const { page } = await searched()
    // The empty city is written out, while budget, industry and open are absent because they were
    // not chosen. The province is the value 河南, not the text 河南省.
    const address = `${LIST}?title=${encodeURIComponent('改造')}&province=${encodeURIComponent('河南')}&city=&pubdays=30`
    expect(lastOpen(page).url).toBe(address)
    const total = page.vm.total
    expect(total).toBeGreaterThan(0)

    await page.stack.navigation.navigateTo(address)
    await page.idle()
    // A second page was opened beside the first, so the search shown below was read from the
    // address and not left over in the old page.
    expect(page.pages()).toHaveLength(2)
    expect(listParams(page).at(-1)).toEqual(expect.objectContaining({ page: '1', title: '改造', province: '河南', city: '', pubdays: '30' }))
    expect(page.vm.total).toBe(total)
    expect(page.element().querySelector('.tenders-search-input')).toHaveProperty('value', '改造')
    // The address holds just 河南 and an empty city; the page has to find the matching nodes again
    // to show 河南省 / 全省.
    expect(page.element().querySelector('.tenders-region')!.textContent).toMatch(/河南省\s*\/\s*全省/)
    expect(texts(page, '.van-dropdown-menu__title')).toContain('近30天')
  })

  it('opens a bare list on the last region chosen, without its words or filters', async () => {
    const { page } = await searched()
    // This address has no `province` key, so `holdsSearch` is false and the region comes from
    // storage, where the earlier choice was kept.
    await page.stack.navigation.navigateTo(LIST)
    await page.idle()
    expect(listParams(page).at(-1)).toEqual(expect.objectContaining({ title: '', province: '河南', city: '' }))
    expect(listParams(page).at(-1)).not.toHaveProperty('pubdays')
    // Once open, the list writes its own address, so a reload would find a search there, with the
    // words empty and no filter.
    expect(lastOpen(page).url).toBe(`${LIST}?title=&province=${encodeURIComponent('河南')}&city=`)
  })

  it('leaves out a filter value it does not offer', async () => {
    // None of these passes `searchOf`: 5 is not an offered number of days, x is no budget band,
    // open counts only as 1, and the industry is empty.
    const { page } = await open(`${LIST}?title=&province=&city=&pubdays=5&budget=x&open=2&industry=`)
    // A single request means that dropping the values and rewriting the address did not load the
    // list a second time.
    expect(listParams(page)).toHaveLength(1)
    expect(listParams(page)[0]).toEqual(expect.objectContaining({ title: '', province: '', city: '' }))
    for (const filter of ['pubdays', 'budget', 'open', 'industry']) expect(listParams(page)[0]).not.toHaveProperty(filter)
    expect(lastOpen(page).url).toBe(`${LIST}?title=&province=&city=`)
  })

  it('comes back to the rows and scroll position it was left at', async () => {
    const { page } = await open(`${LIST}?title=&province=&city=`)
    // Pages hold 10 rows: the first load gives 10 and the two bottoms bring it to 30.
    for (let i = 0; i < 2; i++) {
      page.vm.scrolltolower()
      await page.settle()
    }
    expect(page.vm.arrList).toHaveLength(30)
    listArea(page).scrollTop = 2400
    // The event is sent by hand so that the page's listener learns of the new position; the 300 ms
    // that follow let work it put off by up to that long run before the list is left.
    listArea(page).dispatchEvent(new Event('scroll'))
    await page.advance(300)

    await page.stack.navigation.navigateTo(`${LIST}?title=&province=&city=`)
    await page.idle()
    expect(page.pages()).toHaveLength(2)
    expect(page.vm.arrList).toHaveLength(30)
    // The new page asks for pages 1 to 3 again, so the rows are fetched afresh. They have to be
    // there before a position of 2400 can make sense.
    expect(listParams(page).slice(-3).map((params) => params.page)).toEqual(['1', '2', '3'])
    expect(listArea(page).scrollTop).toBe(2400)
    // Opened bare (from the home tab), it starts at the top.
    await page.stack.navigation.navigateTo(LIST)
    // Back to a single page of 10 rows: the kept position belongs to an address that holds a
    // search, not to the bare one.
    await page.idle()
    expect(page.vm.arrList).toHaveLength(10)
    expect(listArea(page).scrollTop).toBe(0)
  })
})
