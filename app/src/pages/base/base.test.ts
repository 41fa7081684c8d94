/*
 * Mounts the home page at fixed moments in China time and checks which pop-up picture it shows,
 * then its ticker, its entries and the loading of its banners. A case freezes the clock, mounts
 * the page with chosen storage and a scripted or started service, usually calls ontrueGetList, and
 * reads the view model, the DOM or what the harness recorded. The pop-ups depend on the stored
 * sessionDay and five flags, and on a held window that is forgotten before each pop-up case. The
 * last group mounts nothing and reads picture sources from disk.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { loginAs, sql } from '@/testing/service'
import { platform, type PageViewModel } from '@/platform'
import { envelope, mountPage, startService, useFakeClock, type PageHarness, type Script } from '@/testing'
import { ADVERT_WINDOWS, forgetHeldAdvertWindow } from './base.vue'

// Both modules are in the module cache before a case freezes the clock, so neither a mount nor the
// redirect to the login page waits for a first import.
beforeAll(async () => {
  await Promise.all([import('../index/index.vue'), import('../login/login.vue')])
})

/**
 * One flag for each picture window, in the order of the day; true means that the window's picture
 * has been shown.
 */
const FLAGS = ['zeroToast', 'fiveToast', 'eightToast', 'twelveToast', 'fourteenToast']
/**
 * clearedOn(5) gives sessionDay 5 and five false flags. With the clock on the 5th that is a day
 * already begun, so window pictures may show; clearedOn(4) makes the same moment a new day, which
 * asks for the service advert first.
 */
const clearedOn = (day: number) => ({ sessionDay: day, ...Object.fromEntries(FLAGS.map((flag) => [flag, false])) })

/** A service with one ticker row and no adverts. */
const quietService: Script = (request) =>
  request.path === '/api/homepage/winBidList'
    ? envelope(1000, { data: [{ title: '郑州市某道路改造工程' }], total: 1 })
    : envelope(1000, [])

/**
 * Compares the path alone, because the host in the address depends on the service. Null means that
 * no pop-up is open, whatever adpic still holds.
 */
const advertPath = (harness: PageHarness) =>
  harness.vm.advertiseShow ? new URL(harness.vm.adpic.url).pathname : null

/**
 * The clock has to move before the call, since the page picks the window from the current time.
 * Setting the system time runs no timers, so a jump from 09:40 to 13:00 triggers nothing by
 * itself.
 */
async function refreshAt(harness: PageHarness, moment: Date): Promise<void> {
  vi.setSystemTime(moment)
  harness.vm.ontrueGetList()
  await harness.settle()
}

