/*
 * Checks the page stack through mounted probe pages that write each hook they receive into a
 * shared log. A typical test mounts a page, with others below it where needed, navigates, lets the
 * page settle, and compares the open routes, bottom first, with the hooks logged. One test builds
 * a bare stack and attaches view models by hand, to control the order in which pages arrive. The
 * last suites look at the drawn navigation bar and at tab pages, which end up as a choice inside
 * the main frame.
 */
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { mountPage, probePage, useFakeClock, type HookRecord, type PageHarness } from '@/testing'
import { createPageLoader } from '@/config/pages'
import type { PageViewModel } from '../types'
import { createPageStack, FRAME_SETTLE_MS } from './stack'

const MAIN = 'pages/index/index'
const LIST = 'pages/index/zhaobiao/zhaobiao'
const DETAIL = 'pages/index/zhaobiao/searchInfo/searchInfo'
const FILING = 'pages/index/bidFiling/bidFiling'
const LOGIN = 'pages/login/login'

/**
 * All probes of one call write to the same `log`, so it shows the order of hooks across pages and
 * not just within one.
 */
function probes(log: HookRecord[] = []) {
  return Object.fromEntries([MAIN, LIST, DETAIL, FILING, LOGIN].map((path) => [path, probePage(path, log)]))
}

const routes = (harness: PageHarness) => harness.pages().map((open) => open.route)

