// The indicator as the library draws it (the library is not stood in for here, as in prompt.test.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { createWebPrompt, LOADING_DELAY_MS } from './prompt'

/** The text of the toast on screen, or null (Vant keeps a closed toast in the document, hidden). */
async function toastOnScreen(): Promise<string | null> {
  // Vue applies DOM changes in a batch, so without this wait the query would still see the
  // document as it was before the last prompt call.
  await nextTick()
  const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((toast) => toast.style.display !== 'none')
  return shown ? (shown.textContent ?? '').trim() : null
}

describe('web prompt: the loading indicator', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(async () => {
    // Toasts are closed while the fake clock is still installed, so whatever timers they leave run
    // out here and not in the next test. Real timers come back last.
    closeToast(true)
    await vi.runAllTimersAsync()
    vi.useRealTimers()
  })

  it('a quick reply shows no indicator at all; a slow one shows "加载中" until it comes', async () => {
    const prompt = createWebPrompt()
    prompt.showLoading({ title: '加载中' })
    // At 250 of the 300 ms the draw is still only a pending timer, so the hide below has nothing
    // on screen to close and just cancels it.
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS - 50)
    expect(await toastOnScreen()).toBeNull()
    prompt.hideLoading()
    // This brings the clock to 550 ms, past the 300 ms mark where an uncancelled timer would have
    // drawn.
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS)
    expect(await toastOnScreen()).toBeNull()

    prompt.showLoading({ title: '加载中' })
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS)
    expect(await toastOnScreen()).toBe('加载中')
    expect(document.querySelector('.van-toast .van-loading--spinner')).not.toBeNull()
    prompt.hideLoading()
    // A toast counts as shown until its display is none, so the wait leaves room for a closing
    // transition.
    await vi.advanceTimersByTimeAsync(500)
    expect(await toastOnScreen()).toBeNull()
  })

  it('a blocking indicator shows at once, and a toast shown meanwhile is not closed by the late hide', async () => {
    const prompt = createWebPrompt()
    prompt.showLoading({ title: '提交中', mask: true })
    // No time is advanced before this check: a masked indicator is drawn inside showLoading
    // itself, without the delay timer.
    expect(await toastOnScreen()).toBe('提交中')

    prompt.hideLoading()
    prompt.showLoading({ title: '加载中' })
    // Showing a toast also cancels the pending indicator. Its default duration of 1500 ms keeps it
    // up through the 300 ms that follow.
    prompt.showToast({ title: '已保存', icon: 'none' })
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS)
    expect(await toastOnScreen()).toBe('已保存')
    // The toast has already cleared the loading state, so this call returns early instead of
    // closing what is on screen.
    prompt.hideLoading()
    expect(await toastOnScreen()).toBe('已保存')
  })
})
