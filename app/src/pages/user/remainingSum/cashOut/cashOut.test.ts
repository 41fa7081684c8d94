/*
 * Follows a withdrawal from the typed amount to the reloaded wallet. The amount tests mount the
 * page without a service, or with one that never replies, and check how text becomes whole yuan
 * and when `tixian` lets it through. The withdrawal tests start from `fromWallet`, which stores a
 * balance and puts the wallet below the page. The order there is fixed: type the amount, call
 * `tixian` to open the pop-up and have a code sent, read that code from the service, then submit
 * it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PHONE, lastSmsCode, loginAs, sql } from '@/testing/service'
import { mountPage, startService, useFakeClock, type PageHarness } from '@/testing'
import { wholeAmount } from './cashOut.vue'

const WALLET = '/pages/user/remainingSum/remainingSum'
const CASH_OUT = '/pages/user/remainingSum/cashOut/cashOut'

beforeAll(async () => {
  await Promise.all([import('./cashOut.vue'), import('../remainingSum.vue')])
})

const sendCodeRequests = (harness: PageHarness) => harness.requests.filter((r) => r.path === '/api/wallet/sendCode')
/**
 * Reads the pop-up's own `shown` state through its ref, so the answer does not depend on what is
 * rendered.
 */
const codePopupOpen = (harness: PageHarness) => (harness.vm.$refs.codePopup as { shown: boolean }).shown

/**
 * Puts the whole text in with one input event, as a paste would, and returns the field so that a
 * test can see what the page made of it.
 */
async function typeAmount(page: PageHarness, text: string) {
  const field = page.element().querySelector<HTMLInputElement>('input[name="cash"]')!
  field.value = text
  field.dispatchEvent(new Event('input'))
  await page.settle()
  return field
}

/** Types the text one key at a time, each key added to what the field shows after the last one. */
async function typeKeys(page: PageHarness, text: string) {
  const field = page.element().querySelector<HTMLInputElement>('input[name="cash"]')!
  field.value = ''
  for (const key of text) {
    // The key is added to whatever the page left in the field, so a cleaned earlier key affects
    // the later ones. Without settling after each event, the next key would join text not yet
    // cleaned.
    field.value += key
    field.dispatchEvent(new Event('input'))
    await page.settle()
  }
  return field
}

