import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, probePage, type PageHarness } from '@/testing'
import { connectBrowserBack } from './browserBack'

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

let page: PageHarness | undefined
afterEach(async () => {
  await page?.unmount()
  page = undefined
})

const routes = () => page!.pages().map((open) => open.route)

describe('browser back button', () => {
  it('closes the top page while pages lie below, and leaves the app on the first page', async () => {
    page = await mountPage(`/${HOME}`, { components })
    const { win, history } = fakeWindow()
    connectBrowserBack(page.stack, win)
    expect(history.entries).toHaveLength(1)

    await page.stack.navigation.navigateTo(`/${LIST}`)
    await page.stack.navigation.navigateTo(`/${DETAIL}`)
    expect(history.index).toBe(1)

    history.back()
    expect(routes()).toEqual([HOME, LIST])
    expect(history.index).toBe(1) // set again: LIST still has a page below

    history.back()
    expect(routes()).toEqual([HOME])
    expect(history.index).toBe(0) // the next back leaves the app
  })

  it('keeps history in step when the app itself goes back or restarts', async () => {
    page = await mountPage(`/${HOME}`, { components })
    const { win, history } = fakeWindow()
    connectBrowserBack(page.stack, win)
    await page.stack.navigation.navigateTo(`/${LIST}`)
    page.stack.navigation.navigateBack()
    expect(routes()).toEqual([HOME])
    expect(history.index).toBe(0)

    await page.stack.navigation.navigateTo(`/${LIST}`)
    await page.stack.navigation.navigateTo(`/${DETAIL}`)
    await page.stack.navigation.reLaunch(`/${HOME}`)
    expect(history.index).toBe(0)
    expect(routes()).toEqual([HOME])
  })
})
