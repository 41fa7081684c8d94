/*
 * Drives the deposit payment page from its opening to the return to an earlier page. openPayment
 * logs in, reads the deposit due, passes it in the page address and builds the page stack beneath,
 * so that going back can be checked. Tests then choose a method, tap pay, settle, and look at the
 * requests, toasts and payment sheets recorded. A successful payment leaves the page after 1500 ms
 * of fake time; a failed one stays and can be tried again.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { pageUrl } from '@/static/js/pageQuery'
import { mountPage, probePage, startService, useFakeClock, type PageHarness } from '@/testing'
import { dueDeposit, sessionOf, setBalance, WALLET_ONLY_PHONE, type DueDeposit } from '@/testing/filings'
import { sql } from '@/testing/service'

/**
 * The paths have no leading slash, the form harness.route() reports; openPayment adds the slash
 * when it builds the stack.
 */
const PAGE = 'pages/index/zhaobiao/moneyPay/moneyPay'
const PHONE = '13500135101'
const LIST = 'pages/index/zhaobiao/zhaobiao'
const FILING = 'pages/index/bidFiling/bidFiling'

beforeAll(async () => {
  await Promise.all([import('./moneyPay.vue'), import('../../index.vue')])
})

const payRequests = (harness: PageHarness) =>
  harness.requests.filter((request) => request.path === '/api/projectll/ThirdBuyBidPay')
const view = (harness: PageHarness) => harness.element()

const DETAIL = 'pages/index/zhaobiao/searchInfo/searchInfo'
const MY_PROJECTS = 'pages/user/myProject/myProject'

/** The payment page over main frame, tender list and bid filing, as a filing opens it (or over `below`). */
async function openPayment(
  service: FastifyInstance,
  options: { phone?: string; deposit?: Partial<DueDeposit>; modalAnswers?: boolean[]; below?: string[] } = {},
) {
  // The session comes first because its token is needed to read the deposit. Overrides are spread
  // last, so a test can replace single fields such as code or price.
  const storage = await sessionOf(service, options.phone ?? PHONE)
  const due = { ...(await dueDeposit(service, storage.userInfo.token)), ...options.deposit }
  // The main frame lies at the bottom with the `below` pages in order above it and the payment
  // page on top. Probe pages take the place of the neighbours, as just their position in the stack
  // matters here.
  const harness = await mountPage(pageUrl(PAGE, { ...due }), {
    service,
    storage,
    below: ['/pages/index/index', ...(options.below ?? [LIST, FILING]).map((path) => `/${path}`)],
    components: Object.fromEntries([LIST, FILING, DETAIL, MY_PROJECTS].map((path) => [path, probePage(path)])),
    modalAnswers: options.modalAnswers,
  })
  return { harness, due, token: storage.userInfo.token }
}

function tapPay(harness: PageHarness) {
  view(harness).querySelector<HTMLButtonElement>('.money-pay-submit')!.click()
}

describe('deposit payment view', () => {
  it('shows the deposit, the two methods with the wallet balance, WeChat Pay chosen', async () => {
    useFakeClock()
    const { harness, due } = await openPayment(await startService())
    expect(view(harness).querySelector('.money-pay-amount')!.textContent).toBe(`${due.price}元`)
    const rows = [...view(harness).querySelectorAll('.money-pay-method')]
    // Whitespace is removed so that the template's line breaks do not affect the comparison.
    expect(rows.map((row) => row.textContent!.replace(/\s+/g, ''))).toEqual(['微信支付', `钱包支付(余额${due.bid_money}元)`])
    expect(rows.map((row) => row.classList.contains('money-pay-method--chosen'))).toEqual([true, false])
  })

  it('an empty price shows 0.00元; is_dkh 1 hides the methods and pays from the wallet', async () => {
    useFakeClock()
    // With is_dkh 1 there is nothing to choose, so payType must already be 2 without any call to
    // check().
    const { harness } = await openPayment(await startService(), { deposit: { price: '', is_dkh: 1 } })
    expect(view(harness).querySelector('.money-pay-amount')!.textContent).toBe('0.00元')
    expect(view(harness).querySelectorAll('.money-pay-method')).toHaveLength(0)
    expect(harness.vm.payType).toBe(2)
  })
})

