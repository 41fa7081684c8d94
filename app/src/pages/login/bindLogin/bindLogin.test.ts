/*
 * Drives the phone-binding page through a mounted harness with a fake clock, covering its resend
 * count-down, the bind request and the picture challenge. Most tests run against a started
 * service, whose ticket and text-message code are read back and put into the page as a user would.
 * The order matters: the code exists in the service only after the send request has settled, so
 * each bind test settles before reading it. Tests without a service use a script that answers no
 * request.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { challengeAnswer, form, lastSmsCode, signed, wechatBindToken } from '@/testing/service'
import { mountPage, startService, useFakeClock, type PageHarness } from '@/testing'

const PHONE = '13900139000'

beforeAll(async () => {
  // The login page is loaded too because a successful bind ends on it, and its route is checked
  // right after the clock moves.
  await Promise.all([import('./bindLogin.vue'), import('../login.vue')])
})

const codeRequests = (harness: PageHarness) =>
  harness.requests.filter((request) => request.path === '/api/userLogin/sendCode')
const button = (harness: PageHarness) => harness.element().querySelector<HTMLButtonElement>('.bind-code')!

/** The binding page as the WeChat login opens it: the store carries the profile and the binding ticket. */
async function bindingPage(service: FastifyInstance, nickName = '工地老王') {
  const page = await mountPage('/pages/login/bindLogin/bindLogin', { service })
  // The ticket is issued by the same service instance the page talks to and for the same nickname;
  // a ticket from another instance would be unknown there.
  Object.assign(page.store.userInfo, { nickName, avatarUrl: '', unionId: 'demo-union-abc123', bindToken: await wechatBindToken(service, nickName) })
  return page
}

describe('binding count-down', () => {
  it('is disabled only from the first tick, counts 59s to 1s and then offers 重新获取', async () => {
    useFakeClock()
    const page = await bindingPage(await startService())
    page.vm.phone = PHONE
    page.vm.sendCode()
    await page.settle()
    expect(codeRequests(page)[0].params).toMatchObject({ phone: PHONE, type: '2', bindToken: page.store.userInfo.bindToken })
    expect(page.recording.toasts.map((toast) => toast.title)).toEqual(['发送成功'])
    // Sending alone does not disable the button; that happens at the first one-second tick, so a
    // second tap is still possible here.
    expect(button(page).disabled).toBe(false)

    await page.advance(1000)
    expect([button(page).disabled, button(page).textContent]).toEqual([true, '59s'])
    // One tick has passed and shows 59s; 58 more bring it to 1s, and the 60th re-enables the
    // button.
    await page.advance(58000)
    expect(button(page).textContent).toBe('1s')
    await page.advance(1000)
    expect([button(page).disabled, button(page).textContent]).toEqual([false, '重新获取'])
  })

  it('a second tap before the first tick sends again and restarts the count from 60', async () => {
    useFakeClock()
    const page = await bindingPage(await startService())
    page.vm.phone = PHONE
    page.vm.sendCode()
    await page.advance(500)
    page.vm.sendCode()
    await page.settle()
    expect(codeRequests(page)).toHaveLength(2)
    // the service refuses a resend within its interval
    expect(page.recording.toasts.at(-1)?.title).toBe('发送失败')
    // The second tap came at 500 ms, so its first tick falls at 1500 ms. Had the first timer kept
    // running on the same count, it would have ticked at 1000 ms as well and the label would read
    // 58s.
    await page.advance(1000)
    expect(button(page).textContent).toBe('59s')
  })

  it('checks the phone first', async () => {
    useFakeClock()
    const page = await mountPage('/pages/login/bindLogin/bindLogin', { service: await startService() })
    page.vm.phone = '1380'
    page.vm.sendCode()
    expect(codeRequests(page)).toHaveLength(0)
    expect(page.vm.isCanSendCode).toBe(true)
  })
})

describe('binding', () => {
  it('binds the WeChat identity its ticket names, then sends the user back to log in after 1000 ms', async () => {
    useFakeClock()
    const service = await startService()
    const page = await bindingPage(service)
    page.vm.phone = PHONE
    page.vm.sendCode()
    await page.settle()
    page.vm.code = await lastSmsCode(service, PHONE)
    page.vm.appSubmit()
    await page.settle()

    const bind = page.requests.find((request) => request.path === '/api/userLogin/bindingLogin')!
    expect(bind.params).toMatchObject({ bindToken: page.store.userInfo.bindToken, nickName: '工地老王', phone: PHONE })
    // No id of the app's: the service knows the identity from its own exchange.
    expect(bind.params).not.toHaveProperty('unionid')
    expect(page.recording.toasts.at(-1)?.title).toBe('绑定成功，请重新登录')
    await page.advance(999)
    expect(page.route()).toBe('pages/login/bindLogin/bindLogin')
    await page.advance(1)
    // The list holds one route, so the binding page is gone from the stack and cannot be returned
    // to.
    expect(page.pages().map((open) => open.route)).toEqual(['pages/login/login'])
  })

  it('without a reply hides the indicator and says 登录失败', async () => {
    useFakeClock()
    const page = await mountPage('/pages/login/bindLogin/bindLogin', { script: () => 'no-reply' })
    Object.assign(page.vm, { phone: PHONE, code: '123456' })
    page.vm.appSubmit()
    await page.settle()
    expect(page.recording.loading.showing).toBe(false)
    expect(page.recording.toasts.map((toast) => toast.title)).toEqual(['网络异常', '登录失败'])
  })
})

describe('the binding code of a busy phone', () => {
  it('comes after the picture challenge, and is taken with the ticket', async () => {
    useFakeClock()
    const service = await startService()
    for (let i = 0; i < service.config.smsPhoneSendsBeforeChallenge; i++) {
      await service.inject({ method: 'POST', url: '/api/userLogin/sendCode', remoteAddress: `10.7.1.${i + 1}`, ...form(signed({ phone: PHONE, type: 1 })) })
    }
    const page = await bindingPage(service)
    page.vm.phone = PHONE
    page.vm.sendCode()
    await page.settle()
    // A demanded challenge is neither success nor failure to the page, so no toast may appear
    // until it is solved.
    expect(page.recording.toasts).toEqual([])
    const challenge = page.wrapper.findComponent({ name: 'SlideChallenge' })
    challenge.vm.release(await challengeAnswer(service, challenge.vm.challenge!))
    await page.settle()
    expect(page.recording.toasts.map((toast) => toast.title)).toEqual(['发送成功'])
    page.vm.code = await lastSmsCode(service, PHONE)
    page.vm.appSubmit()
    await page.settle()
    expect(page.recording.toasts.at(-1)?.title).toBe('绑定成功，请重新登录')
  })
})
