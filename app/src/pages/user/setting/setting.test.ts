/*
 * Covers the settings page, its log-out, and the account page reached from it. Navigation is
 * checked in two ways: the recorded calls show what a page tried to open, while the page stack
 * shows what is really open. The log-out tests also read the platform storage, because a
 * successful log-out must drop the session there and a failed one must leave it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { loginAs } from '@/testing/service'
import { platform } from '@/platform'
import { mountPage, startService, useFakeClock } from '@/testing'

beforeAll(async () => {
  await Promise.all([import('./setting.vue'), import('./account/account.vue'), import('../../login/login.vue')])
})

/**
 * Removes all whitespace, so the expected texts do not depend on how the template is indented or
 * split over elements.
 */
const rows = (element: HTMLElement) =>
  [...element.querySelectorAll('.menu-row')].map((row) => row.textContent?.replace(/\s+/g, ''))

describe('settings page', () => {
  it('shows its row and opens the personal information and, by its action, the account page', async () => {
    const page = await mountPage('/pages/user/setting/setting', { service: await startService() })
    expect(rows(page.element())).toEqual(['个人信息头像、昵称、出生日期'])
    page.element().querySelector<HTMLElement>('.menu-row')!.click()
    // Called on the component because the page's only menu row leads to the personal information.
    page.vm.account()
    expect(page.recording.navigations).toEqual([
      { mode: 'navigateTo', url: '/pages/user/setting/userInfo/userInfo' },
      { mode: 'navigateTo', url: '/pages/user/setting/account/account' },
    ])
  })

  it('退出登录 asks first, then logs out with the stored token and restarts at the login page', async () => {
    useFakeClock()
    const service = await startService()
    const token = await loginAs(service, '13500135001')
    // The modal answers are used in order: the first question is declined and the second
    // confirmed, so one mounted page covers both outcomes.
    const page = await mountPage('/pages/user/setting/setting', {
      service,
      storage: { userInfo: { token }, launchFlag: true },
      modalAnswers: [false, true],
    })
    const logOut = page.element().querySelector<HTMLElement>('.setting-logout')!
    logOut.click()
    await page.settle()
    // Checked between the two taps: a declined question must not reach the log-out endpoint.
    expect(page.requests.some((request) => request.path === '/api/user/loginOut')).toBe(false)
    logOut.click()
    await page.settle()
    expect(page.recording.modals.map((modal) => modal.content)).toEqual(['确定要退出吗', '确定要退出吗'])
    expect(page.requests.find((request) => request.path === '/api/user/loginOut')?.params.token).toBe(token)
    expect(page.recording.toasts.at(-1)?.title).toBe('退出登录')
    // Only the session entry goes. launchFlag has to survive, so clearing the whole storage on
    // log-out would break this.
    expect(platform.storage.getStorageSync('userInfo')).toBe('')
    expect(platform.storage.getStorageSync('launchFlag')).toBe(true)
    // The move to the login page waits on a timer, which the fake clock runs out here. A single
    // entry in the stack means settings cannot be returned to.
    await page.advance(1000)
    expect(page.pages().map((open) => open.route)).toEqual(['pages/login/login'])
  })

  it('a failed log-out says 退出失败 and keeps the session', async () => {
    const page = await mountPage('/pages/user/setting/setting', { script: () => 'no-reply', storage: { userInfo: { token: 't' } } })
    page.vm.logOut()
    await page.settle()
    expect(page.recording.toasts.at(-1)?.title).toBe('退出失败')
    // The record must be intact after a failed request, so it may be removed only once the log-out
    // has succeeded.
    expect(platform.storage.getStorageSync('userInfo')).toEqual({ token: 't' })
  })
})

describe('account page', () => {
  it('its two rows lead to pages the app does not have: the account page stays', async () => {
    const page = await mountPage('/pages/user/setting/account/account', { service: await startService() })
    expect(rows(page.element())).toEqual(['修改密码', '我的银行卡'])
    for (const row of page.element().querySelectorAll<HTMLElement>('.menu-row')) row.click()
    await page.settle()
    // Both calls are recorded although neither target exists, which is why the stack is checked
    // separately afterwards.
    expect(page.recording.navigations).toEqual([
      { mode: 'navigateTo', url: '/pages/user/setting/account/password/password' },
      { mode: 'navigateTo', url: '/pages/user/setting/account/bankcard/bankcard' },
    ])
    expect(page.pages().map((open) => open.route)).toEqual(['pages/user/setting/account/account'])
  })
})