describe('paying', () => {
  // The choices are passed to check() in order. An empty list keeps the initial method, and [2, 1]
  // shows that a choice can be taken back.
  it.each([
    ['WeChat Pay', [], { pay_type: 'wechat', type: '1' }],
    ['the wallet', [2], { pay_type: 'wechat_jsapi', type: '2' }],
    ['WeChat Pay chosen again', [2, 1], { pay_type: 'wechat', type: '1' }],
  ])('%s sends its pay_type and type', async (_case, choices, sent) => {
    useFakeClock()
    const { harness, due, token } = await openPayment(await startService())
    for (const id of choices) harness.vm.check({ id })
    tapPay(harness)
    await harness.settle()
    expect(payRequests(harness)[0].params).toMatchObject({ token, code: due.code, project_id: String(due.project_id), ...sent })
  })

  // With main frame, list, filing and payment stacked, 2 steps back reach the list; a detail page
  // between makes it 3. From my projects the stack has just three pages, so a delta of 4 goes past
  // its start and ends at the main frame.
  it.each([
    ['the tender list it began from', [LIST, FILING], 2, LIST],
    ['the tender list, past the detail', [LIST, DETAIL, FILING], 3, LIST],
    ['the main frame from my projects', [MY_PROJECTS], 4, 'pages/index/index'],
  ])('WeChat Pay: pays the sandbox order, says so without icon and is back at %s 1500 ms later', async (_case, below, delta, back) => {
    useFakeClock()
    const service = await startService()
    const { harness, due } = await openPayment(service, { below })
    tapPay(harness)
    await harness.settle()
    expect(harness.recording.loading.titles).toEqual(['支付中'])
    expect(harness.recording.payments).toEqual([{ provider: 'wxpay', orderInfo: expect.objectContaining({ amount: due.price }) }])
    expect(harness.recording.toasts.at(-1)).toMatchObject({ title: '您备案的项目已提交, 请等待审核!', icon: 'none' })
    // The payment must also reach the filing's own record, not just the page's message.
    expect((await service.db.value(sql('SELECT pay_status FROM filings WHERE id = ?'), [due.project_id]))).toBe(1)
    // Stopping one millisecond short shows that the page is still there, so the toast can be read
    // before it goes back.
    await harness.advance(1499)
    expect(harness.route()).toBe(PAGE)
    await harness.advance(1)
    expect(harness.recording.navigations).toEqual([{ mode: 'navigateBack', delta }])
    expect(harness.route()).toBe(back)
  })

  it('a cancelled WeChat payment says 支付失败 and stays; paying again asks the service again', async () => {
    useFakeClock()
    // The single false answer cancels the first payment sheet. The second attempt has no prepared
    // answer and goes through, which is why the page ends up at the list.
    const { harness } = await openPayment(await startService(), { modalAnswers: [false] })
    tapPay(harness)
    await harness.settle()
    expect(harness.recording.toasts.at(-1)?.title).toBe('支付失败')
    tapPay(harness)
    await harness.settle()
    expect(payRequests(harness)).toHaveLength(2)
    expect(harness.recording.payments).toHaveLength(2)
    await harness.advance(1500)
    expect(harness.route()).toBe(LIST)
  })

  it('the wallet: 支付成功 toast and back to the tender list 1500 ms later', async () => {
    useFakeClock()
    const service = await startService()
    // The balance is raised before the page opens, so the wallet covers the deposit when the
    // button is tapped.
    await setBalance(service, WALLET_ONLY_PHONE, 50_000_000)
    const { harness } = await openPayment(service, { phone: WALLET_ONLY_PHONE })
    expect(view(harness).querySelectorAll('.money-pay-method')).toHaveLength(0)
    tapPay(harness)
    await harness.settle()
    expect(harness.recording.toasts.at(-1)?.title).toBe('支付成功,您备案的项目已提交,请等待审核!')
    // A wallet payment is completed by the service alone, without opening a payment sheet.
    expect(harness.recording.payments).toEqual([])
    await harness.advance(1500)
    expect(harness.route()).toBe(LIST)
  })

  it.each([
    ['a wallet short of money', 2, '余额不足'],
    ['WeChat Pay with a stale payment code', 1, '支付码已失效，请重新发起支付'],
  ])('%s: the service’s message, no payment sheet, the page stays with its method', async (_case, method, message) => {
    useFakeClock()
    const service = await startService()
    // The stale code is used for the WeChat case alone; the wallet case keeps its valid code so
    // that the balance is what fails.
    const stale = method === 1 ? { code: 'BA0' } : {}
    const { harness } = await openPayment(service, { deposit: stale })
    // The balance drops after the deposit was read, so the page still holds the earlier figure and
    // the refusal has to come from the service.
    await setBalance(service, PHONE, 100)
    harness.vm.check({ id: method })
    tapPay(harness)
    await harness.settle()
    expect(harness.recording.toasts.map((toast) => toast.title)).toEqual([message])
    expect(harness.recording.payments).toEqual([])
    // Twice the usual delay passes, which shows that a refusal does not schedule the way back.
    await harness.advance(3000)
    expect(harness.route()).toBe(PAGE)
    expect(harness.vm.current).toBe(method)
    expect(harness.vm.paying).toBe(false)
  })

  it('a second tap while the payment is on its way sends nothing', async () => {
    useFakeClock()
    const { harness } = await openPayment(await startService())
    harness.vm.check({ id: 2 })
    tapPay(harness)
    // Calls the handler directly before anything has settled, so the page's own state has to stop
    // the second payment, not the button.
    harness.vm.submitAPP()
    await harness.settle()
    expect(payRequests(harness)).toHaveLength(1)
  })

  it('no reply: the indicator goes and the button works again', async () => {
    useFakeClock()
    // The script answers nothing, so no service or session is needed. Without resetting paying,
    // the user could not try again.
    const harness = await mountPage(pageUrl(PAGE, { code: 'BA1', project_id: 1 }), { script: () => 'no-reply' })
    tapPay(harness)
    await harness.settle()
    expect(harness.recording.loading.showing).toBe(false)
    expect(harness.recording.toasts.at(-1)?.title).toBe('网络异常')
    expect(harness.vm.paying).toBe(false)
  })
})
