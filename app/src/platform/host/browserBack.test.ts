import { describe, expect, it } from 'vitest'
import { mountPage, probePage, type PageHarness } from '@/testing'
import { addressBarUrl, connectBrowserBack, connectSwipeBack } from './browserBack'

const HOME = 'pages/index/index'
const LIST = 'pages/index/zhaobiao/zhaobiao'
const DETAIL = 'pages/index/zhaobiao/searchInfo/searchInfo'
const LOGIN = 'pages/login/login'
const components = Object.fromEntries([HOME, LIST, DETAIL].map((path) => [path, probePage(path)]))

/** A browser history: entries with states and addresses; go() reports a popstate on a later task, as browsers do. */
function fakeWindow(start = '/') {
  const listeners: Array<(event: PopStateEvent) => void> = []
  const history = {
    entries: [{ state: null as unknown, url: start }],
    index: 0,
    get state() {
      return history.entries[history.index].state
    },
    get url() {
      return history.entries[history.index].url
    },
    pushState(state: unknown, _title: string, url: string) {
      history.entries.splice(history.index + 1)
      history.entries.push({ state: structuredClone(state), url })
      history.index++
    },
    replaceState(state: unknown, _title: string, url: string) {
      history.entries[history.index] = { state: structuredClone(state), url }
    },
    go(delta: number) {
      const target = Math.max(0, Math.min(history.entries.length - 1, history.index + delta))
      if (target === history.index) return
      history.index = target
      setTimeout(() => listeners.forEach((listener) => listener({ state: history.state } as PopStateEvent)), 0)
    },
    /** the user's back (or forward) button */
    press: (delta: number) => history.go(delta),
  }
  const win = {
    history,
    location: { pathname: '/' },
    addEventListener: (_type: string, listener: (event: PopStateEvent) => void) => void listeners.push(listener),
    removeEventListener: () => undefined,
  }
  return { win: win as unknown as Window, history }
}

const routes = (page: PageHarness) => page.pages().map((open) => open.route)
const tick = () => new Promise((resolve) => setTimeout(resolve, 5))

describe('browser history', () => {
  it('gives each opened page an entry with its address, and back and forward move through the stack', async () => {
    const page = await mountPage(`/${HOME}`, { components })
    const { win, history } = fakeWindow()
    connectBrowserBack(page.stack, win)
    await page.stack.navigation.navigateTo(`/${LIST}`)
    await page.stack.navigation.navigateTo(`/${DETAIL}?id=5&data=%7B%22a%22%7D`)
    expect(history.entries.map((entry) => entry.url)).toEqual([
      '/',
      `/?page=/${LIST}`,
      `/?page=/${DETAIL}%3Fid%3D5%26data%3D%257B%2522a%2522%257D`,
    ])
    const detail = page.pages()[2]

    history.press(-1)
    await tick()
    expect(routes(page)).toEqual([HOME, LIST])
    history.press(1)
    await tick()
    expect(routes(page)).toEqual([HOME, LIST, DETAIL])
    expect(page.pages()[2]).not.toBe(detail) // opened again from its address
    expect(page.pages()[2].query).toEqual({ id: '5', data: '%7B%22a%22%7D' })

    // two quick presses: two steps, the app stays
    history.press(-1)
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
    expect(page.pages()[1]).toBe(list)
    expect(list.query).toEqual({ title: '%E9%81%93%E8%B7%AF' })
    expect(history.entries.map((entry) => entry.url)).toEqual(['/', `/?page=/${LIST}%3Ftitle%3D%25E9%2581%2593%25E8%25B7%25AF`])

    await page.stack.navigation.navigateTo(`/${DETAIL}?id=5`)
    // as after a reload: the list below is opened again from its entry
    page.stack.navigation.reLaunch(`/${HOME}`)
    await tick()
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
    expect([history.index, history.url]).toEqual([0, '/'])

    await page.stack.navigation.navigateTo(`/${LIST}`)
    await page.stack.navigation.navigateTo(`/${DETAIL}`)
    await page.stack.navigation.reLaunch(`/${HOME}`)
    await tick()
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
    expect([history.index, history.url]).toEqual([2, '/'])
    // the app's own back stays on the login page
    page.stack.navigation.navigateBack()
    expect(routes(page)).toEqual([LOGIN])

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
    history.index = 1
    connectBrowserBack(page.stack, win)
    await page.stack.navigation.navigateTo(`/${LIST}`)
    expect([history.entries.length, history.index, history.url]).toEqual([2, 1, `/?page=/${LIST}`])
    history.press(-1)
    await tick()
    expect(routes(page)).toEqual([HOME])
    // later pages get entries of their own again
    await page.stack.navigation.navigateTo(`/${LIST}`)
    expect([history.entries.length, history.index]).toEqual([2, 1])
    await page.stack.navigation.navigateTo(`/${DETAIL}`)
    expect([history.entries.length, history.index]).toEqual([3, 2])
  })

  it.each([
    ['the main frame', [HOME], '/'],
    ['a page on the main frame', [HOME, LIST], `/?page=/${LIST}`],
    ['a web view shows the page below it', [HOME, LIST, 'pages/index/zhaobiao/searchInfo/netDetail/netDetail'], `/?page=/${LIST}`],
    ['a web view on the main frame', [HOME, 'pages/index/lanling/lanling'], '/'],
  ])('the address bar for %s', (_name, stackRoutes, expected) => {
    const entries = stackRoutes.map((route) => ({ route, url: `/${route}${route.includes('netDetail') ? '?url=https://example.com/a?b=1' : ''}` }))
    expect(addressBarUrl('/', entries)).toBe(expected)
  })
})

function swipe(area: HTMLElement, from: { x: number; y: number }, to: { x: number; y: number }) {
  const touch = (point: { x: number; y: number }) => ({ clientX: point.x, clientY: point.y }) as Touch
  const start = new Event('touchstart') as TouchEvent
  Object.defineProperty(start, 'touches', { value: [touch(from)] })
  const end = new Event('touchend') as TouchEvent
  Object.defineProperty(end, 'changedTouches', { value: [touch(to)] })
  area.dispatchEvent(start)
  area.dispatchEvent(end)
}

describe('swipe back', () => {
  it.each([
  ['from the left edge to the right closes the top page', { x: 10, y: 300 }, { x: 120, y: 310 }, [HOME]],
  ['starting away from the edge does nothing', { x: 60, y: 300 }, { x: 200, y: 300 }, [HOME, LIST]],
  ['too short does nothing', { x: 10, y: 300 }, { x: 60, y: 300 }, [HOME, LIST]],
  ['mostly upwards does nothing', { x: 10, y: 300 }, { x: 100, y: 100 }, [HOME, LIST]],
])('a swipe %s', async (_name, from, to, left) => {
  const page = await mountPage(`/${LIST}`, { components: { [HOME]: probePage(HOME), [LIST]: probePage(LIST) }, below: [`/${HOME}`] })
  const area = document.createElement('div')
  connectSwipeBack(page.stack, area)
  swipe(area, from, to)
  expect(routes(page)).toEqual(left)
})
})
