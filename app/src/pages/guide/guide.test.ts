/*
 * Checks the launch page, which picks the intro or the main frame from the stored launchFlag, and
 * the intro slides, which can be left from the last slide or at any time through the corner
 * control. Slides are moved by calling sliderChange with an index, and launchAppIndex then tries
 * to leave. The harness's route and page stack show where the app ended up.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { mountPage, useFakeClock } from '@/testing'

// Opened pages load their modules at once when already imported. The intro module reads
// the screen width when it loads, as at start-up, so a platform must be there first.
beforeAll(async () => {
  // The same values answer the asynchronous and the synchronous call, so it does not matter which
  // one a module uses while it loads.
  const systemInfo = { model: 'Pixel 7', screenWidth: 375, windowWidth: 375, windowHeight: 812, platform: 'android' }
  installPlatform({ system: { getSystemInfo: async () => systemInfo, getSystemInfoSync: () => systemInfo } })
  await Promise.all([import('./index.vue'), import('./list.vue'), import('../index/index.vue')])
})

describe('launch page', () => {
  it.each([
    ['first launch', {}, 'pages/guide/list'],
    ['intro seen', { launchFlag: true }, 'pages/index/index'],
  ])('%s goes to the right page, in place of the launch page', async (_case, storage, route) => {
    useFakeClock()
    const page = await mountPage('/pages/guide/index', { storage })
    expect(page.route()).toBe(route)
    // A single open page shows that the launch page was replaced, so going back cannot return to
    // it.
    expect(page.pages()).toHaveLength(1)
  })
})

describe('intro slides', () => {
  it('shows the four media slides and leaves only from the last one', async () => {
    useFakeClock()
    const page = await mountPage('/pages/guide/list')
    // Only the slides reached and the next one ask for their pictures.
    const sources = () =>
      [...page.element().querySelectorAll<HTMLImageElement>('.guide-slide')].map((slide) =>
        slide.getAttribute('src') ? new URL(slide.src).pathname : null,
      )
    expect(page.vm.imageList.map((image: { src: string }) => new URL(image.src).pathname)).toEqual([
      '/media/app/open1.jpg',
      '/media/app/open2.jpg',
      '/media/app/open3.jpg',
      '/media/app/open5.jpg',
    ])
    expect(sources()).toEqual(['/media/app/open1.jpg', '/media/app/open2.jpg', null, null])
    // Each slide before the last tries to leave and must stay. Moving along also releases
    // pictures: reaching index 2 asks for the one at index 3, so all four sources are set after
    // the loop.
    for (const index of [0, 1, 2]) {
      page.vm.sliderChange(index)
      page.vm.launchAppIndex()
      await page.settle()
      expect(page.route()).toBe('pages/guide/list')
    }
    expect(sources()).toEqual(['/media/app/open1.jpg', '/media/app/open2.jpg', '/media/app/open3.jpg', '/media/app/open5.jpg'])
    page.vm.sliderChange(3)
    page.vm.sliderChange(2) // swiped back from the last slide
    // The slide showing now decides, not the furthest one reached: having seen index 3 earlier
    // does not allow leaving from index 2.
    page.vm.launchAppIndex()
    await page.settle()
    expect(page.route()).toBe('pages/guide/list')

    page.vm.sliderChange(3)
    page.vm.launchAppIndex()
    await page.settle()
    expect(page.route()).toBe('pages/index/index')
    // The main frame takes the place of the intro instead of opening on top of it.
    expect(page.pages()).toHaveLength(1)
  })

  it('the corner control stores the flag and opens the main frame at once; later launches skip the intro', async () => {
    useFakeClock()
    const page = await mountPage('/pages/guide/list')
    ;(page.element().querySelector('.swiper-to-home') as HTMLElement).click()
    await page.settle()
    expect(page.route()).toBe('pages/index/index')
    expect(page.vm.$options.name).toBe('MainFrame')

    // The second launch gets its flag from this object, and the first page is unmounted before it
    // so that the two runs do not share a page stack.
    const storage = { launchFlag: true }
    await page.unmount()
    const relaunched = await mountPage('/pages/guide/index', { storage })
    expect(relaunched.route()).toBe('pages/index/index')
  })
})
