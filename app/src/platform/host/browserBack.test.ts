/*
 * Runs the link between page stack and browser history against a fake window, and the edge swipe
 * against a bare element. Most history tests follow one path: connect, move the stack or press a
 * browser button, wait a tick for the popstate, then compare the open routes with the history's
 * entries and index. Tests of a reload write the entries by hand before connecting, because
 * `connectBrowserBack` reads the current state once, as it starts. The swipe tests need no wait,
 * since closing a page changes the stack at once.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, probePage, type PageHarness } from '@/testing'
import { addressBarUrl, connectBrowserBack, connectSwipeBack } from './browserBack'

const HOME = 'pages/index/index'
const LIST = 'pages/index/zhaobiao/zhaobiao'
const DETAIL = 'pages/index/zhaobiao/searchInfo/searchInfo'
const LOGIN = 'pages/login/login'
const components = Object.fromEntries([HOME, LIST, DETAIL].map((path) => [path, probePage(path)]))

/**
 * A browser's history, as browsers keep it: entries with states and addresses, the app's own
 * after those of the site before it. A step to an entry of the app reports a popstate (to the
 * listeners of that event only) on a later task; a step past either end is ignored; go(0)
 * reloads the page; a step onto the site before leaves the app.
 */
function fakeWindow(start = '/') {
  // Kept by event type, so code listening for some other event hears nothing of a popstate.
  const listeners = new Map<string, Set<(event: PopStateEvent) => void>>()
  const history = {
    entries: [{ state: null as unknown, url: start }],
    index: 0,
    /** entries before this one belong to the site the user came from */
    firstOfApp: 0,
    reloads: 0,
    left: false,
    // Getters, so that state and address follow `index` as it moves.
    get state() {
      return history.entries[history.index].state
    },
    get url() {
      return history.entries[history.index].url
    },
    pushState(state: unknown, _title: string, url: string) {
      // Entries ahead of the current one are dropped, so a push after going back cuts off the way
      // forward.
      history.entries.splice(history.index + 1)
      // The state is stored as a copy, as browsers do; pages changed later in the app cannot reach
      // into an entry already written.
      history.entries.push({ state: structuredClone(state), url })
      history.index++
    },
    replaceState(state: unknown, _title: string, url: string) {
      history.entries[history.index] = { state: structuredClone(state), url }
    },
    go(delta: number) {
      if (delta === 0) return void history.reloads++
      const target = history.index + delta
      if (target < 0 || target >= history.entries.length) return
      history.index = target
      if (target < history.firstOfApp) return void (history.left = true)
      // The event takes its state now, not when the timer fires. Two quick steps therefore deliver
      // two events, each with the state of the entry it landed on.
      const event = { type: 'popstate', state: history.state } as PopStateEvent
      setTimeout(() => listeners.get('popstate')?.forEach((listener) => listener(event)), 0)
    },
    /** the user's back (or forward) button */
    press: (delta: number) => history.go(delta),
  }
  // `pathname` is the base of every address written, so the main frame's entry reads "/".
  const win = {
    history,
    location: { pathname: '/' },
    addEventListener: (type: string, listener: (event: PopStateEvent) => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set())
      listeners.get(type)!.add(listener)
    },
    removeEventListener: (type: string, listener: (event: PopStateEvent) => void) => void listeners.get(type)?.delete(listener),
  }
  return { win: win as unknown as Window, history }
}

