/*
 * Checks the principal company page: the article it requests and where its three buttons lead.
 * Buttons are clicked or their method is called directly, and the recorded navigations are
 * compared. The cooperation button depends on the stored session, so it has one test without a
 * session and one with.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { mountPage, startService, useFakeClock } from '@/testing'

beforeAll(async () => {
  // The login page is loaded as well because the test without a session really arrives there.
  await Promise.all([import('./cooperation.vue'), import('../../login/login.vue')])
})

describe('principal company page', () => {
  it('shows article 180 and leads to the performance list and the service contacts', async () => {
    useFakeClock()
    const page = await mountPage('/pages/index/cooperation/cooperation', { service: await startService() })
    expect(page.requests[0]).toMatchObject({ path: '/api/article/detail', params: { id: '180' } })
    expect(page.element().querySelector('.cooperation-content')!.textContent!.length).toBeGreaterThan(20)
    const buttons = [...page.element().querySelectorAll<HTMLElement>('.cooperation-button')]
    expect(buttons.map((button) => button.textContent)).toEqual(['查看业绩', '我要合作', '电话客服'])
    buttons[0].click()
    // The middle button is left out because its target depends on the session; the next two tests
    // cover it.
    buttons[2].click()
    await page.settle()
    expect(page.recording.navigations).toEqual([
      {
        mode: 'navigateTo',
        url: '/pages/index/qiyeyeji/projectSearch/projectSearch?companyName=河南Tarvick建工有限公司&type=company',
      },
      { mode: 'navigateTo', url: '/pages/user/saleManager/saleManager' },
    ])
  })

  it('我要合作 without a session: 请先登录, then the login page as the only page after 1000 ms', async () => {
    useFakeClock()
    const page = await mountPage('/pages/index/cooperation/cooperation', { service: await startService() })
    page.vm.goToCooperate()
    // Checked before the clock moves: the message comes at once, the navigation only after the
    // delay.
    expect(page.recording.toasts.map((toast) => toast.title)).toEqual(['请先登录'])
    await page.advance(1000)
    expect(page.recording.navigations).toEqual([{ mode: 'reLaunch', url: '/pages/login/login', animationType: undefined }])
    expect(page.pages().map((open) => open.route)).toEqual(['pages/login/login'])
  })

  it('我要合作 with a session opens the membership offer', async () => {
    useFakeClock()
    const page = await mountPage('/pages/index/cooperation/cooperation', {
      service: await startService(),
      storage: { userInfo: { token: 'stored-token' } },
    })
    page.vm.goToCooperate()
    await page.settle()
    expect(page.recording.navigations).toEqual([{ mode: 'navigateTo', url: '/pages/user/openVip/openVip' }])
  })
})
