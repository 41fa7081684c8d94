/*
 * Follows a membership payment from choosing a plan to the order, its payment parameters and the
 * payment sheet. The first group runs against the started service and reads the outcome from its
 * database; the refusals mostly use scripted replies to stop the chain at a chosen step. The chain
 * is strict: an order must exist before its parameters are requested, and without parameters no
 * payment is started.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loginAs, sql } from '@/testing/service'
import { envelope, mountPage, probePage, startService, useFakeClock, type PageHarness, type Script } from '@/testing'

const FRAME = 'pages/index/index'
const OFFER = 'pages/user/openVip/openVip'
const PAGE = '/pages/user/openVip/charge/charge'
const PHONE = '13500135004'
/**
 * Probes take the place of the two pages below and record the methods called on them, which the
 * first case reads from `calls`.
 */
const components = Object.fromEntries([FRAME, OFFER].map((path) => [path, probePage(path)]))

beforeAll(async () => {
  await import('./charge.vue')
})

/** The payment page opened from the offer, which the main frame opened; `modalAnswers` answer the payment sheet. */
async function openCharge(service: FastifyInstance, modalAnswers: boolean[] = []) {
  const token = await loginAs(service, PHONE)
  const page = await mountPage(PAGE, {
    service,
    components,
    below: [`/${FRAME}`, `/${OFFER}`],
    storage: { userInfo: { token } },
    modalAnswers,
  })
  return { token, page }
}

const calls = (page: PageHarness, path: string) => page.requests.filter((request) => request.path === path)
/**
 * Read from the database, so a success message on the page alone cannot pass: `vip` is 0 before a
 * payment and 1 after it.
 */
const member = async (service: FastifyInstance) =>
  await service.db.value(sql('SELECT vip FROM users WHERE phone = ?'), [PHONE]) as number
const cards = (page: PageHarness) => [...page.element().querySelectorAll<HTMLElement>('.vip-charge-plan')]

describe('membership payment, in the sandbox', () => {
  it('the first plan with WeChat Pay when nothing is tapped; once paid, my centre is refreshed two pages down', async () => {
    useFakeClock()
    const service = await startService()
    const { token, page } = await openCharge(service, [true])
    expect(cards(page).map((card) => card.querySelector('.vip-charge-plan-row')!.textContent)).toEqual([
      '一年VIP服务9800.00元',
      '一年VIP尊享服务39800.00元',
    ])
    expect(page.element().querySelector('.vip-charge-plan-chosen .vip-charge-tick')).not.toBeNull()
    page.element().querySelector<HTMLElement>('.vip-charge-submit')!.click()
    await page.settle()
    // The two requests name the method differently: the order has the number 1, the payment the
    // word wechat.
    expect(calls(page, '/api/user/buyVipOrder')[0].params).toMatchObject({ pay_type: '1', vip_id: '1', token })
    expect(calls(page, '/api/user/ThirdBuyVipPay')[0].params).toMatchObject({ pay_type: 'wechat', token })
    expect(page.recording.payments[0].provider).toBe('wxpay')
    expect(page.recording.payments[0].orderInfo).toMatchObject({ amount: '9800.00', sandbox_order: expect.any(String) })
    expect(page.recording.loading.titles).toEqual(['加载中'])
    expect(page.recording.toasts.at(-1)?.title).toBe('支付成功')
    expect(await member(service)).toBe(1)

    // The page leaves one second after the success message. Just the frame remains on the stack,
    // and it was told to refresh exactly once.
    await page.advance(1000)
    expect(page.pages().map((open) => [open.route, open.vm!.calls])).toEqual([[FRAME, ['refreshFive']]])
  })

  it('Alipay: pay_type 4 for the order, "alipay" for the payment, and its payParam as the order info', async () => {
    useFakeClock()
    const service = await startService()
    const { page } = await openCharge(service, [true])
    const methods = page.element().querySelectorAll<HTMLElement>('.vip-charge-method')
    methods[1].click()
    await page.settle()
    expect(page.vm.list.map((method: { choose: boolean }) => method.choose)).toEqual([false, true])
    expect(page.vm.payType).toBe(4)
    page.vm.submitAPP()
    await page.settle()
    expect(calls(page, '/api/user/buyVipOrder')[0].params.pay_type).toBe('4')
    expect(calls(page, '/api/user/ThirdBuyVipPay')[0].params.pay_type).toBe('alipay')
    const { provider, orderInfo } = page.recording.payments[0]
    expect(provider).toBe('alipay')
    // Alipay gets its order info as one string, where WeChat Pay got an object, so it has to be
    // parsed before its amount can be compared.
    expect(typeof orderInfo).toBe('string')
    expect(JSON.parse(orderInfo as string)).toMatchObject({ amount: '9800.00' })
    expect(await member(service)).toBe(1)
  })

  it('a plan over 10000 yuan raises the mask and creates no order; a plan within the limit does', async () => {
    const service = await startService()
    const { page } = await openCharge(service, [false])
    // The second plan costs 39800.00, above the limit of 10000; the first one, at 9800.00, stays
    // below it.
    cards(page)[1].click()
    page.vm.submitAPP()
    await page.settle()
    expect(page.vm.isMask).toBe(true)
    expect(page.element().querySelector('.vip-charge-dialog')!.textContent).toContain('10000元')
    expect(calls(page, '/api/user/buyVipOrder')).toEqual([])
    page.element().querySelector<HTMLElement>('.vip-charge-dialog-button')!.click()
    await page.settle()
    expect(page.element().querySelector('.vip-charge-mask')).toBeNull()

    cards(page)[0].click()
    page.vm.submitAPP()
    await page.settle()
    // The blocked attempt sent no order, so the first recorded one belongs to the plan within the
    // limit.
    expect(calls(page, '/api/user/buyVipOrder')[0].params.vip_id).toBe('1')
  })

  it('a cancelled payment says 未支付 and keeps the choices; paying again makes a new order', async () => {
    useFakeClock()
    const service = await startService()
    // The first submission is cancelled and the second one paid.
    const { page } = await openCharge(service, [false, true])
    page.vm.check(page.vm.list[1])
    page.vm.submitAPP()
    await page.settle()
    expect(page.recording.toasts.at(-1)?.title).toBe('未支付')
    expect(await member(service)).toBe(0)
    // A paid order leaves after the same second, so waiting it out shows that a cancelled one does
    // not.
    await page.advance(1000)
    expect(page.route()).toBe('pages/user/openVip/charge/charge')
    expect([page.vm.flag, page.vm.payType]).toEqual([0, 4])

    page.vm.submitAPP()
    await page.settle()
    const orders = calls(page, '/api/user/ThirdBuyVipPay').map((request) => request.params.order_id)
    // Two different order ids: the second attempt does not take up the cancelled order again.
    expect(new Set(orders).size).toBe(2)
    expect(await member(service)).toBe(1)
  })
})

