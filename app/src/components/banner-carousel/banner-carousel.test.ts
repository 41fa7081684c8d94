import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { SwipeItem } from 'vant/es/swipe-item'
import BannerCarousel from './banner-carousel.vue'

/** The page's view, as the browser reports it: some of the watched element in view or none. */
class ViewReport {
  /**
   * The latest observer built, so the stub must be in place before the mount for a test to reach
   * the carousel's own.
   */
  static last: ViewReport | undefined
  constructor(private readonly report: (entries: Array<{ isIntersecting: boolean }>) => void) {
    ViewReport.last = this
  }
  observe() {}
  disconnect() {}
  inView(isIntersecting: boolean) {
    this.report([{ isIntersecting }])
  }
}

/**
 * Counts from 0, and gives -1 when no dot is active.
 */
const activeSlide = (element: Element) =>
  [...element.querySelectorAll('.van-swipe__indicator')].findIndex((dot) => dot.classList.contains('van-swipe__indicator--active'))

function mountCarousel(props: { seen?: boolean; slides?: number } = {}) {
  return mount(
    defineComponent({
      props: { seen: { type: Boolean, default: true }, slides: { type: Number, default: 3 } },
      render() {
        // The slot's items and the slides prop come from one number, so setProps changes both
        // together.
        const slides = Array.from({ length: this.slides }, (_, n) => h(SwipeItem, { key: n }, () => n))
        return h(BannerCarousel, { class: 'page-banner', interval: 3000, seen: this.seen, slides: this.slides, loop: true }, () => slides)
      },
    }),
    { props, attachTo: document.body },
  )
}

/**
 * Taken at load, before a test fakes any timers.
 */
const realSetImmediate = globalThis.setImmediate

/** Advances the clock, then lets the swipe's animation frames (real ones) run. */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => realSetImmediate(resolve))
  await nextTick()
}

describe('banner carousel', () => {
  it('stands as the page\'s empty box until its slides come, then draws the swipe in it', async () => {
    const wrapper = mountCarousel({ slides: 0 })
    expect(wrapper.find('.page-banner').exists()).toBe(true)
    expect(wrapper.find('.van-swipe').exists()).toBe(false)
    await wrapper.setProps({ slides: 3 })
    expect(wrapper.find('.page-banner .van-swipe').findAll('.van-swipe-item')).toHaveLength(3)
    wrapper.unmount()
  })

  // Runs after a failed test too, so faked timers and the stubbed observer don't leak into the
  // next.
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('turns while seen and in view, rests when scrolled away or its page is not seen, and goes on from its slide', async () => {
    vi.stubGlobal('IntersectionObserver', ViewReport)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const wrapper = mountCarousel()
    await advance(3000)
    expect(activeSlide(wrapper.element)).toBe(1)

    ViewReport.last!.inView(false)
    await advance(9000)
    expect(activeSlide(wrapper.element)).toBe(1)
    ViewReport.last!.inView(true)
    await advance(3000)
    expect(activeSlide(wrapper.element)).toBe(2)

    await wrapper.setProps({ seen: false })
    await advance(9000)
    expect(activeSlide(wrapper.element)).toBe(2)
    await wrapper.setProps({ seen: true })
    await advance(3000)
    // With three slides, the turn after slide 2 wraps to 0.
    expect(activeSlide(wrapper.element)).toBe(0)
    wrapper.unmount()
  })
})
