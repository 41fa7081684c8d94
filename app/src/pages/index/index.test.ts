/*
 * Tests the main frame: the title bar, the four tabs and when each is created, drawn and loaded,
 * the carousels, and the update check. Most cases mount the frame under a fake clock and advance
 * it past the 100 ms that the frame waits before it names its bar and loads the home tab. Requests
 * serve as the evidence of a load: slide type 2 for home, type 7 for quotes, getInfo for my
 * centre. The update cases replace the platform's update service after the mount and call the
 * check by hand.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { installPlatform, type UpdateManager } from '@/platform'
import { mountPage, startService, useFakeClock, type PageHarness } from '@/testing'
import { webUpdates } from '@/platform/web/device'

beforeAll(async () => {
  await import('./index.vue')
})

/**
 * Entry 0 is the bottom of the stack, so this stays the frame's bar while another page lies on
 * top.
 */
const bar = (harness: PageHarness) => harness.stack.entries[0].bar
const slideRequests = (harness: PageHarness, type: string) =>
  harness.requests.filter((request) => request.path === '/api/homepage/slideInfo' && request.params.type === type)
/**
 * Queried anew at each call, so the result reflects the latest render.
 */
const tabItems = (harness: PageHarness) => [...harness.element().querySelectorAll<HTMLElement>('.tab-bar-item')]