describe('page stack', () => {
  it('runs the hooks of each navigation mode in order', async () => {
    const log: HookRecord[] = []
    const page = await mountPage(`/${MAIN}`, { components: probes(log) })
    expect(log.map((entry) => entry.hook)).toEqual(['onLoad', 'onShow', 'onReady'])

    // Emptied in place: the probes hold this very array, and a new one would stay empty.
    log.length = 0
    await page.stack.navigation.navigateTo(`/${LIST}?id=7&name=a`)
    await page.settle()
    // The page being covered hides before the new one loads. It stays on the stack, so it gets no
    // `onUnload`.
    expect(log).toEqual([
      { page: MAIN, hook: 'onHide' },
      { page: LIST, hook: 'onLoad', query: { id: '7', name: 'a' } },
      { page: LIST, hook: 'onShow' },
      { page: LIST, hook: 'onReady' },
    ])

    log.length = 0
    await page.stack.navigation.redirectTo(`/${DETAIL}`)
    await page.settle()
    expect(routes(page)).toEqual([MAIN, DETAIL])
    // The main page has no line here: it was covered before the redirect and is covered after it,
    // so it neither shows nor hides.
    expect(log.map((entry) => `${entry.page} ${entry.hook}`)).toEqual([
      `${LIST} onUnload`,
      `${DETAIL} onLoad`,
      `${DETAIL} onShow`,
      `${DETAIL} onReady`,
    ])

    log.length = 0
    page.stack.navigation.navigateBack()
    await page.settle()
    expect(routes(page)).toEqual([MAIN])
    // The closed page goes straight to `onUnload`, without an `onHide`. The page below is shown
    // again but not loaded again, since it was there all the time.
    expect(log).toEqual([
      { page: DETAIL, hook: 'onUnload' },
      { page: MAIN, hook: 'onShow' },
    ])
  })

  it('restarts with one page, closing every other, top first', async () => {
    const log: HookRecord[] = []
    const page = await mountPage(`/${FILING}`, { components: probes(log), below: [`/${MAIN}`, `/${LIST}`] })
    log.length = 0
    await page.stack.navigation.reLaunch(`/${LOGIN}`, { animationType: 'pop-in' })
    await page.settle()
    expect(routes(page)).toEqual([LOGIN])
    // The first three records are enough to show the closing order; the login page's own hooks
    // come after them.
    expect(log.slice(0, 3).map((entry) => entry.page)).toEqual([FILING, LIST, MAIN])
    expect(page.element().classList.contains('page-host__page--pop-in')).toBe(true)
  })

  it.each([
    [1, [MAIN, LIST, DETAIL]],
    [2, [MAIN, LIST]],
    [3, [MAIN]],
    [4, [MAIN]],
    [99, [MAIN]],
  ])('back %i from four pages keeps the first page at least', async (delta, left) => {
    // Four pages are open. A delta of 3 leaves one, and 4 or 99 would leave none, so they are cut
    // to the same result.
    const page = await mountPage(`/${FILING}`, { components: probes(), below: [`/${MAIN}`, `/${LIST}`, `/${DETAIL}`] })
    page.stack.navigation.navigateBack(delta)
    await page.settle()
    expect(routes(page)).toEqual(left)
  })

  it('going back on the only page does nothing: no onShow, no change', async () => {
    const log: HookRecord[] = []
    const page = await mountPage(`/${MAIN}`, { components: probes(log) })
    let changes = 0
    page.stack.onChange(() => changes++)
    log.length = 0
    // Zero and negative steps are tried as well; none of them may report a change, or listeners
    // such as the browser history would act on a stack that is the same.
    for (const delta of [1, 3, 0, -1]) page.stack.navigation.navigateBack(delta)
    await page.settle()
    expect([routes(page), log, changes]).toEqual([[MAIN], [], 0])
  })

  it('runs onShow only for a page attached on top, not for one a later page already covers', async () => {
    // No host draws these pages, so nothing attaches their view models; the loader is a stub.
    const stack = createPageStack({ load: async () => ({}) })
    const log: string[] = []
    // The hooks are given on `$options`, which is where the stack finds them.
    const vm = (name: string) =>
      ({ $options: { onLoad: () => log.push(`${name} onLoad`), onShow: () => log.push(`${name} onShow`) } }) as unknown as PageViewModel
    await stack.navigation.navigateTo(`/${LIST}`)
    await stack.navigation.navigateTo(`/${DETAIL}`)
    const [below, top] = stack.entries
    // The list is attached when the detail page already lies on top of it, as happens when a page
    // loads slowly. It is loaded, but showing it would be untrue.
    stack.attach(below, vm('list'))
    stack.attach(top, vm('detail'))
    expect(log).toEqual(['list onLoad', 'detail onLoad', 'detail onShow'])
  })

  it('leaves the stack as it was for a path outside the registry', async () => {
    const page = await mountPage(`/${LIST}`, { components: probes(), below: [`/${MAIN}`] })
    for (const url of [
      '/pages/user/setting/address/address',
      '/pages/user/setting/account/bankcard/bankcard',
      '/pages/user/setting/account/password/password',
      'javascript:alert(1)',
      'https://a.example/',
    ]) {
      // Every way of opening a page has to reject, and `navigateTo` with an `errMsg` that names
      // the call. The list covers paths missing from the registry as well as addresses that are no
      // page at all.
      await expect(page.stack.navigation.navigateTo(url)).rejects.toMatchObject({ errMsg: expect.stringContaining('navigateTo:fail') })
      await expect(page.stack.navigation.redirectTo(url)).rejects.toBeTruthy()
      await expect(page.stack.navigation.reLaunch(url)).rejects.toBeTruthy()
    }
    await page.settle()
    expect(routes(page)).toEqual([MAIN, LIST])
    expect(page.element().textContent).toContain(`page ${LIST}`)
  })

  it('fails to open a registered page whose module is not built', async () => {
    const load = createPageLoader(async () => ({}))
    // Two separate failures: a path the registry knows but that has no module, and a path it does
    // not know.
    await expect(load(LIST)).rejects.toThrow('page not built')
    await expect(load('pages/nowhere/nowhere')).rejects.toThrow('no such page')
  })

  it('keeps the pages below mounted with their state and shows only the top one', async () => {
    const page = await mountPage(`/${MAIN}`, { components: probes() })
    const main = page.vm
    main.typed = 'kept'
    await page.stack.navigation.navigateTo(`/${LIST}`)
    await page.settle()
    const sections = page.wrapper.findAll('.page-host__page')
    // Both pages are in the DOM, bottom first, and the class marks the upper one. The lower is
    // hidden from assistive technology too.
    expect(sections.map((section) => section.classes('page-host__page--top'))).toEqual([false, true])
    expect(sections[0].attributes('aria-hidden')).toBe('true')
    page.stack.navigation.navigateBack()
    await page.settle()
    // Compared by identity: a page built anew could look the same but would have lost what was
    // typed.
    expect(page.vm).toBe(main)
    expect(page.vm.typed).toBe('kept')
  })

  it('lets a page call a method of the page N places below it', async () => {
    const page = await mountPage(`/${FILING}`, { components: probes(), below: [`/${MAIN}`, `/${LIST}`] })
    const open = page.pages()
    // Counted from the end of the list: 2 is the page directly below the top one, 3 the page below
    // that.
    open[open.length - 2].vm!.search()
    open[open.length - 3].vm!.refreshFive()
    expect(open.map((entry) => entry.vm!.calls)).toEqual([['refreshFive'], ['search'], []])
    expect(open[2]).toMatchObject({ route: FILING, query: {} })
  })

  it('hands the query to onLoad as written, and an encoded web address whole', async () => {
    const { pageUrl, queryValue } = await import('@/static/js/pageQuery')
    const log: HookRecord[] = []
    const page = await mountPage(`/${MAIN}`, { components: probes(log) })
    const source = 'https://a.example/x?p=1&q=2'
    await page.stack.navigation.navigateTo(pageUrl(DETAIL, { url: source, title: '道路 & 桥梁=A' }))
    await page.stack.navigation.navigateTo(`/${LIST}?url=${source}`)
    await page.settle()
    // The main page's `onLoad` from mounting is left out, so the two records are those of the two
    // navigations, in order.
    const [encoded, plain] = log.filter((entry) => entry.hook === 'onLoad' && entry.page !== MAIN).map((entry) => entry.query!)
    expect(queryValue(encoded, 'url')).toBe(source)
    expect(queryValue(encoded, 'title')).toBe('道路 & 桥梁=A')
    // Written without encoding, the value stops at the first "&": senders use pageUrl.
    expect(plain).toEqual({ url: 'https://a.example/x?p=1', q: '2' })
  })
})

