import { describe, expect, it } from 'vitest'
import { mountPage, probePage, type PageHarness } from '@/testing'
import { connectBrowserBack, connectSwipeBack } from './browserBack'

const HOME = 'pages/index/index'
const LIST = 'pages/index/zhaobiao/zhaobiao'
const DETAIL = 'pages/index/zhaobiao/searchInfo/searchInfo'
const components = Object.fromEntries([HOME, LIST, DETAIL].map((path) => [path, probePage(path)]))

/** A browser history: entries, the current one, and popstate after each step back. */
function fakeWindow() {
  const listeners: Array<() => void> = []
  const history = {
    entries: ['app'] as unknown[],
    index: 0,
    pushState(state: unknown) {
      history.entries.splice(history.index + 1)
      history.entries.push(state)
      history.index++
    },
    back() {
      if (history.index === 0) return
      history.index--
      listeners.forEach((listener) => listener())
    },
  }
  const win = {
    history,
    addEventListener: (_type: string, listener: () => void) => void listeners.push(listener),
    removeEventListener: () => undefined,
  }
  return { win: win as unknown as Window, history }
}

const routes = (page: PageHarness) => page.pages().map((open) => open.route)

describe('browser back button', () => {
  it('closes the top page while pages lie below, and leaves the app on the first page', async () => {
    const page = await mountPage(`/${HOME}`, { components })
    const { win, history } = fakeWindow()
    connectBrowserBack(page.stack, win)
    expect(history.entries).toHaveLength(1)

    await page.stack.navigation.navigateTo(`/${LIST}`)
    await page.stack.navigation.navigateTo(`/${DETAIL}`)
    expect(history.index).toBe(1)

    history.back()
    expect(routes(page)).toEqual([HOME, LIST])
    expect(history.index).toBe(1) // set again: LIST still has a page below

    history.back()
    expect(routes(page)).toEqual([HOME])
    expect(history.index).toBe(0) // the next back leaves the app
  })

  it('leaves history alone when the app goes back on its only page', async () => {
    const page = await mountPage(`/${HOME}`, { components })
    const { win, history } = fakeWindow()
    connectBrowserBack(page.stack, win)
    page.stack.navigation.navigateBack()
    expect([history.entries.length, history.index]).toEqual([1, 0])
  })

  it('keeps history in step when the app itself goes back or restarts', async () => {
    const page = await mountPage(`/${HOME}`, { components })
    const { win, history } = fakeWindow()
    connectBrowserBack(page.stack, win)
    await page.stack.navigation.navigateTo(`/${LIST}`)
    page.stack.navigation.navigateBack()
    expect(routes(page)).toEqual([HOME])
    expect(history.index).toBe(0)

    await page.stack.navigation.navigateTo(`/${LIST}`)
    await page.stack.navigation.navigateTo(`/${DETAIL}`)
    await page.stack.navigation.reLaunch(`/${HOME}`)
    expect(history.index).toBe(0)
    expect(routes(page)).toEqual([HOME])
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