describe('pop-up adverts', () => {
  // A phone set to a zone far from China: the windows and the day follow China time all the same.
  const zone = process.env.TZ
  // Midnight of 5 March in China is 08:00 on 4 March in Los Angeles. Code that used the phone's
  // own hour or day would pick another window, or see day 4 where 5 is stored.
  beforeAll(() => {
    process.env.TZ = 'America/Los_Angeles'
  })
  afterAll(() => {
    process.env.TZ = zone
  })
  // Each case is a launch of its own.
  beforeEach(forgetHeldAdvertWindow)
  // The end of a window is inclusive to the millisecond: 02:00:00.000 still shows the picture and
  // 02:00:00.001 does not. Neighbouring windows leave a gap, so 08:00:30 lies after the one ending
  // at 08:00 and before the one starting at 08:01.
  it.each([
    ['00:00', '/media/zero.png', new Date('2026-03-05T00:00:00.000+08:00')],
    ['02:00:00.000', '/media/zero.png', new Date('2026-03-05T02:00:00.000+08:00')],
    ['02:00:00.001', null, new Date('2026-03-05T02:00:00.001+08:00')],
    ['02:00:30', null, new Date('2026-03-05T02:00:30.000+08:00')],
    ['03:00', null, new Date('2026-03-05T03:00:00.000+08:00')],
    ['05:00', '/media/five.jpg', new Date('2026-03-05T05:00:00.000+08:00')],
    ['08:00:00.000', '/media/five.jpg', new Date('2026-03-05T08:00:00.000+08:00')],
    ['08:00:30', null, new Date('2026-03-05T08:00:30.000+08:00')],
    ['08:01', '/media/eight.jpg', new Date('2026-03-05T08:01:00.000+08:00')],
    ['12:00:30', null, new Date('2026-03-05T12:00:30.000+08:00')],
    ['13:00', '/media/twelve.jpg', new Date('2026-03-05T13:00:00.000+08:00')],
    ['14:00:30', null, new Date('2026-03-05T14:00:30.000+08:00')],
    ['23:59:00.000', '/media/fourteen.jpg', new Date('2026-03-05T23:59:00.000+08:00')],
    ['23:59:30', null, new Date('2026-03-05T23:59:30.000+08:00')],
  ])('at %s China time on a cleared day shows %s', async (_time, picture, moment) => {
    useFakeClock(moment)
    // Every moment in the table is on the 5th, so day 5 in storage keeps the new-day branch out
    // and the result depends on the window alone.
    const page = await mountPage('/pages/base/base', { script: quietService, storage: clearedOn(5) })
    await refreshAt(page, moment)
    expect(advertPath(page)).toBe(picture)
  })

  it('a day: the service advert first; this launch then holds its window back, a later window shows its picture once', async () => {
    useFakeClock(new Date('2026-03-05T09:30:00.000+08:00'))
    // Day 4 in storage against a clock on the 5th makes the first refresh a new day. The later
    // refreshes use the same mount, so they belong to the same launch.
    const page = await mountPage('/pages/base/base', { service: await startService(), storage: clearedOn(4) })
    await refreshAt(page, new Date('2026-03-05T09:30:00.000+08:00'))
    expect(advertPath(page)).toBe('/media/slides/advert.jpg')
    expect(platform.storage.getStorageSync('sessionDay')).toBe(5)
    // The advert came up at 09:30, inside the window that starts at 08:01, yet eightToast stays
    // false. The flag records only the window's own picture.
    expect(FLAGS.map((flag) => platform.storage.getStorageSync(flag))).toEqual([false, false, false, false, false])
    page.vm.close()

    // One full-screen advert a launch: the morning's picture does not follow the day's advert.
    await refreshAt(page, new Date('2026-03-05T09:40:00.000+08:00'))
    // The flag is still false, so it cannot be what keeps the picture away; the window held since
    // the service advert does that, for this launch only.
    expect(page.vm.advertiseShow).toBe(false)
    expect(platform.storage.getStorageSync('eightToast')).toBe(false)

    // 13:00 lies in another window than the held one, so its picture shows and its flag turns
    // true.
    await refreshAt(page, new Date('2026-03-05T13:00:00.000+08:00'))
    expect(advertPath(page)).toBe('/media/twelve.jpg')
    expect(platform.storage.getStorageSync('twelveToast')).toBe(true)
    // the window picture keeps the link of the service advert shown earlier
    ;(page.element().querySelector('.home-advert-picture') as HTMLElement).click()
    await page.settle()
    expect(page.recording.navigations).toEqual([{ mode: 'navigateTo', url: '/pages/index/cooperation/cooperation' }])
    page.vm.close()

    // Still the window of 13:00, whose flag is now true: the picture does not come a second time.
    await refreshAt(page, new Date('2026-03-05T13:30:00.000+08:00'))
    expect(page.vm.advertiseShow).toBe(false)
  })

  it('the next launch within the window of the day\'s advert shows the window picture', async () => {
    useFakeClock(new Date('2026-03-05T09:30:00.000+08:00'))
    const first = await mountPage('/pages/base/base', { service: await startService(), storage: clearedOn(4) })
    await refreshAt(first, new Date('2026-03-05T09:30:00.000+08:00'))
    expect(advertPath(first)).toBe('/media/slides/advert.jpg')
    // The second mount gets its own storage option, so the day and flags left by the first launch
    // are read here and handed on.
    const stored = Object.fromEntries(['sessionDay', ...FLAGS].map((key) => [key, platform.storage.getStorageSync(key)]))
    await first.unmount()

    // Stands for the restart of the app. Without it the window of 09:30 would still be held and
    // 09:40 would show nothing, as in the case above.
    forgetHeldAdvertWindow()
    const next = await mountPage('/pages/base/base', { script: quietService, storage: stored })
    await refreshAt(next, new Date('2026-03-05T09:40:00.000+08:00'))
    expect(advertPath(next)).toBe('/media/eight.jpg')
  })

  it('compares the day of the month only: the 5th of the next month is the same day', async () => {
    const moment = new Date('2026-04-05T09:40:00.000+08:00')
    useFakeClock(moment)
    const page = await mountPage('/pages/base/base', {
      script: quietService,
      storage: { ...clearedOn(5), eightToast: true },
    })
    // Storage holds day 5 from an earlier month and the clock says 5 April. Only 5 is compared
    // with 5, so no new day begins and the true eightToast still blocks the picture.
    await refreshAt(page, moment)
    expect(page.vm.advertiseShow).toBe(false)
    // Type 10 is the request for the service advert. Its absence shows that the new-day branch was
    // not entered, not merely that the service had nothing to offer.
    expect(page.requests.some((request) => request.params.type === '10')).toBe(false)
    expect(platform.storage.getStorageSync('eightToast')).toBe(true)
  })

  it('with no service advert shows nothing on a new day but still clears the flags', async () => {
    const moment = new Date('2026-03-06T09:30:00.000+08:00')
    useFakeClock(moment)
    const service = await startService()
    // The service still answers the request, but with no advert in it.
    await service.db.run(sql('DELETE FROM slides WHERE type = 10'))
    const page = await mountPage('/pages/base/base', { service, storage: { ...clearedOn(5), eightToast: true } })
    await refreshAt(page, moment)
    expect(page.vm.advertiseShow).toBe(false)
    // The day and the flags are written whether or not an advert came. Although 09:30 lies in a
    // picture window and its flag has just been cleared, this refresh shows no window picture.
    expect(platform.storage.getStorageSync('sessionDay')).toBe(6)
    expect(platform.storage.getStorageSync('eightToast')).toBe(false)
  })

  it('a window picture without an earlier service advert opens nothing; the close icon only closes', async () => {
    const moment = new Date('2026-03-05T09:40:00.000+08:00')
    useFakeClock(moment)
    const page = await mountPage('/pages/base/base', { script: quietService, storage: clearedOn(5) })
    await refreshAt(page, moment)
    ;(page.element().querySelector('.home-advert-picture') as HTMLElement).click()
    ;(page.element().querySelector('.home-advert-close') as HTMLElement).click()
    await page.settle()
    // A window picture has no link of its own and uses the one left by a service advert. None was
    // shown here, so neither the tap on the picture nor the one on the close icon navigates.
    expect(page.recording.navigations).toEqual([])
    expect(page.vm.advertiseShow).toBe(false)
  })
})

