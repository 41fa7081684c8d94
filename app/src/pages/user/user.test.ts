/*
 * Opens the user's centre and checks its profile, its entries, the switches that hide some of them
 * and the log-out. openMine mounts the page and triggers the refresh that the main frame would
 * otherwise start; loggedIn prepares the user's row and returns the storage to open it with, so it
 * has to run first. Tests of failed calls mount the page with a script that never replies. Storage
 * is also read back through the platform, since log-out must clear only part of it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loginAs, sql } from '@/testing/service'
import { platform } from '@/platform'
import { mountPage, startService, useFakeClock, type PageHarness } from '@/testing'

const PHONE = '13500135000'

// Stubbed variables would otherwise stay set and hide entries in the tests that follow.
afterEach(() => vi.unstubAllEnvs())

beforeAll(async () => {
  await Promise.all([import('./user.vue'), import('../login/login.vue')])
})

const view = (harness: PageHarness) => harness.element().querySelector('.mine')!
const texts = (harness: PageHarness, selector: string) =>
  [...view(harness).querySelectorAll(selector)].map((element) => element.textContent?.trim())

/** My centre opened as a page, refreshed as the main frame would. */
async function openMine(service: FastifyInstance, storage: Record<string, unknown> = {}, more = {}) {
  // The extra options are spread last, so they can add to the service and storage or replace them.
  const harness = await mountPage('/pages/user/user', { service, storage, ...more })
  harness.vm.ontrueGetList()
  await harness.settle()
  return harness
}

/**
 * The change is the body of a SET clause, applied once the login has been made and before the page
 * loads the profile. launchFlag is stored beside the session so that the log-out test can see it
 * survive.
 */
async function loggedIn(service: FastifyInstance, change = '') {
  const token = await loginAs(service, PHONE)
  if (change) (await service.db.run(sql(`UPDATE users SET ${change} WHERE phone = ?`), [PHONE]))
  return { userInfo: { token, id: 1 }, launchFlag: true }
}

describe('my centre, logged out', () => {
  it('still asks for the profile with an empty token and offers 登录', async () => {
    useFakeClock()
    const page = await openMine(await startService())
    // The request is sent even without a session, with the token as an empty string rather than
    // left out.
    expect(page.requests.find((request) => request.path === '/api/user/getInfo')?.params.token).toBe('')
    expect(page.vm.isLogin).toBe(false)
    expect(view(page).querySelector('.mine-name')!.textContent?.trim()).toBe('登录')
    expect(view(page).querySelector('.mine-vip')).toBeNull()
    expect(view(page).querySelector<HTMLImageElement>('.mine-avatar')!.getAttribute('src')).toBe('/static/img/icon-avatar.png')
  })

  // The undefined case covers a call without a key: it too must ask for login.
  it.each([['setting'], ['project'], ['policy'], [undefined]])(
    'entry %s says 请先登录 and restarts at the login page 1000 ms later',
    async (key) => {
      useFakeClock()
      const page = await openMine(await startService())
      page.vm.hrefPage(key)
      expect(page.recording.toasts.at(-1)?.title).toBe('请先登录')
      await page.advance(1000)
      // The whole list is compared, so the entry's own page must not have been opened before the
      // restart.
      expect(page.recording.navigations).toEqual([{ mode: 'reLaunch', url: '/pages/login/login', animationType: undefined }])
    },
  )
})