const routes = (page: PageHarness) => page.pages().map((open) => open.route)
/**
 * Real time, longer than the 0 ms timer of the popstate, so the event has arrived and the stack
 * has had time to follow it.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5))

describe('browser history', () => {
  it('gives each opened page an entry with its address, and back and forward move through the stack', async () => {
    const page = await mountPage(`/${HOME}`, { components })
    const { win, history } = fakeWindow()
    connectBrowserBack(page.stack, win)
    await page.stack.navigation.navigateTo(`/${LIST}`)
    await page.stack.navigation.navigateTo(`/${DETAIL}?id=5&data=%7B%22a%22%7D`)
    // The page address is encoded whole, with its slashes put back. A value that was already
    // encoded is thus encoded twice: "%7B" becomes "%257B", and comes back as "%7B" when the
    // address is read.
    expect(history.entries.map((entry) => entry.url)).toEqual([
      '/',
      `/?page=/${LIST}`,
      `/?page=/${DETAIL}%3Fid%3D5%26data%3D%257B%2522a%2522%257D`,
    ])
    // compared by the stack's own ids: a page's view model is no value to compare whole
    const detail = page.stack.entries[2].id

    history.press(-1)
    await tick()
    expect(routes(page)).toEqual([HOME, LIST])
    // The entry ahead still lists three pages while two are open. Those two match by id and stay;
    // the third is missing and is opened from its stored address, which gives it a new id.
    history.press(1)
    await tick()
    expect(routes(page)).toEqual([HOME, LIST, DETAIL])
    expect(page.stack.entries[2].id).not.toBe(detail) // opened again from its address
    expect(page.pages()[2].query).toEqual({ id: '5', data: '%7B%22a%22%7D' })

    // two quick presses: two steps, the app stays
    history.press(-1)
    // The second press comes before the first popstate is delivered. The stack goes to the list's
    // entry and on to the first, closing one page each time.
    history.press(-1)
    await tick()
    expect(routes(page)).toEqual([HOME])
    expect(history.index).toBe(0)
  })

  it('rewrites the top page’s entry when the page keeps a new address; back to it opens it at that address', async () => {
    const page = await mountPage(`/${HOME}`, { components })
    const { win, history } = fakeWindow()
    connectBrowserBack(page.stack, win)
    await page.stack.navigation.navigateTo(`/${LIST}`)
    const list = page.pages()[1]
    page.stack.navigation.setAddress(`/${LIST}?title=%E9%81%93%E8%B7%AF`)
    // another page's address, or the same again: nothing changes
    page.stack.navigation.setAddress(`/${DETAIL}?id=1`)
    page.stack.navigation.setAddress(`/${LIST}?title=%E9%81%93%E8%B7%AF`)
    // The same view model as before: a new address changes the open page's query and does not
    // build the page again.
    expect(page.pages()[1]).toBe(list)
    expect(list.query).toEqual({ title: '%E9%81%93%E8%B7%AF' })
    expect(history.entries.map((entry) => entry.url)).toEqual(['/', `/?page=/${LIST}%3Ftitle%3D%25E9%2581%2593%25E8%25B7%25AF`])

    await page.stack.navigation.navigateTo(`/${DETAIL}?id=5`)
    // as after a reload: the list below is opened again from its entry
    page.stack.navigation.reLaunch(`/${HOME}`)
    await tick()
    // The restart went back to entry 0 but left the entries ahead of it in place. One step forward
    // reaches the list's entry, which holds the rewritten address.
    history.press(1)
    await tick()
    expect(routes(page)).toEqual([HOME, LIST])
    expect(page.pages()[1].query).toEqual({ title: '%E9%81%93%E8%B7%AF' })
  })

  it('goes back in history when the app goes back, and a restart returns to the first entry', async () => {
    const page = await mountPage(`/${HOME}`, { components })
    const { win, history } = fakeWindow()
    connectBrowserBack(page.stack, win)
    await page.stack.navigation.navigateTo(`/${LIST}`)
    page.stack.navigation.navigateBack()
    await tick()
    // Here the app moves first and history follows by `go(-1)`. The popstate that results is its
    // own echo, so it must not close another page.
    expect([history.index, history.url]).toEqual([0, '/'])

    await page.stack.navigation.navigateTo(`/${LIST}`)
    await page.stack.navigation.navigateTo(`/${DETAIL}`)
    await page.stack.navigation.reLaunch(`/${HOME}`)
    await tick()
    // The restart replaced three pages by one, so history travels back two steps, from index 2 to
    // 0.
    expect(history.index).toBe(0)
    expect(routes(page)).toEqual([HOME])
    // the app's back on its only page leaves history alone
    page.stack.navigation.navigateBack()
    await tick()
    expect(history.index).toBe(0)
  })

  it('gives the login page an entry of its own, so the browser returns to where the user was', async () => {
    const page = await mountPage(`/${HOME}`, { components: { ...components, [LOGIN]: probePage(LOGIN) } })
    const { win, history } = fakeWindow()
    connectBrowserBack(page.stack, win)
    await page.stack.navigation.navigateTo(`/${LIST}`)
    await page.stack.navigation.reLaunch(`/${LOGIN}`)
    expect(routes(page)).toEqual([LOGIN])
    // Entry 2 is a pushed one, though the stack shrank to a single page. Its address is the bare
    // "/", because the login page stops the search for a page to name.
    expect([history.index, history.url]).toEqual([2, '/'])
    // the app's own back stays on the login page
    page.stack.navigation.navigateBack()
    expect(routes(page)).toEqual([LOGIN])

    // The entry below holds the main frame and the list, neither of which is open now: the stack
    // restarts with the first and opens the second on it.
    history.press(-1)
    await tick()
    expect(routes(page)).toEqual([HOME, LIST])
    expect(history.url).toBe(`/?page=/${LIST}`)
  })

  it('a reload keeps its entry: the page it reopens above the main frame takes it, not a new one', async () => {
    const page = await mountPage(`/${HOME}`, { components })
    const { win, history } = fakeWindow()
    // the history as the earlier run left it: the main frame, then the list above it
    history.entries = [
      { state: { molvane: 1, index: 0, pages: [{ id: 2, url: `/${HOME}` }] }, url: '/' },
      { state: { molvane: 1, index: 1, pages: [{ id: 2, url: `/${HOME}` }, { id: 3, url: `/${LIST}` }] }, url: `/?page=/${LIST}` },
    ]
    // These states name no run, so they count as an earlier run's and their pages are matched by
    // address alone; ids 2 and 3 mean nothing here.
    history.index = 1
    connectBrowserBack(page.stack, win)
    // Start-up opens the page that the current entry already holds on top. Its address matches, so
    // the entry is replaced; a push would leave the list in history twice.
    await page.stack.navigation.navigateTo(`/${LIST}`)
    expect([history.entries.length, history.index, history.url]).toEqual([2, 1, `/?page=/${LIST}`])
    history.press(-1)
    await tick()
    expect(routes(page)).toEqual([HOME])
    // later pages get entries of their own again
    await page.stack.navigation.navigateTo(`/${LIST}`)
    // The list is pushed this time, which drops the old entry ahead: still two entries, but the
    // second is new.
    expect([history.entries.length, history.index]).toEqual([2, 1])
    await page.stack.navigation.navigateTo(`/${DETAIL}`)
    expect([history.entries.length, history.index]).toEqual([3, 2])
  })

  it('the app follows history only while connected', async () => {
    const page = await mountPage(`/${HOME}`, { components })
    const { win, history } = fakeWindow()
    const disconnect = connectBrowserBack(page.stack, win)
    await page.stack.navigation.navigateTo(`/${LIST}`)
    // Takes away the popstate listener, so the step back below moves history while both pages stay
    // open.
    disconnect()
    history.press(-1)
    await tick()
    expect(routes(page)).toEqual([HOME, LIST])
  })

  it('entries an earlier run left open their pages again from their addresses', async () => {
    const page = await mountPage(`/${HOME}`, { components })
    const { win, history } = fakeWindow()
    const earlier = [{ id: 7, url: `/${HOME}` }, { id: 8, url: `/${LIST}?kind=1` }, { id: 9, url: `/${DETAIL}?id=5` }]
    // Each entry holds one page more than the one before: the first page, the first two, then all
    // three.
    history.entries = [1, 2, 3].map((n, index) => ({ state: { molvane: 1, index, pages: earlier.slice(0, n) }, url: '/' }))
    // the user went back to the first and reloaded there
    connectBrowserBack(page.stack, win)
    // Jumps two entries with a single popstate. The main frame is kept, matched by address, and
    // the two missing pages open in order, bottom first.
    history.press(2)
    await tick()
    expect(routes(page)).toEqual([HOME, LIST, DETAIL])
    expect(page.pages().map((open) => open.query)).toEqual([{}, { kind: '1' }, { id: '5' }])
    history.press(-1)
    await tick()
    expect(routes(page)).toEqual([HOME, LIST])
  })

  it.each([
    ['the app’s back', (page: PageHarness) => page.stack.navigation.navigateBack(), [HOME], '/'],
    ['a restart', (page: PageHarness) => page.stack.navigation.reLaunch(`/${LIST}`), [LIST], `/?page=/${LIST}`],
  ])('at the app’s first entry, %s neither steps out of the app nor reloads it', async (_case, act, left, url) => {
    const page = await mountPage(`/${HOME}`, { components })
    const { win, history } = fakeWindow()
    // a reload of a page opened from its address: the app's first entry holds it above the
    // main frame, after the site the user came from
    history.entries = [
      { state: null, url: 'https://search.example/' },
      { state: { molvane: 1, index: 0, pages: [{ id: 2, url: `/${HOME}` }, { id: 3, url: `/${DETAIL}?id=5` }] }, url: `/?page=/${DETAIL}%3Fid%3D5` },
    ]
    // The app's own count starts at 0 here, though the browser's index is 1. With no entry of its
    // own to go back to, the app has to rewrite this one: `go(-1)` would leave for the other site
    // and `go(0)` would reload.
    history.index = history.firstOfApp = 1
    connectBrowserBack(page.stack, win)
    await page.stack.navigation.navigateTo(`/${DETAIL}?id=5`)
    expect([history.entries.length, history.index]).toEqual([2, 1])
    await act(page)
    await tick()
    expect(routes(page)).toEqual(left)
    expect({ index: history.index, url: history.url, reloads: history.reloads, left: history.left }).toEqual({ index: 1, url, reloads: 0, left: false })
  })

  it.each([
    ['the main frame', [HOME], '/'],
    ['a page on the main frame', [HOME, LIST], `/?page=/${LIST}`],
    ['a web view shows the page below it', [HOME, LIST, 'pages/index/zhaobiao/searchInfo/netDetail/netDetail'], `/?page=/${LIST}`],
    ['a web view on the main frame', [HOME, 'pages/index/lanling/lanling'], '/'],
  ])('the address bar for %s', (_name, stackRoutes, expected) => {
    // Just the `netDetail` page gets a web address as its query. The search runs from the top
    // down: pages that frame a web address are passed over, and the main frame ends it with the
    // bare base.
    const entries = stackRoutes.map((route) => ({ route, url: `/${route}${route.includes('netDetail') ? '?url=https://example.com/a?b=1' : ''}` }))
    expect(addressBarUrl('/', entries)).toBe(expected)
  })
})

/**
 * A lifted finger is gone from `touches`, so the end point is given in `changedTouches`, where the
 * touchend listener looks. Several fingers all start at the same point, as their number is what
 * counts.
 */