describe('main frame', () => {
  it('sets the title and loads the home tab 100 ms after its view is ready', async () => {
    useFakeClock()
    const page = await mountPage('/pages/index/index', { service: await startService() })
    expect(bar(page).title).toBe('')
    expect(slideRequests(page, '2')).toHaveLength(0)
    await page.advance(100)
    expect(bar(page).title).toBe('工程投标就上Molvane')
    expect(slideRequests(page, '2')).toHaveLength(1)
    expect(tabItems(page).map((item) => item.textContent?.trim())).toEqual(['首页', '报价', '资讯', '我的'])
  })

  it('a page opened over the frame before its first 100 ms keeps its own title; the frame’s bar is named once it is shown', async () => {
    useFakeClock()
    const page = await mountPage('/pages/index/index', { service: await startService() })
    await import('@/pages/user/myFavourites/myFavourites.vue')
    // Still at 0 ms: the frame's timer is pending when the other page takes the top.
    await page.stack.navigation.navigateTo('/pages/user/myFavourites/myFavourites')
    await page.advance(100)
    const [frame, favourites] = page.stack.entries
    // The frame's timer has run by now, with this page on top. A title set on whatever page is
    // topmost would have overwritten this one.
    expect(favourites.bar.title).toBe('我的收藏')
    page.stack.navigation.navigateBack()
    await page.settle()
    expect(frame.bar.title).toBe('工程投标就上Molvane')
  })

  it('a frame closed before its first load loads nothing', async () => {
    useFakeClock()
    const page = await mountPage('/pages/index/index', { service: await startService() })
    await import('@/pages/login/login.vue')
    await page.stack.navigation.reLaunch('/pages/login/login')
    // Passes the moment at which the closed frame would have loaded; a timer left running would
    // show up as a type 2 request.
    await page.advance(100)
    expect(page.route()).toBe('pages/login/login')
    expect(slideRequests(page, '2')).toHaveLength(0)
  })

  it('each tab sets its title; only the home tab paints the bar, and nothing paints it back', async () => {
    useFakeClock()
    const page = await mountPage('/pages/index/index', { service: await startService() })
    await page.advance(100)
    const [, quotes, news, mine] = tabItems(page)
    quotes.click()
    await page.settle()
    // The bar is still white although the home tab was on screen first: its first load does not
    // paint the bar, only the tap further down does.
    expect(bar(page)).toMatchObject({ title: '报价', backgroundColor: '#fff' })
    expect(slideRequests(page, '7')).toHaveLength(1)

    tabItems(page)[0].click()
    await page.settle()
    expect(bar(page)).toMatchObject({ title: '工程投标就上Molvane', backgroundColor: '#40b3ff' })
    news.click()
    await page.settle()
    // The blue of the home tab stays, since the news tab changes the title alone.
    expect(bar(page)).toMatchObject({ title: '资讯', backgroundColor: '#40b3ff' })
    mine.click()
    await page.settle()
    expect(bar(page).title).toBe('我的')
    expect(page.requests.filter((request) => request.path === '/api/user/getInfo')).toHaveLength(1)
  })

  it('shows the chosen icon for the tab on screen, and a tap on it reloads the tab', async () => {
    useFakeClock()
    const page = await mountPage('/pages/index/index', { service: await startService() })
    await page.advance(100)
    const icons = () => tabItems(page).map((item) => new URL(item.querySelector('img')!.src).pathname)
    // The chosen tab has its digit doubled in the file name: 11 instead of 1 here, and 55 instead
    // of 5 after the last tab is tapped.
    expect(icons()).toEqual(['/static/tabbar/11.png', '/static/tabbar/2.png', '/static/tabbar/4.png', '/static/tabbar/5.png'])
    tabItems(page)[0].click()
    await page.settle()
    // One request came from the first load and the second from the tap, so tapping the tab already
    // on screen is not ignored.
    expect(slideRequests(page, '2')).toHaveLength(2)
    tabItems(page)[3].click()
    await page.settle()
    expect(icons()).toEqual(['/static/tabbar/1.png', '/static/tabbar/2.png', '/static/tabbar/4.png', '/static/tabbar/55.png'])
  })

  it.each([
    ['iPhone XS Max', true],
    ['iPhone 14 Pro', false],
  ])('sizes the tab bar for the notch of %s', async (model, notch) => {
    useFakeClock()
    const page = await mountPage('/pages/index/index', { model })
    expect(page.vm.is_lhp).toBe(notch)
    expect(page.element().querySelector('.main-frame')!.classList.contains('main-frame-lhp')).toBe(notch)
  })

  it('mounts with the home tab alone; the hidden tabs come once the home tab has drawn its data, and a call made before is made then', async () => {
    useFakeClock()
    const page = await mountPage('/pages/index/index', { service: await startService() })
    // Each tab holder: its tab's view, an empty placeholder until drawn, or nothing before the tab is created.
    const tabs = () =>
      [...page.element().querySelectorAll('.main-frame-tab')].map((holder) => {
        // The tab's root element exists as soon as the tab is created; it has children only after
        // the tab has drawn its content.
        const view = holder.firstElementChild
        return view ? (view.children.length > 0 ? 'drawn' : 'created') : 'none'
      })
    expect(tabs()).toEqual(['drawn', 'none', 'none', 'none'])
    // The fourth tab does not exist yet. The call has to create it and then run, rather than get
    // lost.
    page.vm.refreshFive()
    await page.settle()
    expect(page.requests.filter((request) => request.path === '/api/user/getInfo')).toHaveLength(1)
    // Loading does not draw: the tab has sent its request but stays an empty placeholder, and the
    // two tabs between are not created on its account.
    expect(tabs()).toEqual(['drawn', 'none', 'none', 'created'])
    // Follows the chain of events: 100 ms until the home tab loads, then its replies, then a
    // further 50 ms within which the hidden tabs are created and drawn.
    await page.advance(100)
    await page.settle()
    await page.advance(50)
    expect(tabs()).toEqual(['drawn', 'drawn', 'drawn', 'drawn'])
  })

  it('asks for the home icons at its first render, while its calls wait their 100 ms', async () => {
    useFakeClock()
    const page = await mountPage('/pages/index/index', { service: await startService() })
    const icons = [...page.element().querySelectorAll('.home-action-icon, .home-ticker-picture')].map((icon) => icon.getAttribute('src'))
    expect(icons).toHaveLength(5)
    expect(icons.every((src) => src?.startsWith('/static/img/icon-'))).toBe(true)
    // No slide request yet, so the icons above cannot have waited for the home data.
    expect(slideRequests(page, '2')).toHaveLength(0)
  })

  it('draws a hidden tab at once when it is chosen before the home data came', async () => {
    useFakeClock()
    const page = await mountPage('/pages/index/index', { service: await startService() })
    // Tapped at 0 ms, before the home tab has even asked for its data. The choice must override
    // the waiting, or the user would face an empty tab.
    tabItems(page)[2].click()
    await page.settle()
    expect(page.element().querySelector('.news-search-input')).not.toBeNull()
    expect(page.requests.some((request) => request.path === '/api/article/list')).toBe(true)
  })

  it('refreshFive reloads my centre', async () => {
    useFakeClock()
    const page = await mountPage('/pages/index/index', { service: await startService() })
    page.vm.refreshFive()
    await page.settle()
    expect(page.requests.filter((request) => request.path === '/api/user/getInfo')).toHaveLength(1)
  })

  it('shows no update prompt when there is nothing newer', async () => {
    useFakeClock()
    const page = await mountPage('/pages/index/index', { service: await startService() })
    await page.advance(100)
    // The version was really asked for, so the missing prompt is the result of the comparison and
    // not of a skipped check.
    expect(page.requests.some((request) => request.path === '/version.json')).toBe(true)
    expect(page.element().querySelector('.app-update')).toBeNull()
  })
})

