/**
 * Frames here stay unloaded: the test only looks at which address the web view was given.
 * @vitest-environment-options { "settings": { "navigation": { "disableChildFrameNavigation": true } } }
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { mountPage, useFakeClock } from '@/testing'

beforeAll(async () => {
  await import('./lanling.vue')
})

describe('business web page', () => {
  // The ampersand and the non-ASCII character are the hard parts. Appended as written, b=二 reads
  // as a second parameter of the page's own url, so the page must put it back to show the address
  // whole.
  const address = 'https://biz.example.com/handle?a=1&b=二'

  it.each([
    ['percent-encoded', encodeURIComponent(address)],
    ['appended as written', address],
  ])('shows an address sent %s whole', async (_, sent) => {
    useFakeClock()
    const page = await mountPage(`/pages/index/lanling/lanling?url=${sent}`)
    expect(page.vm.url).toBe(address)
    expect(page.element().querySelector('iframe')!.getAttribute('src')).toBe(address)
  })

  it('refuses an address that is not http(s)', async () => {
    useFakeClock()
    // Encoded so that the page receives it in one piece. The refusal has to leave out the frame
    // altogether, not draw it with an empty address.
    const page = await mountPage(`/pages/index/lanling/lanling?url=${encodeURIComponent('javascript:alert(1)')}`)
    expect(page.element().querySelector('iframe')).toBeNull()
    expect(page.recording.toasts.map((toast) => toast.title)).toEqual(['无法打开该地址'])
  })
})
