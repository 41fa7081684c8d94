/*
 * Checks the contact rows of the about page and the deletion of an account from it. A deletion can
 * end in five ways here: not logged in, cancelled, confirmed, refused by the service, or left
 * without a reply. For these the tests compare toasts, questions, requests and the page stack,
 * moving a fake clock where a page change follows a delay. Success is also checked at the service
 * itself, since the app keeps its stored record.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PHONE, loginAs } from '@/testing/service'
import { settings } from '@/config/settings'
import { platform } from '@/platform'
import { mountPage, startService, useFakeClock } from '@/testing'

const PAGE = '/pages/user/severvice/severvice'

beforeAll(async () => {
  await Promise.all([import('./severvice.vue'), import('../../login/login.vue')])
})

const routes = (page: Awaited<ReturnType<typeof mountPage>>) => page.pages().map((open) => open.route)

describe('about us', () => {
  it('shows the hotline in groups, the QQ number and the address; tapping the number dials its digits', async () => {
    const page = await mountPage(PAGE, { service: await startService() })
    const rows = [...page.element().querySelectorAll('.menu-row')].map((row) => row.textContent?.trim())
    // Label and value run together without a space because textContent simply joins the text of
    // the row's elements.
    expect(rows).toEqual([`客服电话${settings.hotlineText}`, `客服QQ${settings.serviceQQ}`, `公司地址${settings.address}`])
    // Fixes the configured text, so that the digits expected below stay meaningful: 4006-509-811
    // without its hyphens is dialled as 4006509811.
    expect(settings.hotlineText).toBe('4006-509-811')
    page.element().querySelector<HTMLElement>('.about-hotline')!.click()
    expect(page.recording.dialled).toEqual(['4006509811'])
  })
})

describe('account deletion', () => {
  it('logged out: 还未登录，请登录, and the login page opens on top 1000 ms later', async () => {
    useFakeClock()
    const page = await mountPage(PAGE, { service: await startService() })
    // Being logged out is noticed before the confirmation, which is why no modal is recorded at
    // the end.
    page.vm.delAccount()
    expect(page.recording.toasts.map((toast) => toast.title)).toEqual(['还未登录，请登录'])
    await page.advance(1000)
    expect(routes(page)).toEqual(['pages/user/severvice/severvice', 'pages/login/login'])
    expect(page.recording.modals).toEqual([])
  })

  it('cancel keeps the account; confirm deletes it, says so and opens the login page on top; the old session is refused', async () => {
    useFakeClock()
    const service = await startService()
    const token = await loginAs(service, '13500135005')
    // The first answer cancels and the second confirms, so the cancelled attempt and the real
    // deletion run on the same page and token.
    const page = await mountPage(PAGE, { service, storage: { userInfo: { token } }, modalAnswers: [false, true] })
    await page.vm.delAccount()
    await page.settle()
    expect(page.recording.modals).toMatchObject([{ title: '提示', content: '确定要注销吗' }])
    // The log is still completely empty, so neither opening the page nor cancelling has sent a
    // request.
    expect(page.requests).toEqual([])

    page.element().querySelector<HTMLElement>('.about-delete')!.click()
    await page.settle()
    expect(page.requests.at(-1)).toMatchObject({ path: '/api/user/deleteUser', params: { token } })
    expect(page.recording.toasts.at(-1)?.title).toBe('账号已注销')
    await page.advance(1000)
    expect(routes(page)).toEqual(['pages/user/severvice/severvice', 'pages/login/login'])
    // The stored record stays until the next login replaces it.
    expect(platform.storage.getStorageSync('userInfo')).toEqual({ token })
    // Goes straight to the service with the old token, which the app's storage still holds. The
    // refusal shows that the deletion ended the session there and does not depend on what the app
    // keeps.
    const again = await service.inject({ method: 'GET', url: '/api/user/getInfo', query: { token, ...page.vm.ajax.secretobj } })
    expect(again.json().code).toBe(1001)
  })

  it('a refusal (money in the wallet) adds nothing to the service’s message and stays', async () => {
    useFakeClock()
    const service = await startService()
    // The demo account has a wallet balance, which makes the service refuse its deletion.
    const token = await loginAs(service, DEMO_PHONE)
    const page = await mountPage(PAGE, { service, storage: { userInfo: { token } } })
    await page.vm.delAccount()
    // A successful deletion opens the login page after this delay, so waiting it out proves that a
    // refusal plans no such move.
    await page.advance(1000)
    // Comparing the full list also rules out a second toast such as 注销失败, which is kept for a
    // missing reply.
    expect(page.recording.toasts.map((toast) => toast.title)).toEqual(['钱包尚有余额，请先提现再注销账号'])
    expect(routes(page)).toEqual(['pages/user/severvice/severvice'])
  })

  it('a deletion without a reply says 注销失败 and keeps the stored record', async () => {
    const page = await mountPage(PAGE, { script: () => 'no-reply', storage: { userInfo: { token: 't' } } })
    await page.vm.delAccount()
    await page.settle()
    expect(page.recording.toasts.at(-1)?.title).toBe('注销失败')
    expect(platform.storage.getStorageSync('userInfo')).toEqual({ token: 't' })
  })
})