describe('the amount', () => {
  // The text is cut at its first dot and every non-digit is dropped from what remains: `250.9`
  // gives 250 without rounding, and `1e3` gives 13, not 1000. When no digit is left, as with `.5`,
  // the result is null rather than 0.
  it.each([
    ['0100', 100],
    ['12a3', 123],
    [' 300 ', 300],
    ['250.9', 250],
    ['300.5', 300],
    ['300.00', 300],
    [' 3 00 ', 300],
    ['1e3', 13],
    ['.5', null],
    ['abc', null],
  ])('%j is read as %j', (text, amount) => {
    expect(wholeAmount(text)).toBe(amount)
  })

  it('shows the balance, keeps an amount over it as typed and cleans every other one', async () => {
    useFakeClock()
    // No service is needed here, since the balance shown comes from `bid_money` in the query.
    const page = await mountPage(`${CASH_OUT}?bid_money=350.80`, { storage: { userInfo: { token: 't' } } })
    expect(page.element().querySelector('.cash-out-balance')!.textContent).toBe('¥350.80')
    const field = await typeAmount(page, '400')
    expect(page.recording.toasts.at(-1)?.title).toBe('提现金额不能大于当前余额')
    // An amount over the balance stays the typed string, while an accepted one is stored as a
    // number, as 123 below shows.
    expect(page.vm.payNum).toBe('400')
    await typeAmount(page, '12a3')
    expect(page.vm.payNum).toBe(123)
    expect(field.value).toBe('123')
    // Clearing the field must leave it empty, not showing a 0 or the word null.
    await typeAmount(page, '')
    expect(field.value).toBe('')
    expect(field.maxLength).toBe(11)
    expect(field.placeholder).toBe('提现金额需是100的整倍数')
  })

  // The dot has to stay visible while typing. If the page removed it at once, the zeros typed
  // after it in `300.00` would join the digits and make 30000; kept as `300.`, each later digit is
  // cut off again.
  it.each([
    ['300.5', '300.', 300],
    ['300.00', '300.', 300],
    [' 3 00 ', '300', 300],
    ['1e3', '13', 13],
  ])('typed key by key, %j is cut at its first "." (the field shows %j, the amount is %j)', async (typed, shown, amount) => {
    useFakeClock()
    // The large balance keeps the over-balance toast out of the way, so any toast would come from
    // the cleaning itself.
    const page = await mountPage(`${CASH_OUT}?bid_money=99999`, { storage: { userInfo: { token: 't' } } })
    const field = await typeKeys(page, typed)
    expect(field.value).toBe(shown)
    // `payNum` may be text or a number, and `Number('300.')` is 300, so both forms compare equal.
    expect(Number(page.vm.payNum)).toBe(amount)
    expect(page.recording.toasts).toEqual([])
  })

  // 400 is a multiple of 100 but exceeds 350.80, so it gets the balance message; 250 fits the
  // balance but is no multiple. An empty amount gets the multiple message too.
  it.each([
    ['350.80', '400', '提现金额不能大于当前余额'],
    ['350.80', '250', '请输入100的整倍数'],
    ['350.80', '', '请输入100的整倍数'],
    ['99999', '1005', '请输入100的整倍数'],
  ])('with a balance of %s, 确认提现 with %j says %s and sends nothing', async (balance, typed, message) => {
    useFakeClock()
    const page = await mountPage(`${CASH_OUT}?bid_money=${balance}`, { storage: { userInfo: { token: 't' } } })
    await typeAmount(page, typed)
    page.vm.tixian()
    await page.settle()
    expect(page.recording.toasts.at(-1)?.title).toBe(message)
    // A refused amount must stop before the code is requested, so no request of any kind is
    // expected.
    expect(page.requests).toEqual([])
    expect(codePopupOpen(page)).toBe(false)
  })

  // These are amounts at the edges: the full balance is allowed, so the limit is inclusive, and
  // 100 is the smallest multiple.
  it.each([
    ['300.00', '300', 'the whole balance'],
    ['99999', '1200', 'hundreds above a thousand'],
    ['99999', '100', 'the least'],
  ])('with a balance of %s, %j (%s) is taken as typed and asks for the code', async (balance, typed) => {
    useFakeClock()
    // With no reply scripted, the test shows that the pop-up opens and the code is asked for
    // whatever the answer is.
    const page = await mountPage(`${CASH_OUT}?bid_money=${balance}`, { script: () => 'no-reply', storage: { userInfo: { token: 't' } } })
    await typeAmount(page, typed)
    expect(page.recording.toasts).toEqual([])
    page.vm.tixian()
    await page.settle()
    expect(codePopupOpen(page)).toBe(true)
    expect(sendCodeRequests(page)).toHaveLength(1)
  })
})