describe('membership payment, refusals stay on the page', () => {
  it('an order for a plan the service no longer has: its message, no restart at the login page', async () => {
    useFakeClock()
    const service = await startService()
    const { page } = await openCharge(service)
    // Hands the page a plan with an id the service does not know. Its price is under the limit, so
    // the request reaches the service and is not held back by the mask.
    page.vm.tab({ id: 99, name: '一年VIP服务', price: '9800.00', before_price: '16800.00' }, 0)
    page.vm.submitAPP()
    await page.settle()
    expect(page.recording.toasts.map((toast) => toast.title)).toEqual(['套餐不存在'])
    // Time enough for a delayed navigation to show itself, if there were one.
    await page.advance(3000)
    expect(page.recording.navigations).toEqual([])
    expect(page.route()).toBe('pages/user/openVip/charge/charge')
  })

  // A path without an answer of its own is refused, so each case lists just the replies it is
  // about.
  const scripted = (answers: Record<string, ReturnType<Script>>): Script => (request) =>
    answers[request.path] ?? envelope(1404, null, '接口不存在')

  it.each<[string, Record<string, ReturnType<Script>>, string[]]>([
    ['plans refused', { '/api/user/showVip': envelope(1002, null, '暂无可售套餐') }, ['暂无可售套餐']],
    ['plans without a reply', { '/api/user/showVip': 'no-reply' }, ['网络异常', '注册失败']],
  ])('%s: the placeholders stay, no restart', async (_case, answers, toasts) => {
    useFakeClock()
    const page = await mountPage(PAGE, { script: scripted(answers), storage: { userInfo: { token: 't' } } })
    await page.advance(3000)
    expect(page.recording.toasts.map((toast) => toast.title)).toEqual(toasts)
    // The placeholder prices start with a space and have no decimals, which tells them apart from
    // prices sent by the service.
    expect(page.vm.taocanList.map((plan: { price: string }) => plan.price)).toEqual([' 16800', ' 39800'])
    expect(page.recording.navigations).toEqual([])
  })

  it('an empty plan list shows no card and chooses none', async () => {
    const page = await mountPage(PAGE, { script: scripted({ '/api/user/showVip': envelope(1000, []) }), storage: { userInfo: { token: 't' } } })
    expect(cards(page)).toEqual([])
    expect(page.vm.vip_id).toBe('')
    expect(page.recording.toasts).toEqual([])
  })

  // One plan below the limit, so submitting gets past the mask and reaches the step under test.
  const plans = envelope(1000, [{ id: 7, name: '一年VIP服务', price: '9800.00', before_price: '16800.00' }])
  const order = envelope(1000, { order_id: 3, code: 'VIP1' })

  // The rows fail one step after another: first the order, then its payment parameters. A refusal
  // shows the service's message alone, a missing reply the network message followed by the page's
  // own.
  it.each<[string, Record<string, ReturnType<Script>>, string[]]>([
    ['an order without a reply', { '/api/user/buyVipOrder': 'no-reply' }, ['网络异常', '注册失败']],
    ['refused payment parameters', { '/api/user/buyVipOrder': order, '/api/user/ThirdBuyVipPay': envelope(1003, null, '订单已支付') }, ['订单已支付']],
    ['payment parameters without a reply', { '/api/user/buyVipOrder': order, '/api/user/ThirdBuyVipPay': 'no-reply' }, ['网络异常', '网络异常！']],
  ])('%s: pays nothing, says what it should and stays', async (_case, answers, toasts) => {
    useFakeClock()
    const page = await mountPage(PAGE, { script: scripted({ '/api/user/showVip': plans, ...answers }), storage: { userInfo: { token: 't' } } })
    page.vm.submitAPP()
    await page.advance(3000)
    expect(page.recording.toasts.map((toast) => toast.title)).toEqual(toasts)
    // The loading sign must be gone after a failure too, or its mask would leave the page blocked.
    expect(page.recording.loading.showing).toBe(false)
    expect(page.recording.payments).toEqual([])
    expect(page.recording.navigations).toEqual([])
  })
})
