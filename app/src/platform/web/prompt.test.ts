/*
 * Checks which Vant calls the web prompt makes and in what order, without drawing anything. The
 * mocked library appends its toast calls to one shared list, and the tests compare that list after
 * driving the prompt and a small page stack. Changing the stack notifies the prompt, which then
 * decides whether the page owning the mask has gone. The indicators here are masked and so drawn
 * at once, which is why no fake clock is needed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const calls: Array<[string, unknown?]> = []
vi.mock('vant', () => ({
  showToast: (options: unknown) => calls.push(['toast', options]),
  showLoadingToast: (options: unknown) => calls.push(['loading', options]),
  closeToast: () => calls.push(['close']),
  showDialog: () => new Promise(() => {}),
  showConfirmDialog: () => new Promise(() => {}),
}))

const { createWebPrompt } = await import('./prompt')

function pagesOf(...ids: number[]) {
  const listeners: Array<() => void> = []
  const pages = {
    entries: ids.map((id) => ({ id })),
    onChange: (listener: () => void) => listeners.push(listener),
    set(...now: number[]) {
      // The entries must change before the listeners run, because the prompt's listener reads them
      // to look for the owning page.
      pages.entries = now.map((id) => ({ id }))
      listeners.forEach((listener) => listener())
    },
  }
  return pages
}

describe('the loading mask', () => {
  beforeEach(() => {
    // Emptied in place, since the mocked functions hold on to this same array.
    calls.length = 0
  })

  it('is an overlay of its own, not a click lock on the whole document that would freeze dialogs over it', () => {
    createWebPrompt().showLoading({ title: '提现中', mask: true })
    expect(calls).toEqual([
      ['loading', expect.objectContaining({ message: '提现中', forbidClick: false, overlay: true, closeOnClickOverlay: false })],
    ])
  })

  it('goes with the page that showed it, and stays while that page is open', () => {
    const pages = pagesOf(1, 2)
    const prompt = createWebPrompt(pages)
    prompt.showLoading({ mask: true })
    // The mask belongs to page 2, the last entry when it was shown. Page 3 coming and going leaves
    // id 2 in the list, so no close is recorded.
    pages.set(1, 2, 3)
    pages.set(1, 2)
    expect(calls.map(([call]) => call)).toEqual(['loading'])
    pages.set(1)
    expect(calls.map(([call]) => call)).toEqual(['loading', 'close'])
    // Hidden already: the page's own hideLoading later closes nothing else.
    prompt.hideLoading()
    pages.set()
    expect(calls.map(([call]) => call)).toEqual(['loading', 'close'])
  })

  it('leaves a toast that replaced it alone when its page goes', () => {
    const pages = pagesOf(1, 2)
    const prompt = createWebPrompt(pages)
    prompt.showLoading({ mask: true })
    // The toast ends the loading state, so page 2 leaving below triggers no closeToast, which
    // would have taken this message away.
    prompt.showToast({ title: '微信授权失败', icon: 'none' })
    pages.set(1)
    expect(calls.map(([call]) => call)).toEqual(['loading', 'toast'])
  })
})
