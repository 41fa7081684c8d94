/*
 * Exercises the login page end to end: requesting a code with its count-down, solving or closing
 * the picture challenge, logging in by phone, and starting a WeChat login that leads to binding.
 * Methods and fields of the mounted page are used directly, and results are read from the recorded
 * requests, toasts, navigations and rendered elements. The fake clock moves only when a test
 * advances it, so count-down checks are exact. A phone login needs a settled code request first,
 * then the code and the agreement flag, and only then the submit.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { challengeAnswer, form, lastSmsCode, signed, testApp } from '@/testing/service'
import { platform } from '@/platform'
import { mountPage, startService, useFakeClock, type PageHarness } from '@/testing'

const PHONE = '13800138000'

// Opened pages load their modules at once when already imported.
beforeAll(async () => {
  await Promise.all([import('./login.vue'), import('./bindLogin/bindLogin.vue'), import('../index/index.vue')])
})

const toastTitles = (harness: PageHarness) => harness.recording.toasts.map((toast) => toast.title)
const requestsTo = (harness: PageHarness, path: string) => harness.requests.filter((request) => request.path === path)

describe('get code and the resend count-down', () => {
  it('only an empty phone is refused; any other text asks for a code', async () => {
    useFakeClock()
    const page = await mountPage('/pages/login/login', { service: await startService() })
    page.vm.getCode()
    expect(toastTitles(page)).toEqual(['手机号有误'])
    expect(requestsTo(page, '/api/userLogin/sendCode')).toHaveLength(0)

    page.vm.phone = '123'
    page.vm.getCode()
    await page.settle()
    expect(requestsTo(page, '/api/userLogin/sendCode')[0].params).toMatchObject({ phone: '123', type: '1' })
    // "已发送" first, then the service's refusal through the client and again from the page
    expect(toastTitles(page).slice(1)).toEqual(['已发送', '手机号有误', '手机号有误'])
  })

  it('counts down each second, ignores taps meanwhile and comes back exactly 60 s after the request', async () => {
    useFakeClock()
    const page = await mountPage('/pages/login/login', { service: await startService() })
    // The waiting label and the link take turns in the same place, so one selector for both reads
    // whichever is rendered.
    const view = () => page.element().querySelector('.login-code-wait, .login-code-link')!.textContent
    page.vm.phone = PHONE
    page.vm.getCode()
    await page.settle()
    // The flag drops as soon as the request is made, before any tick, so taps are blocked from the
    // start of the count.
    expect(page.vm.clickFlag).toBe(false)

    await page.advance(1000)
    expect(view()).toBe('重新发送(59s)')
    page.vm.getCode()
    expect(requestsTo(page, '/api/userLogin/sendCode')).toHaveLength(1)

    // 1 s plus 29 s have passed, leaving 60 - 30 = 30; the next 30 s complete the minute.
    await page.advance(29000)
    expect(view()).toBe('重新发送(30s)')
    await page.advance(30000)
    expect(view()).toBe('获取验证码')
    // The count must be back at 60 and not at 0, so that the next request starts a full minute.
    expect({ second: page.vm.second, clickFlag: page.vm.clickFlag }).toEqual({ second: 60, clickFlag: true })
  })
})

/** Gives the phone its day's free codes, asked from other addresses: its next one needs a picture challenge. */
async function useUpFreeCodes(service: FastifyInstance, phone: string) {
  // Runs exactly up to the configured limit, so the page's own request is the first one over it.
  // The limit is read from the service's config, so the test follows a changed setting.
  for (let i = 0; i < service.config.smsPhoneSendsBeforeChallenge; i++) {
    await service.inject({ method: 'POST', url: '/api/userLogin/sendCode', remoteAddress: `10.7.0.${i + 1}`, ...form(signed({ phone, type: 1 })) })
  }
}