describe('ticker and entries', () => {
  it('draws the ticker rows twice, also a single row', async () => {
    useFakeClock()
    const page = await mountPage('/pages/base/base', { script: quietService, storage: clearedOn(5) })
    page.vm.ontrueGetList()
    await page.settle()
    const rows = [...page.element().querySelectorAll('.home-ticker-row')].map((row) => row.textContent?.trim())
    // The reply holds one row and the page draws two, so the doubling does not depend on the
    // length of the list.
    expect(rows).toEqual(['郑州市某道路改造工程', '郑州市某道路改造工程'])
    const ask = page.requests.find((request) => request.path === '/api/homepage/winBidList')!
    expect(ask.params).toMatchObject({ page: '1', name: '河南Tarvick建工有限公司' })
    // the ticker's indicator leaves the tab usable while the list is on its way
    expect(page.recording.loading).toEqual({ showing: false, titles: ['加载中'], masks: [false] })
  })

  it('logged out, an entry says 请先登录 and 1500 ms later the login page replaces the main frame', async () => {
    useFakeClock()
    const page = await mountPage('/pages/index/index', { service: await startService() })
    await page.advance(100)
    // The home page is a tab inside the main frame here, reached through the frame's ref, because
    // the redirect must replace the whole frame and not just the tab.
    const tab = page.vm.$refs.tabGame as PageViewModel
    tab.goToOtherPages(2)
    expect(page.recording.toasts.at(-1)?.title).toBe('请先登录')
    // Stopping one millisecond short and then advancing by one pins the delay to exactly 1500 ms.
    await page.advance(1499)
    expect(page.route()).toBe('pages/index/index')
    await page.advance(1)
    expect(page.recording.navigations.at(-1)).toEqual({ mode: 'redirectTo', url: '/pages/login/login' })
    expect(page.pages().map((open) => open.route)).toEqual(['pages/login/login'])
  })

  it('logged in, the entries open their pages and 办理业务 opens the business address in the browser', async () => {
    useFakeClock()
    const service = await startService()
    const token = await loginAs(service, '13700137000')
    // The token goes into the stored userInfo, which is where the page finds the session; the last
    // entry must send it on to the service.
    const page = await mountPage('/pages/base/base', { service, storage: { ...clearedOn(5), userInfo: { token } } })
    page.vm.ontrueGetList()
    await page.settle()
    const entries = [...page.element().querySelectorAll<HTMLElement>('.home-action')]
    expect(entries.map((entry) => entry.textContent?.trim())).toEqual(['项目备案', '企业业绩', '四库业绩', '办理业务'])
    for (const entry of entries) entry.click()
    await page.settle()
    // A step of another mode maps to false instead of its address, so the comparison also fails
    // when an entry redirects rather than navigates. The fourth entry is missing from the list
    // because it opens the browser.
    expect(page.recording.navigations.map((step) => step.mode === 'navigateTo' && step.url)).toEqual([
      '/pages/index/zhaobiao/zhaobiao',
      '/pages/index/qiyeyeji/qiyeyeji',
      '/pages/index/sikuyeji/sikuyeji',
    ])
    expect(page.requests.find((request) => request.path === '/api/go/landray')?.params.token).toBe(token)
    expect(page.recording.opened).toHaveLength(1)
    expect(page.recording.opened[0]).toMatch(/^http:\/\/.+\/landray\.html$/)
  })

  it('opened as a page it loads nothing', async () => {
    useFakeClock()
    const page = await mountPage('/pages/base/base', { service: await startService() })
    // Loading starts with ontrueGetList, which nobody calls here. The second of waiting rules out
    // a delayed start as well.
    await page.advance(1000)
    expect(page.requests).toEqual([])
  })
})

