/*
 * Mounts pages in the test harness, shares them through `sharePage` and compares what was
 * recorded: the cards handed on, the toasts and the requests to the report address. The pages are
 * probes, so the cards come from the common hooks or from the hooks a test passes in. The sharer
 * is whoever the stored `userInfo` record names, which is why tests set up storage rather than the
 * store. Cards do not wait for their report, so tests that look at reports let the page settle
 * first.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, probePage, startService, type MountOptions, type PageHarness } from '@/testing'
import { SHARE_PICTURE, sharePage } from './share'

const HOME = 'pages/index/index'
const DETAIL = 'pages/news/newsDetail/newsDetail'
const SLOGAN = '查招标、查业绩、用资质，您的工程小助手！'
/**
 * `sharePage` adds this picture where a card names none; no card in these tests names one, so each
 * card compared whole includes it.
 */
const picture = { imageUrl: SHARE_PICTURE }

/**
 * The id is read from the service's database, so the expected cards hold the real user's id.
 * `options` is spread last: a `storage` or `service` passed in replaces the one made here whole,
 * logged-in record included.
 */
async function loggedIn(options: MountOptions = {}, url = `/${HOME}`) {
  const service = await startService()
  const { loginAs, userIdOf } = await import('@/testing/service')
  const token = await loginAs(service, '13800001111')
  const id = await userIdOf(service.db, '13800001111')
  const page = await mountPage(url, { service, storage: { userInfo: { token, id } }, ...options })
  return { id, page }
}

const shareReports = (harness: PageHarness) => harness.requests.filter((request) => request.path === '/api/user/wxShare')

describe('the common share card', () => {
  it('logged out: invites to the main frame with an empty userId and reports nothing', async () => {
    const page = await mountPage(`/${HOME}`, { service: await startService(), components: { [HOME]: probePage(HOME) } })
    await expect(sharePage(page.vm, 'chat')).resolves.toBe('sent')
    await sharePage(page.vm, 'timeline')
    // Gives a report time to go out; without this wait the empty list below could pass merely
    // because it was checked too early.
    await page.settle()
    // A timeline card has a query but no path. The main frame is not opened from links, so its
    // card falls back to the default path with an empty query.
    expect(page.recording.shares).toEqual([
      { title: SLOGAN, path: '/pages/index/index?userId=', ...picture },
      { title: SLOGAN, query: 'userId=', ...picture },
    ])
    expect(shareReports(page)).toEqual([])
    expect(page.recording.toasts).toMatchObject([
      { title: '分享成功', icon: 'success' },
      { title: '分享成功', icon: 'success' },
    ])
  })

  it('logged in: carries the user id and each share is reported, the store taking the reply’s share', async () => {
    const { id, page } = await loggedIn({ components: { [HOME]: probePage(HOME) } })
    await sharePage(page.vm, 'chat')
    await sharePage(page.vm, 'timeline')
    await page.settle()
    expect(page.recording.shares).toEqual([
      { title: SLOGAN, path: `/pages/index/index?userId=${id}`, ...picture },
      { title: SLOGAN, query: `userId=${id}`, ...picture },
    ])
    expect(shareReports(page)).toHaveLength(2)
    expect(page.store.userInfo.share).toBe(String(id))
  })

  // Reporting needs only a stored record, while the card needs its `id`: the two are checked
  // apart, so a record holding just a token still sends its report.
  it('a session record without id gives an empty userId but is still reported', async () => {
    const page = await mountPage(`/${HOME}`, {
      script: () => ({ body: { code: 1001, message: '请先登录', data: null } }),
      storage: { userInfo: { token: 'x' } },
      components: { [HOME]: probePage(HOME) },
    })
    await sharePage(page.vm, 'chat')
    await page.settle()
    expect(page.recording.shares[0].path).toBe('/pages/index/index?userId=')
    expect(shareReports(page)).toHaveLength(1)
  })

  // A refused reply fails the `succeeded` check and a missing one ends in the swallowed rejection;
  // neither reaches the assignment to the store.
  it.each([
    ['a refused report', () => ({ body: { code: 1001, message: '请先登录', data: null } })],
    ['a report with no reply', () => 'no-reply' as const],
  ])('%s leaves the store’s share as it was', async (_, script) => {
    const page = await mountPage(`/${HOME}`, { script, storage: { userInfo: { token: 'x', id: 7 } }, components: { [HOME]: probePage(HOME) } })
    // A value that is neither empty nor the id 7, so a share overwritten by either would be
    // noticed.
    page.store.userInfo.share = 'earlier'
    await sharePage(page.vm, 'chat')
    await page.settle()
    expect(shareReports(page)).toHaveLength(1)
    expect(page.store.userInfo.share).toBe('earlier')
    expect(page.recording.shares).toEqual([{ title: SLOGAN, path: '/pages/index/index?userId=7', ...picture }])
  })

  // The toast follows the platform's result. `SHARE_TOASTS` names no icon for sent and copied, so
  // their success icon is filled in beyond it.
  it.each([
    ['sent', '分享成功', 'success'],
    ['copied', '链接已复制', 'success'],
    ['failed', '分享失败', 'none'],
  ] as const)('tells what happened to a share of either kind: %s', async (result, title, icon) => {
    const page = await mountPage(`/${HOME}`, { shareResult: result, components: { [HOME]: probePage(HOME) } })
    await expect(sharePage(page.vm, 'chat')).resolves.toBe(result)
    await expect(sharePage(page.vm, 'timeline')).resolves.toBe(result)
    expect(page.recording.toasts).toMatchObject([
      { title, icon },
      { title, icon },
    ])
  })

  it('leads to the page shared, as it was opened, without an earlier sharer', async () => {
    // The earlier sharer's 77 is dropped and the current id goes last. `a%26b` must stay encoded:
    // the query is joined as it stands, and a bare `&` would split the value in two.
    const { id, page } = await loggedIn({ components: { [DETAIL]: probePage(DETAIL) } }, `/${DETAIL}?id=5&userId=77&from=a%26b`)
    await sharePage(page.vm, 'chat')
    await sharePage(page.vm, 'timeline')
    expect(page.recording.shares).toEqual([
      { title: SLOGAN, path: `/${DETAIL}?id=5&from=a%26b&userId=${id}`, ...picture },
      { title: SLOGAN, query: `id=5&from=a%26b&userId=${id}`, ...picture },
    ])
  })

  // The fallback drops the whole query too, so the framed `url` does not travel with the card.
  it('leads to the main frame from a page a link may not open (a framed web address)', async () => {
    const source = 'pages/index/zhaobiao/searchInfo/netDetail/netDetail'
    const page = await mountPage(`/${source}?url=https://ggzy.example.cn/a.html`, {
      service: await startService(),
      components: { [source]: probePage(source) },
    })
    await sharePage(page.vm, 'chat')
    expect(page.recording.shares).toEqual([{ title: SLOGAN, path: '/pages/index/index?userId=', ...picture }])
  })
})