function swipe(area: HTMLElement, from: { x: number; y: number }, to: { x: number; y: number }, fingers = 1) {
  const touch = (point: { x: number; y: number }) => ({ clientX: point.x, clientY: point.y }) as Touch
  const start = new Event('touchstart') as TouchEvent
  Object.defineProperty(start, 'touches', { value: Array.from({ length: fingers }, () => touch(from)) })
  const end = new Event('touchend') as TouchEvent
  Object.defineProperty(end, 'changedTouches', { value: [touch(to)] })
  area.dispatchEvent(start)
  area.dispatchEvent(end)
}

describe('swipe back', () => {
  // The page area starts 100 px from the window's left (a wide screen centres it).
  const LEFT = 100
  // Turns a point within the page area into window coordinates: x = 10 becomes 110, and the
  // listener takes the 100 off again to measure the distance from the edge.
  const at = (x: number, y = 300) => ({ x: LEFT + x, y })
  // The cases sit on either side of each limit: a start at 24 or 25 px, a width of 80 or 79 px,
  // and for a width of 100 a slope of 49 or 50, which must stay below half the width.
  it.each([
    ['from the left edge to the right closes the top page', at(10), at(120, 310), 1, [HOME]],
    ['starting 24 px into the page still closes it', at(24), at(104), 1, [HOME]],
    ['starting 25 px into it does nothing', at(25), at(200), 1, [HOME, LIST]],
    ['of 80 px closes it', at(10), at(90), 1, [HOME]],
    ['of 79 px does nothing', at(10), at(89), 1, [HOME, LIST]],
    ['sloping under half its width closes it', at(10), at(110, 349), 1, [HOME]],
    ['sloping half its width does nothing', at(10), at(110, 350), 1, [HOME, LIST]],
    ['of two fingers does nothing', at(10), at(120), 2, [HOME, LIST]],
  ])('a swipe %s', async (_name, from, to, fingers, left) => {
    // The home page lies below the list because a swipe closes nothing on a stack of one page.
    const page = await mountPage(`/${LIST}`, { components: { [HOME]: probePage(HOME), [LIST]: probePage(LIST) }, below: [`/${HOME}`] })
    const area = document.createElement('div')
    area.getBoundingClientRect = () => ({ left: LEFT }) as DOMRect
    connectSwipeBack(page.stack, area)
    swipe(area, from, to, fingers)
    expect(routes(page)).toEqual(left)
  })
})