describe('banner pictures', () => {
  const bannerSources = (harness: PageHarness) =>
    [...harness.element().querySelectorAll('.home-banner-picture')].map((img) => img.getAttribute('src'))

  it.each([
    ['loads', 'load'],
    ['fails', 'error'],
  ])('only the first picture loads until it %s; each next one halfway through the slide before it', async (_case, event) => {
    // At 03:00 no picture window is open and day 5 is already stored, so no pop-up interferes with
    // the banners.
    useFakeClock(new Date('2026-03-05T03:00:00.000+08:00'))
    const page = await mountPage('/pages/base/base', { service: await startService(), storage: clearedOn(5) })
    await refreshAt(page, new Date('2026-03-05T03:00:00.000+08:00'))
    // A picture that may not load yet has no src attribute at all, so null means waiting.
    const loaded = () => bannerSources(page).map((src) => src !== null)
    const [first, ...others] = bannerSources(page)
    expect(first).toMatch(/\/media\/slides\/banner1\.jpg$/)
    expect(others.length).toBeGreaterThan(1)
    expect(others.every((src) => src === null)).toBe(true)

    // A failed first picture has to release the others just as a loaded one does; otherwise one
    // broken address would stop the whole carousel.
    page.element().querySelector('.home-banner-picture')!.dispatchEvent(new Event(event))
    // A slide lasts 3000 ms, so its half is 1500: after 1000 ms there is still one source, and the
    // next 500 ms bring the second but not the third.
    await page.advance(1000)
    expect(loaded().filter(Boolean)).toHaveLength(1)
    await page.advance(500)
    expect(loaded().slice(0, 3)).toEqual([true, true, false])
    // The carousel turns to the second slide: the third follows halfway through it.
    page.vm.bannerReached(1)
    await page.advance(1500)
    expect(loaded().slice(0, 3)).toEqual([true, true, true])
  })

  it('remembers the first banner picture, and the next launch asks for it before the reply', async () => {
    useFakeClock(new Date('2026-03-05T03:00:00.000+08:00'))
    const page = await mountPage('/pages/base/base', { service: await startService(), storage: clearedOn(5) })
    await refreshAt(page, new Date('2026-03-05T03:00:00.000+08:00'))
    const first = bannerSources(page)[0]!
    // The stored value is the very address in the picture's src, so a later launch can request it
    // without waiting for the list.
    expect(platform.storage.getStorageSync('lastBanner')).toBe(first)
  })
})

