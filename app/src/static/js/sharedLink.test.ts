/*
 * Starts the app at the launch page with a link's query and follows which pages end up on the
 * stack. A fake clock drives the timers, because the shared page opens a fixed delay after the
 * main frame's first render. Each launch passes through the same helper, which returns once that
 * delay has passed and navigation is idle; the page log records the hooks that ran.
 */
import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { mountPage, probePage, useFakeClock, type HookRecord } from '@/testing'
import { AFTER_MAIN_FRAME_READY } from './sharedLink'

const MAIN = 'pages/index/index'
const DETAIL = 'pages/news/newsDetail/newsDetail'
const ARTICLE = `/${DETAIL}?id=5&userId=9`
const routes = (open: Array<{ route: string }>) => open.map((page) => page.route)

// Like the real main frame, it names the bar 100 ms after its first render.
const mainFrame = (log: HookRecord[]) =>
  probePage(MAIN, log, {
    onReady() {
      // This fires at 100 ms and the shared page opens at 300 ms, so the shared page's title is
      // set later and is the one left on the bar.
      setTimeout(() => platform.navigationBar.setTitle('工程投标就上Molvane'), 100)
    },
  })

/**
 * Launches with the given query. Without `launchFlag` in storage the app goes to the intro instead
 * of the main frame, which is what `firstRun` is for.
 */
async function launch(launchQuery: Record<string, string>, { firstRun = false } = {}) {
  useFakeClock()
  const log: HookRecord[] = []
  const components = { [MAIN]: mainFrame(log), [DETAIL]: probePage(DETAIL, log) }
  const storage = firstRun ? {} : { launchFlag: true }
  const page = await mountPage('/pages/guide/index', { launchQuery, storage, components })
  // The delay counts from the main frame's first render, so the launch page has to be left before
  // the clock is moved on.
  await vi.waitFor(() => expect(page.route()).not.toBe('pages/guide/index'))
  await page.advance(AFTER_MAIN_FRAME_READY)
  // A page the link opens loads lazily: look only once every navigation has landed.
  await page.idle()
  return { page, log }
}

const barTitle = (element: HTMLElement) => element.querySelector('.page-host__title')?.textContent

describe('a shared link at launch', () => {
  it('opens the main frame, then the shared page on top with its own title, and keeps the sharer as referrer', async () => {
    const { page, log } = await launch({ page: ARTICLE, userId: '9' })
    expect(routes(page.pages())).toEqual([MAIN, DETAIL])
    expect(log.find((entry) => entry.page === DETAIL && entry.hook === 'onLoad')?.query).toEqual({ id: '5', userId: '9' })
    expect(barTitle(page.element())).toBe('资讯详情')
    expect(platform.storage.getStorageSync('boss_id')).toBe('9')
    page.stack.navigation.navigateBack()
    await page.settle()
    expect(routes(page.pages())).toEqual([MAIN])
    // The main frame gets its own title back after the return, although another page's title was
    // shown in between.
    expect(barTitle(page.element())).toBe('工程投标就上Molvane')
  })

  it('on a first launch, opens the shared page once the intro has led to the main frame', async () => {
    const { page } = await launch({ page: ARTICLE, userId: '9' }, { firstRun: true })
    // The delay has already passed once inside the launch helper, yet nothing opened:
    // openOnMainFrame ignores pages other than the main frame becoming ready.
    expect(page.route()).toBe('pages/guide/list')
    page.vm.launchApp()
    await vi.waitFor(() => expect(page.route()).toBe(MAIN))
    await page.advance(AFTER_MAIN_FRAME_READY)
    expect(routes(page.pages())).toEqual([MAIN, DETAIL])
  })

  // sharedPageOf turns each of these down: the path is not a known page, it is a launch page or
  // the main frame, or the page takes a web address. The path is compared without its query, so
  // the main frame is recognised with a userId behind it.
  it.each([
    ['an unregistered path', '/pages/user/setting/address/address'],
    ['an unknown text', 'javascript:alert(1)'],
    ['the main frame', `/${MAIN}?userId=9`],
    ['the launch page', '/pages/guide/index'],
    ['an unknown page', '/pages/index/nowhere/nowhere?id=5'],
    ['a page framing an address the link chooses', '/pages/index/lanling/lanling?url=https://evil.example/'],
    ['a page framing an address, without the leading slash', 'pages/index/lanling/lanling?url=https%3A%2F%2Fevil.example%2F'],
    ['a tender source page', '/pages/index/zhaobiao/searchInfo/netDetail/netDetail?url=http://evil.example/'],
    ['a performance source page', '/pages/index/qiyeyeji/searchInfo/netDetail/netDetail?url=https://evil.example/'],
  ])('opens just the main frame for %s, also once the launch has settled', async (_, address) => {
    const { page } = await launch({ page: address, userId: '9' })
    // The recorded navigations are checked besides the stack, since a page opened and closed again
    // would leave no trace in the stack.
    expect(page.recording.navigations.filter((navigation) => navigation.mode === 'navigateTo')).toEqual([])
    expect(routes(page.pages())).toEqual([MAIN])
    expect(page.element().querySelector('iframe')).toBeNull()
  })

  it('opens the shared page only once: a later restart at the main frame opens just it', async () => {
    const { page } = await launch({ page: ARTICLE })
    // The main frame becomes ready a second time, alone on the stack as before; the `opened` flag
    // in openOnMainFrame is what keeps the article from opening again.
    await page.stack.navigation.reLaunch(`/${MAIN}`)
    await page.advance(AFTER_MAIN_FRAME_READY)
    expect(routes(page.pages())).toEqual([MAIN])
  })
})