describe('the withdrawal', () => {
  async function fromWallet() {
    const service = await startService()
    // 35080 fen equals the 350.80 yuan in the query. The two must agree, because this page shows
    // the query's balance while the wallet later shows the service's.
    await service.db.run(sql('UPDATE users SET balance_fen = 35080 WHERE phone = ?'), [DEMO_PHONE])
    const token = await loginAs(service, DEMO_PHONE)
    const page = await mountPage(`${CASH_OUT}?bid_money=350.80`, {
      service,
      storage: { userInfo: { token } },
      below: [WALLET],
    })
    return { service, page, token }
  }

  it('sends a code for a good amount and, with that code, withdraws and returns to the reloaded wallet', async () => {
    useFakeClock()
    const { service, page, token } = await fromWallet()
    // The leading zero is typed on purpose: the request below must carry `300`, not `0300`.
    await typeAmount(page, '0300')
    page.element().querySelector<HTMLElement>('.cash-out-button')!.click()
    await page.settle()
    expect(codePopupOpen(page)).toBe(true)
    expect(sendCodeRequests(page)[0].params).toMatchObject({ server: '1', token })
    expect(page.recording.toasts.at(-1)?.title).toBe('发送成功')

    // The code exists only after the request above has settled, so it cannot be read any earlier.
    page.vm.code = await lastSmsCode(service, DEMO_PHONE)
    page.element().querySelector<HTMLElement>('.cash-out-code-submit')!.click()
    await page.settle()
    expect(page.requests.find((r) => r.path === '/api/wallet/withdrawal')?.params).toMatchObject({
      token,
      server: '1',
      payType: 'wechat',
      tx_money: '300',
    })
    expect(page.route()).toBe('pages/user/remainingSum/remainingSum')
    // 350.80 less 300 leaves 50.80, a figure the wallet can only have from the service after the
    // withdrawal.
    expect(page.element().querySelector('.wallet-balance')!.textContent).toBe('50.80')
    expect(page.element().querySelector('.wallet-row-type')!.textContent).toBe('提现')
    expect(page.element().querySelector('.wallet-row-amount')!.textContent).toBe('-300.00')
  })

  it('300.00 typed key by key withdraws 300, and a double tap on 提交 sends one withdrawal', async () => {
    useFakeClock()
    const { service, page } = await fromWallet()
    await typeKeys(page, '300.00')
    page.vm.tixian()
    await page.settle()
    expect(codePopupOpen(page)).toBe(true)
    page.vm.code = await lastSmsCode(service, DEMO_PHONE)
    const submit = page.element().querySelector<HTMLElement>('.cash-out-code-submit')!
    submit.click()
    // The second click follows without settling, so it lands while the first withdrawal is still
    // under way.
    submit.click()
    await page.settle()
    const withdrawals = page.requests.filter((r) => r.path === '/api/wallet/withdrawal')
    expect(withdrawals.map((r) => r.params.tx_money)).toEqual(['300'])
    // The second tap must be ignored silently, not treated as a submission without a code.
    expect(page.recording.toasts.map((t) => t.title)).not.toContain('请先获取验证码')
    expect(page.route()).toBe('pages/user/remainingSum/remainingSum')
    expect(page.element().querySelector('.wallet-balance')!.textContent).toBe('50.80')
  })

  it('a refused withdrawal shows the service\'s reason and keeps the pop-up and the code', async () => {
    useFakeClock()
    const { service, page } = await fromWallet()
    await typeAmount(page, '300')
    page.vm.tixian()
    await page.settle()
    const code = await lastSmsCode(service, DEMO_PHONE)
    // Picks a code that is certainly wrong: `000000`, unless that is the very code sent, in which
    // case `111111`.
    page.vm.code = code === '000000' ? '111111' : '000000'
    page.vm.apptijiao()
    await page.settle()
    expect(page.recording.toasts.at(-1)?.title).toBe('验证码错误，还可尝试4次')
    expect(codePopupOpen(page)).toBe(true)
    // The typed code stays in the field, so the user can correct it without starting over.
    expect(page.vm.code).not.toBe('')
    expect(page.route()).toBe('pages/user/remainingSum/cashOut/cashOut')
  })

  it('each tap asks for a new code: one sent too soon shows the service\'s reason, the pop-up stays open', async () => {
    useFakeClock()
    const { page } = await fromWallet()
    await typeAmount(page, '300')
    page.vm.tixian()
    await page.settle()
    page.vm.tixian()
    await page.settle()
    // The page holds nothing back itself: both taps reach the service, which decides whether a new
    // code may be sent.
    expect(sendCodeRequests(page)).toHaveLength(2)
    expect(page.recording.toasts.at(-1)?.title).not.toBe('发送成功')
    expect(codePopupOpen(page)).toBe(true)
  })

  it('a code that cannot be sent says 发送失败 and the pop-up is open all the same', async () => {
    useFakeClock()
    // The script answers no request at all, so sending the code fails without the service giving a
    // reason.
    const page = await mountPage(`${CASH_OUT}?bid_money=350.80`, { script: () => 'no-reply' })
    await typeAmount(page, '300')
    page.vm.tixian()
    await page.settle()
    expect(page.recording.toasts.at(-1)?.title).toBe('发送失败')
    expect(codePopupOpen(page)).toBe(true)
    page.element().querySelector<HTMLElement>('.cash-out-code-close')!.click()
    // Closing takes effect at once, so no settling is needed before this check.
    expect(codePopupOpen(page)).toBe(false)
  })
})