describe('navigation bar', () => {
  it('shows the registry title, a back arrow only above another page, and the page settings', async () => {
    const page = await mountPage(`/${LIST}`, { components: probes(), below: [`/${MAIN}`] })
    // Looked up at each use, so every check sees the bar as it is drawn then.
    const bar = () => page.element().querySelector('.page-host__bar') as HTMLElement
    expect(bar().querySelector('h1')!.textContent).toBe('招标公告')
    expect(bar().querySelector('[aria-label="返回"]')).not.toBeNull()
    page.stack.navigationBar.setTitle('工程投标就上Molvane')
    page.stack.navigationBar.setColor({ frontColor: '#000000', backgroundColor: '#40b3ff' })
    await page.settle()
    expect(bar().querySelector('h1')!.textContent).toBe('工程投标就上Molvane')
    // A DOM may give the colour back as written or turned into rgb(), so both forms pass.
    expect(bar().style.backgroundColor).toMatch(/#40b3ff|rgb\(64, 179, 255\)/)

    await (bar().querySelector('[aria-label="返回"]') as HTMLElement).click()
    await page.settle()
    expect(page.route()).toBe(MAIN)
    expect(page.element().querySelector('[aria-label="返回"]')).toBeNull()
  })

  it('is hidden on pages with their own top area or no title bar', async () => {
    const page = await mountPage(`/${LOGIN}`, { components: probes() })
    expect(page.element().querySelector('.page-host__bar')).toBeNull()
  })
})

describe('tab pages', () => {
  // Shared by all cases of this suite, so each one empties it before it mounts a page.
  const chosen: number[] = []
  const frame = defineComponent({
    name: 'FrameProbe',
    methods: {
      cut_index(id: number) {
        chosen.push(id)
      },
    },
    render: () => h('div', 'frame'),
  })
  it.each([
    ['opened above the main frame closes the pages above it and chooses the tab', 'navigateTo', [MAIN, LIST], [MAIN], 'same'],
    ['opened from a page without a frame below opens the frame with the tab', 'navigateTo', [LIST], [LIST, MAIN], 'new'],
    ['restarted at gives a new frame with the tab', 'reLaunch', [MAIN, LIST], [MAIN], 'new'],
  ] as const)('a tab page %s', async (_name, mode, start, expected, frameIs) => {
    chosen.length = 0
    // Switched on before mounting, so that a timer the frame starts while settling runs on the
    // clock advanced below.
    useFakeClock()
    const components = { ...probes(), [MAIN]: frame }
    // `start` lists the stack bottom first: its last route is the page mounted, the others lie
    // below it.
    const below = start.slice(0, -1).map((path) => `/${path}`)
    const page = await mountPage(`/${start[start.length - 1]}`, { components, below, tabsInMainFrame: true })
    const before = page.pages().find((open) => open.route === MAIN)
    await page.stack.navigation[mode]('/pages/user/user')
    await page.settle()
    // Past the time a frame still settling waits before its tab is chosen: chosen once.
    await page.advance(FRAME_SETTLE_MS)
    expect(routes(page)).toEqual(expected)
    // Exactly one choice: a second one made after the settling time would give [4, 4].
    expect(chosen).toEqual([4])
    const after = page.pages().find((open) => open.route === MAIN)
    // With no frame open at the start, `before` is undefined and differs from the frame found now,
    // which counts as new.
    expect(after === before).toBe(frameIs === 'same')
  })
})