describe('a page with a card of its own', () => {
  it('runs the common hook first (the report) and hands on its own card', async () => {
    const ownCard = probePage(DETAIL, [], {
      // Reads `share` from the common mixin's data, which shows that the hook runs with the page
      // as `this`; the default title has 20 characters, hence the 20 expected below.
      onShareAppMessage(this: { share: { title: string } }) {
        return { title: `资讯：${this.share.title.length}`, path: '/pages/news/newsDetail/newsDetail?id=3&userId=9' }
      },
      onShareTimeline() {
        return { title: '资讯', query: 'id=3&userId=9' }
      },
    })
    const { page } = await loggedIn({ components: { [DETAIL]: ownCard } }, `/${DETAIL}`)
    await sharePage(page.vm, 'chat')
    await sharePage(page.vm, 'timeline')
    await page.settle()
    expect(page.recording.shares).toEqual([
      { title: '资讯：20', path: '/pages/news/newsDetail/newsDetail?id=3&userId=9', ...picture },
      { title: '资讯', query: 'id=3&userId=9', ...picture },
    ])
    // The common hook's cards were discarded, but it still ran for both shares and sent its
    // reports.
    expect(shareReports(page)).toHaveLength(2)
  })

  // `chainHooks` takes undefined as no answer and returns the inherited hook's card.
  it('keeps the common card when its own hooks return nothing', async () => {
    const silent = probePage(DETAIL, [], { onShareAppMessage: () => undefined, onShareTimeline: () => undefined })
    const { id, page } = await loggedIn({ components: { [DETAIL]: silent } }, `/${DETAIL}`)
    await sharePage(page.vm, 'chat')
    await sharePage(page.vm, 'timeline')
    await page.settle()
    expect(page.recording.shares).toEqual([
      { title: SLOGAN, path: `/${DETAIL}?userId=${id}`, ...picture },
      { title: SLOGAN, query: `userId=${id}`, ...picture },
    ])
    expect(shareReports(page)).toHaveLength(2)
  })

  it('hands on the page each card was shared from, which a timeline card’s link opens', async () => {
    const timeline = probePage(DETAIL, [], { onShareTimeline: () => ({ title: '资讯', query: 'id=5&userId=1' }) })
    const { page } = await loggedIn({ below: [`/${HOME}`], components: { [HOME]: probePage(HOME), [DETAIL]: timeline } }, `/${DETAIL}?id=5`)
    // Pages come bottom first. Home is shared while detail lies on top of it, so the route has to
    // be found by view model, not taken from the top of the stack.
    const [home, detail] = page.pages()
    await sharePage(detail.vm!, 'timeline')
    await sharePage(detail.vm!, 'chat')
    await sharePage(home.vm!, 'timeline')
    expect(page.recording.sharedFrom).toEqual([DETAIL, DETAIL, HOME])
    expect(page.recording.shares[0]).toEqual({ title: '资讯', query: 'id=5&userId=1', ...picture })
  })

  it('is reached from the navigation bar’s share action', async () => {
    const page = await mountPage(`/${DETAIL}`, { components: { [DETAIL]: probePage(DETAIL) } })
    await page.wrapper.get('[aria-label="分享"]').trigger('click')
    const host = page.wrapper.findComponent({ name: 'PageHost' })
    // The click and this choice together give one card, so opening the choice sends nothing by
    // itself.
    await (host.vm as unknown as { chooseShare(action: { target: string }): Promise<void> }).chooseShare({ target: 'chat' })
    expect(page.recording.shares).toHaveLength(1)
    expect(page.recording.toasts.at(-1)?.title).toBe('分享成功')
  })
})
