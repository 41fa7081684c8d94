/*
 * Tests paying the balance out to WeChat: the amount check, the WeChat login, the payout request
 * and the closing notice. `openPayout` stores a balance, mounts the page above two others and
 * hands over the modal answers in advance. Those answers are used in the order the page asks,
 * login first and notice second, so their order in the array matters. Amounts are typed and sent
 * in yuan, while the database keeps fen.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PHONE, loginAs, sql } from '@/testing/service'
import { demoProfile } from '@/platform/web/demo'
import { mountPage, startService, useFakeClock, type ModalAnswer, type PageHarness } from '@/testing'

const PAYOUT = '/pages/user/remainingSum/charge/charge?money=350.80'
/** the demo user's WeChat identity in the demo WeChat login */
const WECHAT_NAME = '演示用户'

beforeAll(async () => {
  await import('./charge.vue')
})

const payoutRequests = (harness: PageHarness) => harness.requests.filter((r) => r.path === '/api/user/landrayTakeOutMoney')

async function openPayout(modalAnswers: ModalAnswer[] = []) {
  const service = await startService()
  // 35080 fen is the 350.80 yuan that the page receives in its URL, so the shown and the stored
  // balance agree.
  await service.db.run(sql('UPDATE users SET balance_fen = 35080 WHERE phone = ?'), [DEMO_PHONE])
  const token = await loginAs(service, DEMO_PHONE)
  const page = await mountPage(PAYOUT, {
    service,
    storage: { userInfo: { token } },
    modalAnswers,
    below: ['/pages/user/user', '/pages/user/user'],
  })
  return { service, page, token }
}

/**
 * Fires the input event without settling; the tests submit right after it, so the amount must be
 * taken over at once.
 */
function typeAmount(page: PageHarness, text: string) {
  const field = page.element().querySelector<HTMLInputElement>('.payout-input')!
  field.value = text
  field.dispatchEvent(new Event('input'))
}

describe('WeChat payout', () => {
  // Half a yuan, nothing and zero are all refused, while 1 yuan goes through in the next test, so
  // 1 is the lowest amount covered that is accepted.
  it.each(['0.5', '', '0'])('refuses %j with 请您输入的提现金额大于1元 and asks nothing', async (amount) => {
    useFakeClock()
    const page = await mountPage(PAYOUT, { storage: { userInfo: { token: 't' } } })
    typeAmount(page, amount)
    page.vm.submit()
    await page.settle()
    expect(page.recording.toasts.at(-1)?.title).toBe('请您输入的提现金额大于1元')
    // The amount is checked first: neither the login modal nor a request may appear for a refused
    // one.
    expect(page.recording.modals).toEqual([])
    expect(page.requests).toEqual([])
  })

  it('pays 1 yuan to the account of the WeChat login; confirming the notice goes back two pages', async () => {
    useFakeClock()
    // The first answer logs in to WeChat under the demo user's name; the second confirms the
    // notice after the payout.
    const { service, page, token } = await openPayout([{ confirm: true, content: WECHAT_NAME }, true])
    expect(page.element().querySelector('.payout-balance')!.textContent).toContain('当前余额350.80元，')
    expect(document.activeElement).toBe(page.element().querySelector('.payout-input'))
    typeAmount(page, '1')
    page.element().querySelector<HTMLElement>('.payout-button')!.click()
    await page.settle()
    expect(page.recording.loading.titles).toContain('提现中')
    // The openid is derived from the name given at the login, so it shows whose WeChat account
    // receives the money.
    expect(payoutRequests(page)[0].params).toMatchObject({ token, tx_money: '1', openid: demoProfile(WECHAT_NAME).openId })
    expect(page.recording.loading.showing).toBe(false)
    // Index 0 is the login modal, so the notice is the second one recorded.
    expect(page.recording.modals[1]).toMatchObject({ title: '提示', content: expect.stringContaining('提现1.00元') })
    // The payout page and the two below it make three; going back two leaves one.
    expect(page.pages()).toHaveLength(1)
    // 1 yuan is 100 fen: 35080 - 100 = 34980.
    expect((await service.db.value(sql('SELECT balance_fen FROM users WHERE phone = ?'), [DEMO_PHONE]))).toBe(34980)
  })

  it('全部提现 takes the balance; a payout to another WeChat account shows the reason and stays', async () => {
    useFakeClock()
    // Logging in under another name gives an identity that is not the one bound to the account, so
    // the payout is refused.
    const { page } = await openPayout([{ confirm: true, content: '别人' }])
    page.element().querySelector<HTMLElement>('.payout-all')!.click()
    await page.settle()
    // The whole balance is filled in with its fen, as a payout is not limited to whole yuan.
    expect(page.element().querySelector<HTMLInputElement>('.payout-input')!.value).toBe('350.80')
    page.vm.submit()
    await page.settle()
    expect(page.recording.toasts.at(-1)?.title).toBe('请使用账号绑定的微信提现')
    expect(page.recording.loading.showing).toBe(false)
    // All three pages are still there, so the refusal did not navigate back.
    expect(page.pages()).toHaveLength(3)
  })

  it('a WeChat login that is cancelled sends nothing and hides the indicator', async () => {
    useFakeClock()
    const { page } = await openPayout([false])
    typeAmount(page, '100')
    page.vm.submit()
    await page.settle()
    // The cancelled login ends the payout before its request, yet the indicator must still be
    // hidden.
    expect(payoutRequests(page)).toEqual([])
    expect(page.recording.loading.showing).toBe(false)
    expect(page.recording.toasts.at(-1)?.title).toBe('微信授权失败')
  })
})