describe('the tabs\' carousels', () => {
  /** The slide each carousel shows (home, quotes, news), from the swipe's own state. */
  const slides = (harness: PageHarness) =>
    ['.home-banner', '.quote-banner', '.news-banner'].map((banner) => {
      // All the carousels are the same component, so each is told apart by the element around it.
      // A tab that has none yet gives null.
      const swipe = harness.wrapper.findAllComponents({ name: 'van-swipe' }).find((one) => one.element.parentElement?.matches(banner))
      if (!swipe) return null
      // Looping, the swipe counts on past its last slide until its next move.
      const count = swipe.element.querySelectorAll('.van-swipe-item').length
      // With three slides the counter can stand at 3 after the last one, and 3 % 3 gives slide 0,
      // the one on screen.
      return (swipe.vm as unknown as { state: { active: number } }).state.active % count
    })
  // The properties are configurable so that a later call can define them again. The event comes
  // last, because its listeners read the new values.
  const setDocumentHidden = (hidden: boolean) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden })
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
    document.dispatchEvent(new Event('visibilitychange', { bubbles: true }))
  }

  it('only the shown tab\'s carousel turns, while the frame is on screen in a visible document, and each goes on from the slide it rested at', async () => {
    useFakeClock()
    const page = await mountPage('/pages/index/index', { service: await startService() })
    await page.advance(100)
    // One slide lasts 3000 ms, so this is exactly one turn.
    await page.advance(3000)
    expect(slides(page)[0]).toBe(1)
    const choose = async (tab: number) => {
      tabItems(page)[tab].click()
      await page.idle()
    }
    // Each tab loads its slides when first chosen.
    await choose(1)
    await page.advance(3000)
    await choose(2)
    await page.advance(3000)
    // Six seconds passed on the other tabs, yet home is still at slide 1: a hidden carousel
    // neither turns nor starts over.
    expect(slides(page)).toEqual([1, 1, 1])
    await choose(0)
    await page.advance(6000)
    // Two turns take home from 1 to 2 and round to 0, while the other two keep their places.
    expect(slides(page)).toEqual([0, 1, 1])

    // A page opened over the frame, the document hidden: the shown tab rests too.
    const rests: Array<[() => Promise<void>, () => Promise<void>]> = [
      [() => page.stack.navigation.navigateTo('/pages/user/policy/policy'), async () => page.stack.navigation.navigateBack(1)],
      [async () => setDocumentHidden(true), async () => setDocumentHidden(false)],
    ]
    let home = 0
    // Each pair leaves the screen and comes back. The first covers the frame with a page, the
    // second hides the document with the frame still on top.
    for (const [leave, come] of rests) {
      await leave()
      await page.idle()
      await page.advance(10_000)
      expect(slides(page)).toEqual([home, 1, 1])
      await come()
      await page.idle()
      await page.advance(3000)
      // One turn after each return: 0 becomes 1 after the first pair, and 1 becomes 2 after the
      // second, so the carousel resumes from its resting slide.
      home = (home + 1) % 3
      expect(slides(page)).toEqual([home, 1, 1])
    }
  })
})

describe('update manager check on show', () => {
  function fakeManager(hasUpdate: boolean) {
    const handlers: { ready?: () => void; failed?: () => void } = {}
    const manager: UpdateManager & { applied: number } = {
      applied: 0,
      // Answers at once, inside the registration, so the other two handlers are in place as soon
      // as the check returns. Those are only stored, and a case fires them when it wants the
      // event.
      onCheckForUpdate: (callback) => callback({ hasUpdate }),
      onUpdateReady: (callback) => void (handlers.ready = callback),
      onUpdateFailed: (callback) => void (handlers.failed = callback),
      applyUpdate() {
        manager.applied += 1
      },
    }
    return { manager, handlers }
  }

  it('says the host is too old when the manager cannot be used', async () => {
    useFakeClock()
    const page = await mountPage('/pages/index/index')
    // Installed after the mount, so the check of the first show has already run with the web
    // updates. The spread keeps the members that the case does not replace.
    installPlatform({ updates: { ...webUpdates, available: () => true, canUse: () => false, getUpdateManager: () => null } })
    // The hook is a component option and not a method, so it is called with the view model as its
    // this.
    page.vm.$options.onShow!.call(page.vm)
    expect(page.recording.modals.map((modal) => modal.title)).toEqual(['提示'])
  })

  it('offers a restart when the update is ready and applies it on confirmation', async () => {
    useFakeClock()
    // The one prepared answer confirms the first dialog, the offer to restart.
    const page = await mountPage('/pages/index/index', { modalAnswers: [true] })
    const { manager, handlers } = fakeManager(true)
    installPlatform({ updates: { ...webUpdates, available: () => true, canUse: () => true, getUpdateManager: () => manager } })
    page.vm.checkUpdateManager()
    handlers.ready!()
    // The restart waits for the dialog's answer, which arrives asynchronously.
    await page.settle()
    expect(page.recording.modals[0]).toMatchObject({ title: '更新提示', content: '新版本已经准备好，是否重启应用？' })
    expect(manager.applied).toBe(1)
    handlers.failed!()
    expect(page.recording.modals[1].title).toBe('已经有新版本了哟~')
  })

  it('registers nothing more without an update', async () => {
    useFakeClock()
    const page = await mountPage('/pages/index/index')
    const { manager, handlers } = fakeManager(false)
    installPlatform({ updates: { ...webUpdates, available: () => true, canUse: () => true, getUpdateManager: () => manager } })
    page.vm.checkUpdateManager()
    // Without an update neither handler is registered, so no later event could open a dialog.
    expect(handlers).toEqual({})
  })
})
