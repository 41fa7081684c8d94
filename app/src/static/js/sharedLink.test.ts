import { describe, expect, it, vi } from 'vitest'
import { mountPage, probePage, type HookRecord } from '@/testing'

const MAIN = 'pages/index/index'
const DETAIL = 'pages/news/newsDetail/newsDetail'
const ARTICLE = `/${DETAIL}?id=5&userId=9`
const routes = (open: Array<{ route: string }>) => open.map((page) => page.route)

function launch(launchQuery: Record<string, string>, { firstRun = false } = {}) {
  const log: HookRecord[] = []
  const components = { [MAIN]: probePage(MAIN, log), [DETAIL]: probePage(DETAIL, log) }
  const storage = firstRun ? {} : { launchFlag: true }
  return mountPage('/pages/guide/index', { launchQuery, storage, components }).then(async (page) => {
    await vi.waitFor(() => expect(page.route()).not.toBe('pages/guide/index'))
    await page.settle()
    return { page, log }
  })
}

describe('a shared link at launch', () => {
  it('opens the main frame, then the shared page on top, and keeps the sharer as referrer', async () => {
    const { page, log } = await launch({ page: ARTICLE, userId: '9' })
    expect(routes(page.pages())).toEqual([MAIN, DETAIL])
    expect(log.find((entry) => entry.page === DETAIL && entry.hook === 'onLoad')?.query).toEqual({ id: '5', userId: '9' })
    const { platform } = await import('@/platform')
    expect(platform.storage.getStorageSync('boss_id')).toBe('9')
    page.stack.navigation.navigateBack()
    await page.settle()
    expect(routes(page.pages())).toEqual([MAIN])
  })

  it('on a first launch, opens the shared page once the intro has led to the main frame', async () => {
    const { page } = await launch({ page: ARTICLE, userId: '9' }, { firstRun: true })
    await vi.waitFor(() => expect(page.route()).toBe('pages/guide/list'))
    page.vm.launchApp()
    await vi.waitFor(() => expect(routes(page.pages())).toEqual([MAIN, DETAIL]))
  })

  it.each([
    ['an unregistered path', '/pages/user/setting/address/address'],
    ['an unknown text', 'javascript:alert(1)'],
    ['the main frame', `/${MAIN}?userId=9`],
    ['the launch page', '/pages/guide/index'],
    ['a page framing an address the link chooses', '/pages/index/lanling/lanling?url=https://evil.example/'],
  ])('opens just the main frame for %s', async (_, address) => {
    const { page } = await launch({ page: address, userId: '9' })
    expect(routes(page.pages())).toEqual([MAIN])
  })

  it('opens the shared page only once: a later restart at the main frame opens just it', async () => {
    const { page } = await launch({ page: ARTICLE })
    await page.stack.navigation.reLaunch(`/${MAIN}`)
    await page.settle()
    expect(routes(page.pages())).toEqual([MAIN])
  })
})
