/*
 * Runs requireLogin on mounted probe pages and reads back what the platform recorded: toasts,
 * navigations and the page stack. The guard answers at once but moves later through a timer, so
 * the tests of the move step a fake clock.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, probePage, useFakeClock } from '@/testing'
import { requireLogin } from './loginGuard'

const HOME = 'pages/index/index'
const LIST = 'pages/index/zhaobiao/zhaobiao'
const LOGIN = 'pages/login/login'
const components = Object.fromEntries([HOME, LIST, LOGIN].map((path) => [path, probePage(path)]))

describe('requireLogin', () => {
  it('passes with a token and shows nothing', async () => {
    const page = await mountPage(`/${HOME}`, { components })
    expect(requireLogin('t0k')).toBe(true)
    expect(page.recording.toasts).toEqual([])
  })

  // The stack starts as home then list. Restarting leaves the login page alone, replacing swaps it
  // for the list, and opening puts it above both.
  it.each([
    ['restarts the stack 1000 ms later', {}, 1000, 'reLaunch', [LOGIN]],
    ['replaces the main frame 1500 ms later from the home tab', { delay: 1500, replace: true }, 1500, 'redirectTo', [HOME, LOGIN]],
    ['opens the login page on top 1000 ms later', { open: true }, 1000, 'navigateTo', [HOME, LIST, LOGIN]],
  ] as const)('without a token shows 请先登录 and %s', async (_name, options, delay, mode, stackAfter) => {
    // The guard sets its timer when called, so the clock has to be faked before that.
    useFakeClock()
    const page = await mountPage(`/${LIST}`, { components, below: [`/${HOME}`] })
    expect(requireLogin('', options)).toBe(false)
    expect(page.recording.toasts).toMatchObject([{ title: '请先登录', icon: 'none' }])
    // One millisecond short nothing has moved; the next one fires the timer, which pins the delay
    // exactly.
    await page.advance(delay - 1)
    expect(page.recording.navigations).toEqual([])
    await page.advance(1)
    expect(page.recording.navigations).toEqual([{ mode, url: '/pages/login/login', ...(mode === 'reLaunch' ? { animationType: undefined } : {}) }])
    expect(page.pages().map((open) => open.route)).toEqual(stackAfter)
  })

  it('shows the caller’s message instead', async () => {
    const page = await mountPage(`/${HOME}`, { components })
    requireLogin('', { message: '还未登录，请登录' })
    expect(page.recording.toasts.map((toast) => toast.title)).toEqual(['还未登录，请登录'])
  })

  it('treats a token never read (undefined) like an empty one', async () => {
    await mountPage(`/${HOME}`, { components })
    expect(requireLogin(undefined)).toBe(false)
  })
})