describe('the picture challenge of a busy phone', () => {
  const challengeOf = (page: PageHarness) => page.wrapper.findComponent({ name: 'SlideChallenge' })
  const shown = (page: PageHarness) => page.element().querySelector('.slide-challenge__body')

  it('shows the pictures instead of a message, and sends the code once the piece is let go at the gap', async () => {
    useFakeClock()
    const service = await startService()
    await useUpFreeCodes(service, PHONE)
    const page = await mountPage('/pages/login/login', { service })
    page.vm.phone = PHONE
    page.vm.getCode()
    await page.settle()
    // This toast appears before the service answers, so it is present even though the reply asked
    // for a challenge instead of sending a code.
    expect(toastTitles(page)).toEqual(['已发送'])
    expect(shown(page)?.querySelector('.slide-challenge__hint')?.textContent).toBe('向右拖动滑块，使拼图与缺口吻合')
    const pictures = [...shown(page)!.querySelectorAll('img')].map((img) => img.getAttribute('src'))
    expect(pictures).toEqual([expect.stringMatching(/^data:image\/png;base64,/), expect.stringMatching(/^data:image\/png;base64,/)])

    // Let go far from the gap: a new picture, and the service's word in red.
    const first = challengeOf(page).vm.challenge!
    const x = await challengeAnswer(service, first)
    // Misses the gap by 60 whichever side is taken: an answer of 130 gives 70, and 40 gives 100.
    // Subtracting only above 100 keeps the wrong position from going negative.
    challengeOf(page).vm.release(x > 100 ? x - 60 : x + 60)
    await page.settle()
    expect(shown(page)?.querySelector('.slide-challenge__hint--refused')?.textContent).toBe('验证未通过，请重新拖动滑块')
    const second = challengeOf(page).vm.challenge!
    // A refused challenge is replaced, so the answer has to be worked out again from the second
    // one; the first answer no longer applies.
    expect(second.id).not.toBe(first.id)

    challengeOf(page).vm.release(await challengeAnswer(service, second))
    await page.settle()
    expect(shown(page)).toBeNull()
    expect(toastTitles(page)).toEqual(['已发送'])
    // Solving the challenge does not end the count-down, so the link stays hidden although the
    // code has just been sent.
    expect(page.vm.showText).toBe(false)
    const sends = requestsTo(page, '/api/userLogin/sendCode')
    // The original request carries no challenge, then each release repeats the send with the id it
    // answers. The refused attempt therefore counts as a request too, giving three.
    expect(sends.map((request) => request.params.challenge ?? '')).toEqual(['', first.id, second.id])
    page.vm.yzm = await lastSmsCode(service, PHONE)
    // The agreement flag; without it submit stops at the agreement message and no login request is
    // made.
    page.vm.flag = true
    page.vm.submit()
    await page.settle()
    expect(toastTitles(page).at(-1)).toBe('登录成功')
  })

  it('closed, sends nothing more and says nothing; the link comes back after the 60 s', async () => {
    useFakeClock()
    const service = await startService()
    await useUpFreeCodes(service, PHONE)
    const page = await mountPage('/pages/login/login', { service })
    page.vm.phone = PHONE
    page.vm.getCode()
    await page.settle()
    ;(shown(page)!.querySelector('.slide-challenge__close') as HTMLElement).click()
    await page.settle()
    expect(shown(page)).toBeNull()
    expect(requestsTo(page, '/api/userLogin/sendCode')).toHaveLength(1)
    expect(toastTitles(page)).toEqual(['已发送'])
    // The minute runs from the original request and closing the challenge does not shorten it, so
    // the link returns only now.
    await page.advance(60_000)
    expect(page.vm.showText).toBe(true)
  })
})