describe('my centre, logged in', () => {
  it('shows the profile: name, phone, avatar at the API origin and the member badge', async () => {
    useFakeClock()
    const service = await startService()
    // The avatar is stored as a relative path, and the page puts the API origin and a slash before
    // it. The badge is expected with vip set and an end date far ahead.
    const page = await openMine(service, await loggedIn(service, "avatar = 'upload/a.png', vip = 1, vip_until = '2099-01-01 00:00:00'"))
    expect(page.vm.isLogin).toBe(true)
    expect(view(page).querySelector('.mine-name')!.textContent?.trim()).toBe('用户5000')
    expect(texts(page, '.mine-phone')).toEqual([`手机号：${PHONE}`])
    expect(view(page).querySelector<HTMLImageElement>('.mine-avatar')!.getAttribute('src')).toBe(
      `${page.vm.ajax.commonUrl}/upload/a.png`,
    )
    expect(view(page).querySelector('.mine-vip')).not.toBeNull()
  })

  // An empty nick_name counts as none, so the second case falls back to username and shows 张工.
  it.each([
    ["nick_name = '工地老王'", '工地老王'],
    ["nick_name = '', username = '张工'", '张工'],
  ])('names the user by nickName, else username (%s)', async (change, name) => {
    useFakeClock()
    const service = await startService()
    const page = await openMine(service, await loggedIn(service, change))
    expect(view(page).querySelector('.mine-name')!.textContent?.trim()).toBe(name)
    expect(view(page).querySelector('.mine-vip')).toBeNull()
  })

  it.each([
    ['offers favourites', ['favourites'] as const, ['我的钱包', '我的备案', '积分商城', '流程演示', '我的收藏']],
    ['offers saved searches', ['subscriptions'] as const, ['我的钱包', '我的备案', '积分商城', '流程演示', '消息', '我的订阅']],
    ['offers the calendar', ['calendar'] as const, ['我的钱包', '我的备案', '积分商城', '流程演示', '开标日历']],
    ['offers all', undefined, ['我的钱包', '我的备案', '积分商城', '流程演示', '我的收藏', '消息', '我的订阅', '开标日历']],
    ['offers no extension', [] as const, ['我的钱包', '我的备案', '积分商城', '流程演示']],
  ])('has the app’s own entries only where the service %s', async (_case, extensions, entries) => {
    useFakeClock()
    // Undefined must stay undefined, which offers all extensions, while an empty list is truthy,
    // gets copied and offers none. The copy turns the readonly tuple into a plain array.
    const service = await startService({ extensions: extensions && [...extensions] })
    const page = await openMine(service, await loggedIn(service), { extensions: true })
    expect(texts(page, '.mine-service-text')).toEqual(entries)
    // Holds only for the favourites case: where all are offered, the last entry is 开标日历.
    if (entries.at(-1) === '我的收藏') {
      ;[...view(page).querySelectorAll<HTMLElement>('.mine-service')].at(-1)!.click()
      await page.settle()
      expect(page.recording.navigations.at(-1)).toMatchObject({ url: '/pages/user/myFavourites/myFavourites' })
    }
  })

  it('opens the entries for a logged-in user; the version row reacts to nothing', async () => {
    useFakeClock()
    const service = await startService()
    const page = await openMine(service, await loggedIn(service))
    // The service offers its extensions here as well, but the page is mounted without extensions:
    // true, so only the four basic entries appear.
    expect(texts(page, '.mine-service-text')).toEqual(['我的钱包', '我的备案', '积分商城', '流程演示'])
    // Clicks every entry and row in document order, then the header, with no wait between them.
    // The eight addresses below are the four services, three rows and the header; the version row
    // adds none.
    for (const entry of view(page).querySelectorAll<HTMLElement>('.mine-service, .mine-row')) entry.click()
    ;(view(page).querySelector('.mine-header') as HTMLElement).click()
    await page.settle()
    // A step of another mode becomes false in this list, so the comparison also requires each one
    // to be navigateTo.
    expect(page.recording.navigations.map((step) => step.mode === 'navigateTo' && step.url)).toEqual([
      '/pages/user/remainingSum/remainingSum',
      '/pages/user/myProject/myProject',
      '/pages/index/pointsMall/pointsMall',
      '/pages/user/expressSearch/expressSearch',
      '/pages/user/policy/policy',
      '/pages/user/agreement/agreement',
      '/pages/user/severvice/severvice',
      '/pages/user/setting/userInfo/userInfo',
    ])
    expect(page.recording.toasts).toEqual([])
  })
})

describe('switches', () => {
  // The wallet switch takes 积分商城 away together with 我的钱包; the video switch takes only 流程演示.
  it.each([
    ['WX_OPEN_WALLET', ['我的备案', '流程演示']],
    ['WX_OPEN_DEMO_VIDEO', ['我的钱包', '我的备案', '积分商城']],
  ])('%s off hides its entries; 我的备案 stays', async (variable, shown) => {
    useFakeClock()
    // Set before startService, so the service already runs with the switch off when the page asks.
    vi.stubEnv(variable, '0')
    const page = await openMine(await startService())
    expect(texts(page, '.mine-service-text')).toEqual(shown)
  })

  it('keep their last value when the call fails, and say 网络错误', async () => {
    useFakeClock()
    const page = await mountPage('/pages/user/user', { script: () => 'no-reply' })
    page.vm.ontrueGetList()
    await page.settle()
    // No call succeeded, so these are the values the page started with: both entries stay visible
    // until a reply says otherwise.
    expect([page.vm.isShowVip, page.vm.liuchengshow]).toEqual([true, true])
    // 网络异常 is left out of the comparison. What remains is one 网络错误 for each of the two switches
    // and 注册失败 for the profile.
    expect(page.recording.toasts.map((toast) => toast.title).filter((title) => title !== '网络异常')).toEqual([
      '网络错误',
      '网络错误',
      '注册失败',
    ])
  })
})

describe('log-out', () => {
  it('cancel keeps everything; confirm logs out, removes only the session and restarts at login', async () => {
    useFakeClock()
    const service = await startService()
    // The answers are used in turn: the first log-out is cancelled, the second confirmed.
    const page = await openMine(service, await loggedIn(service), { modalAnswers: [false, true] })
    page.vm.logout()
    await page.settle()
    expect(page.recording.modals[0]).toMatchObject({ title: '提示', content: '确定要退出吗' })
    expect(page.requests.some((request) => request.path === '/api/user/loginOut')).toBe(false)

    page.vm.logout()
    await page.settle()
    expect(page.recording.toasts.at(-1)?.title).toBe('退出登录')
    // An empty string is what storage gives for a key that is no longer there.
    expect(platform.storage.getStorageSync('userInfo')).toBe('')
    expect(platform.storage.getStorageSync('launchFlag')).toBe(true)
    await page.advance(1000)
    // The restart replaces the whole stack, so nothing is left to go back to.
    expect(page.pages().map((open) => open.route)).toEqual(['pages/login/login'])
  })

  it('a failed log-out keeps the session and says 退出失败', async () => {
    useFakeClock()
    const page = await mountPage('/pages/user/user', { script: () => 'no-reply', storage: { userInfo: { token: 't' } } })
    page.vm.logout()
    await page.settle()
    expect(page.recording.toasts.at(-1)?.title).toBe('退出失败')
    // The session is removed only after the service has answered, so a user whose log-out failed
    // stays logged in and can try again.
    expect(platform.storage.getStorageSync('userInfo')).toEqual({ token: 't' })
  })
})
