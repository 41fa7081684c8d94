/**
 * Frames here stay unloaded: the tests only look at the frame's attributes.
 * @vitest-environment-options { "settings": { "navigation": { "disableChildFrameNavigation": true } } }
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage } from '@/testing'
import WebView from './web-view.vue'

/**
 * A registered path is needed for the page, but its own component is replaced by viewOf.
 */
const PAGE = 'pages/index/lanling/lanling'
/**
 * Draws nothing but the web view and gives it the address directly as a prop, so these cases do
 * not depend on how a page reads an address from its query.
 */
const viewOf = (src: string) => ({ [PAGE]: defineComponent({ render: () => h(WebView, { src }) }) })

describe('web view', () => {
  it('shows an http(s) address in a frame', async () => {
    const page = await mountPage(`/${PAGE}`, { components: viewOf('https://a.example/x?p=1&q=2') })
    expect(page.element().querySelector('iframe')?.getAttribute('src')).toBe('https://a.example/x?p=1&q=2')
    expect(page.recording.toasts).toEqual([])
  })

  it('lets the site show dialogs, downloads and pop-ups, never navigate the app away', async () => {
    const page = await mountPage(`/${PAGE}`, { components: viewOf('https://a.example/') })
    const sandbox = page.element().querySelector('iframe')!.sandbox
    // Collects the tokens that are missing, so a failure names them.
    expect(['allow-modals', 'allow-downloads', 'allow-popups'].filter((token) => !sandbox.contains(token))).toEqual([])
    // The prefix also covers the longer forms, such as allow-top-navigation-by-user-activation,
    // any of which would let the framed site replace the app.
    expect([...sandbox].filter((token) => token.startsWith('allow-top-navigation'))).toEqual([])
  })

  it('offers the system browser for a site that refuses to be framed', async () => {
    const page = await mountPage(`/${PAGE}`, { components: viewOf('https://a.example/x?p=1&q=2') })
    // The button is found by its label; the address must reach the browser whole, with everything
    // after the & as well.
    const button = [...page.element().querySelectorAll('button')].find((one) => one.textContent === '在浏览器中打开')!
    button.click()
    expect(page.recording.opened).toEqual(['https://a.example/x?p=1&q=2'])
  })

  // The first three have a scheme other than http(s): a javascript: address in a frame would run
  // its script with the app's own origin. The last has no scheme at all, and a frame would resolve
  // it as a path relative to the app.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'a.example'])('refuses %s with a toast', async (src) => {
    const page = await mountPage(`/${PAGE}`, { components: viewOf(src) })
    expect(page.element().querySelector('iframe')).toBeNull()
    // A refused address must not be offered to the system browser either.
    expect(page.element().textContent).not.toContain('在浏览器中打开')
    expect(page.recording.toasts).toMatchObject([{ title: '无法打开该地址', icon: 'none' }])
  })
})

describe('system browser', () => {
  it('opens only http(s) addresses', async () => {
    const page = await mountPage(`/${PAGE}`, { components: viewOf('') })
    const { platform } = await import('@/platform')
    // openURL makes the same check for callers that do not go through the web view: a refusal
    // returns false, shows the toast and leaves nothing in the list of opened addresses.
    expect(platform.browser.openURL('https://a.example/')).toBe(true)
    expect(platform.browser.openURL('javascript:alert(1)')).toBe(false)
    expect(page.recording.opened).toEqual(['https://a.example/'])
    expect(page.recording.toasts.map((toast) => toast.title)).toEqual(['无法打开该地址'])
  })
})