describe('phone login', () => {
  it('runs the phone and code checks before the agreement check', async () => {
    useFakeClock()
    const page = await mountPage('/pages/login/login', { service: await startService() })
    page.vm.phone = '12'
    // Each submit stops at the first failed check, so the three calls give one toast each: the
    // phone '12' fails first, then the two-digit code, then the missing agreement. The checks
    // finish inside the call, so no settling is needed between them.
    page.vm.submit()
    page.vm.phone = PHONE
    page.vm.yzm = '12'
    page.vm.submit()
    page.vm.yzm = '123456'
    page.vm.submit()
    expect(toastTitles(page)).toEqual(['请输入正确的手机号', '请输入6位数字验证码', '请先同意隐私政策和服务协议'])
    expect(requestsTo(page, '/api/userLogin/login')).toHaveLength(0)
  })

  // A stored boss_id travels with the login as userId, so '7' arrives as '7'; with nothing stored
  // the parameter is still sent, as an empty string.
  it.each([
    ['with the stored referrer', { boss_id: '7' }, '7'],
    ['without a referrer', {}, ''],
  ])('logs in %s, stores the session and restarts at the main frame', async (_case, storage, userId) => {
    useFakeClock()
    const service = await startService()
    const page = await mountPage('/pages/login/login', { service, storage })
    page.vm.phone = PHONE
    page.vm.getCode()
    await page.settle()
    // At five seconds the count-down is still running, so this also covers logging in and leaving
    // the page with its timer active.
    await page.advance(5000)
    page.vm.yzm = await lastSmsCode(service, PHONE)
    page.vm.flag = true
    page.vm.submit()
    await page.settle()

    expect(requestsTo(page, '/api/userLogin/login')[0].params).toMatchObject({ phone: PHONE, userId })
    expect(toastTitles(page)).toContain('登录成功')
    expect(page.recording.loading.showing).toBe(false)
    const session = platform.storage.getStorageSync('userInfo') as { token: string; phone: string }
    expect(session.phone).toBe(PHONE)
    // The session lives in two places, device storage and the store, and both must hold the same
    // token.
    expect(page.store.userInfo.token).toBe(session.token)
    expect(page.recording.navigations).toContainEqual({ mode: 'reLaunch', url: '/pages/index/index', animationType: undefined })
    // Restarting replaces the whole stack, so the login page is not left beneath the main frame.
    expect(page.pages().map((open) => open.route)).toEqual(['pages/index/index'])
  })

  it('a wrong code shows the message and stays', async () => {
    useFakeClock()
    const page = await mountPage('/pages/login/login', { service: await startService() })
    Object.assign(page.vm, { phone: PHONE, yzm: '000000', flag: true })
    page.vm.getCode()
    await page.settle()
    page.vm.submit()
    await page.settle()
    expect(page.route()).toBe('pages/login/login')
    // The indicator must also be hidden on a refusal, since the user stays on this page and has to
    // try again.
    expect(page.recording.loading.showing).toBe(false)
  })

  it('without a reply says 登录失败 after the client', async () => {
    useFakeClock()
    const page = await mountPage('/pages/login/login', { script: () => 'no-reply' })
    // These values pass the phone, code and agreement checks, so the failure can only come from
    // the unanswered request.
    Object.assign(page.vm, { phone: PHONE, yzm: '123456', flag: true })
    page.vm.submit()
    await page.settle()
    // Two layers report the failure: the request client with the network message first, then the
    // page with its own.
    expect(toastTitles(page)).toEqual(['网络异常', '登录失败'])
    expect(page.recording.loading.showing).toBe(false)
  })
})

describe('WeChat login', () => {
  it('does nothing at all when the platform offers no WeChat provider', async () => {
    useFakeClock()
    // out of demo mode the platform has no WeChat provider
    const service = await testApp({ config: { demo: false } })
    const page = await mountPage('/pages/login/login', { service })
    page.vm.flag = true
    await page.vm.appLogin()
    await page.settle()
    // The agreement flag is set, so the silence comes from the absent provider and not from the
    // agreement check, which would have shown a toast.
    expect(page.recording.toasts).toEqual([])
    expect(page.recording.modals).toEqual([])
    expect(requestsTo(page, '/api/userLogin/wxLogin')).toHaveLength(0)
  })

  it('a new identity goes to phone binding, carrying the WeChat profile in the store', async () => {
    useFakeClock()
    const page = await mountPage('/pages/login/login', {
      service: await startService(),
      modalAnswers: [{ confirm: true, content: '工地老王' }],
    })
    page.vm.flag = true
    // The scripted modal answer supplies the nickname, and its content turns up as nickName both
    // in the request and in the store.
    await page.vm.appLogin()
    await page.settle()
    // with the provider's authorisation code, which the service exchanges for the identity
    expect(requestsTo(page, '/api/userLogin/wxLogin')[0].params).toMatchObject({ nickName: '工地老王', code: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(page.route()).toBe('pages/login/bindLogin/bindLogin')
    // The ticket comes from the login reply and is what the binding page later sends, so it has to
    // be in the store by the time that page opens.
    expect(page.store.userInfo).toMatchObject({ nickName: '工地老王', bindToken: expect.stringMatching(/^[\w-]{32}$/) })
    expect(page.store.userInfo.unionId).toMatch(/^demo-union-/)
  })

  it('asks for the agreement first', async () => {
    useFakeClock()
    const page = await mountPage('/pages/login/login', { service: await startService() })
    await page.vm.appLogin()
    expect(toastTitles(page)).toEqual(['请先同意隐私政策和服务协议'])
    // The agreement check comes before the nickname prompt, so no modal may have opened.
    expect(page.recording.modals).toEqual([])
  })
})
