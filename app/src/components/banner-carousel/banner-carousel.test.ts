import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { SwipeItem } from 'vant/es/swipe-item'
import BannerCarousel from './banner-carousel.vue'

/** The page's view, as the browser reports it: some of the watched element in view or none. */
class ViewReport {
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

const activeSlide = (element: Element) =>
  [...element.querySelectorAll('.van-swipe__indicator')].findIndex((dot) => dot.classList.contains('van-swipe__indicator--active'))

function mountCarousel(props: { seen?: boolean } = {}) {
  return mount(
    defineComponent({
      props: { seen: { type: Boolean, default: true } },
      render() {
        return h(BannerCarousel, { interval: 3000, seen: this.seen, loop: true }, () => [1, 2, 3].map((n) => h(SwipeItem, { key: n }, () => n)))
      },
    }),
    { props, attachTo: document.body },
  )
}

const realSetImmediate = globalThis.setImmediate

/** Advances the clock, then lets the swipe's animation frames (real ones) run. */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => realSetImmediate(resolve))
  await nextTick()
}

describe('banner carousel', () => {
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
    expect(activeSlide(wrapper.element)).toBe(0)
    wrapper.unmount()
  })
})