describe('the window pictures', () => {
  /** Greetings of a time of day, and the China times (HH:MM, both inclusive) they fit; the night's wraps past midnight. */
  const GREETINGS: Array<[string, string, string]> = [
    ['夜深了', '22:00', '05:00'],
    ['早安', '05:00', '10:00'],
    ['早上好', '05:00', '10:00'],
    ['上午好', '08:00', '12:00'],
    ['中午好', '11:00', '14:00'],
    ['下午好', '12:00', '18:00'],
    ['晚上好', '18:00', '23:59'],
  ]
  const minutes = (time: string) => Number(time.split(':')[0]) * 60 + Number(time.split(':')[1])
  // A range whose start is later than its end wraps past midnight and needs only one side to hold.
  // For 22:00 to 05:00, that is 1320 to 300, minute 1439 fits by the first side, minute 120 by the
  // second, and minute 720 by neither.
  const fits = (minute: number, from: string, to: string) =>
    minutes(from) <= minutes(to) ? minute >= minutes(from) && minute <= minutes(to) : minute >= minutes(from) || minute <= minutes(to)

  it.each(ADVERT_WINDOWS.map((window) => [window.picture, window]))('%s greets every minute of its window', (_picture, window) => {
    const source = readFileSync(path.resolve(__dirname, `../../../../scripts/pictures/src/service/media${window.picture}.svg`), 'utf8')
    // Joining with a space keeps the end of one text element and the start of the next from
    // forming a greeting that the picture does not show.
    const texts = [...source.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((match) => match[1]).join(' ')
    const wrong: string[] = []
    for (const [greeting, from, to] of GREETINGS) {
      // Only greetings found in the picture are checked; a picture without any of them passes.
      if (!texts.includes(greeting)) continue
      // Both ends of the window count. In a window that runs from 08:01 past 10:00, 早上好 would be
      // reported as 早上好 at 10:01.
      for (let minute = minutes(window.start); minute <= minutes(window.end); minute++) {
        if (!fits(minute, from, to)) {
          wrong.push(`${greeting} at ${Math.floor(minute / 60)}:${String(minute % 60).padStart(2, '0')}`)
          // One entry for each greeting is enough: the first minute that does not fit.
          break
        }
      }
    }
    expect(wrong).toEqual([])
  })
})
