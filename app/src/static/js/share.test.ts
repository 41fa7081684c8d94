import { describe, expect, it } from 'vitest'
import { mountPage, probePage, startService, type MountOptions, type PageHarness } from '@/testing'
import { sharePage } from './share'
import { sql } from '@/testing/service'

const HOME = 'pages/index/index'
const DETAIL = 'pages/news/newsDetail/newsDetail'

async function loggedIn(options: MountOptions = {}, url = `/${HOME}`) {
  const service = await startService()
  const { loginAs } = await import('@/testing/service')
  const token = await loginAs(service, '13800001111')
  const id = ((await service.db.one(sql('SELECT id FROM users WHERE phone = ?'), ['13800001111'])) as { id: number }).id
  const page = await mountPage(url, { service, storage: { userInfo: { token, id } }, ...options })
  return { id, page }
}

const shareReports = (harness: PageHarness) => harness.requests.filter((request) => request.path === '/api/user/wxShare')

describe('the common share card', () => {
  it('logged out: invites to the main frame with an empty userId and reports nothing', async () => {
    const page = await mountPage(`/${HOME}`, { service: await startService(), components: { [HOME]: probePage(HOME) } })
    await expect(sharePage(page.vm, 'chat')).resolves.toBe('sent')
    await sharePage(page.vm, 'timeline')
    await page.settle()
    expect(page.recording.shares).toEqual([
      { title: '查招标、查业绩、用资质，您的工程小助手！', path: '/pages/index/index?userId=' },
      { title: '查招标、查业绩、用资质，您的工程小助手！', query: 'userId=' },
    ])
    expect(shareReports(page)).toEqual([])
    expect(page.recording.toasts).toMatchObject([{ title: '分享成功', icon: 'success' }])
  })

  it('logged in: carries the user id and each share is reported, the store taking the reply’s share', async () => {
    const { id, page } = await loggedIn({ components: { [HOME]: probePage(HOME) } })
    await sharePage(page.vm, 'chat')
    await sharePage(page.vm, 'timeline')
    await page.settle()
    expect(page.recording.shares).toEqual([
      { title: '查招标、查业绩、用资质，您的工程小助手！', path: `/pages/index/index?userId=${id}` },
      { title: '查招标、查业绩、用资质，您的工程小助手！', query: `userId=${id}` },
    ])
    expect(shareReports(page)).toHaveLength(2)
    expect(page.store.userInfo.share).toBe(String(id))
  })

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

  it.each([
    ['a refused report', () => ({ body: { code: 1001, message: '请先登录', data: null } })],
    ['a report with no reply', () => 'no-reply' as const],
  ])('%s leaves the store’s share as it was', async (_, script) => {
    const page = await mountPage(`/${HOME}`, { script, storage: { userInfo: { token: 'x', id: 7 } }, components: { [HOME]: probePage(HOME) } })
    page.store.userInfo.share = 'earlier'
    await sharePage(page.vm, 'chat')
    await page.settle()
    expect(shareReports(page)).toHaveLength(1)
    expect(page.store.userInfo.share).toBe('earlier')
    expect(page.recording.shares).toEqual([{ title: '查招标、查业绩、用资质，您的工程小助手！', path: '/pages/index/index?userId=7' }])
  })

  it('shows 分享失败 without icon when sending fails', async () => {
    const page = await mountPage(`/${HOME}`, { shareResult: 'failed', components: { [HOME]: probePage(HOME) } })
    await expect(sharePage(page.vm, 'chat')).resolves.toBe('failed')
    expect(page.recording.toasts).toMatchObject([{ title: '分享失败', icon: 'none' }])
  })
})

describe('a page with a card of its own', () => {
  it('runs the common hook first (the report) and hands on its own card', async () => {
    const ownCard = probePage(DETAIL, [], {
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
      { title: '资讯：20', path: '/pages/news/newsDetail/newsDetail?id=3&userId=9' },
      { title: '资讯', query: 'id=3&userId=9' },
    ])
    expect(shareReports(page)).toHaveLength(2)
  })

  it('keeps the common card when its own hooks return nothing', async () => {
    const silent = probePage(DETAIL, [], { onShareAppMessage: () => undefined, onShareTimeline: () => undefined })
    const { id, page } = await loggedIn({ components: { [DETAIL]: silent } }, `/${DETAIL}`)
    await sharePage(page.vm, 'chat')
    await sharePage(page.vm, 'timeline')
    await page.settle()
    expect(page.recording.shares).toEqual([
      { title: '查招标、查业绩、用资质，您的工程小助手！', path: `/pages/index/index?userId=${id}` },
      { title: '查招标、查业绩、用资质，您的工程小助手！', query: `userId=${id}` },
    ])
    expect(shareReports(page)).toHaveLength(2)
  })

  it('hands on the page each card was shared from, which a timeline card’s link opens', async () => {
    const timeline = probePage(DETAIL, [], { onShareTimeline: () => ({ title: '资讯', query: 'id=5&userId=1' }) })
    const { page } = await loggedIn({ below: [`/${HOME}`], components: { [HOME]: probePage(HOME), [DETAIL]: timeline } }, `/${DETAIL}?id=5`)
    const [home, detail] = page.pages()
    await sharePage(detail.vm!, 'timeline')
    await sharePage(detail.vm!, 'chat')
    await sharePage(home.vm!, 'timeline')
    expect(page.recording.sharedFrom).toEqual([DETAIL, DETAIL, HOME])
    expect(page.recording.shares[0]).toEqual({ title: '资讯', query: 'id=5&userId=1' })
  })

  it('is reached from the navigation bar’s share action', async () => {
    const page = await mountPage(`/${DETAIL}`, { components: { [DETAIL]: probePage(DETAIL) } })
    await page.wrapper.get('[aria-label="分享"]').trigger('click')
    const host = page.wrapper.findComponent({ name: 'PageHost' })
    await (host.vm as unknown as { chooseShare(action: { target: string }): Promise<void> }).chooseShare({ target: 'chat' })
    expect(page.recording.shares).toHaveLength(1)
    expect(page.recording.toasts.at(-1)?.title).toBe('分享成功')
  })
})
