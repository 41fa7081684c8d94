/*
 * Checks the points mall and the goods detail against a started service, with a demo user who has
 * 300 points. `openMall` can change the goods by SQL before the page loads; `openDetail` picks an
 * item by its price and puts the mall page beneath it. The first group covers what is affordable,
 * paging and navigation, the second the exchange itself, from the dialog to the lowered points
 * back in the mall.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PHONE, loginAs, sql } from '@/testing/service'
import { mountPage, startService, useFakeClock, type PageHarness } from '@/testing'

const MALL = '/pages/index/pointsMall/pointsMall'
const DETAIL = 'pages/index/pointsMall/commodityInfo/commodityInfo'

beforeAll(async () => {
  await Promise.all([import('./pointsMall.vue'), import('./commodityInfo/commodityInfo.vue')])
})

const goodsRequests = (harness: PageHarness) => harness.requests.filter((r) => r.path === '/api/goods/list')
/**
 * Reads each item as the user sees it; `disabled` comes from the status's class, so text and
 * styling are checked separately.
 */
const items = (harness: PageHarness) =>
  [...harness.element().querySelectorAll('.mall-item')].map((item) => ({
    name: item.querySelector('.mall-item-name')!.textContent,
    price: item.querySelector('.mall-item-price')!.textContent?.trim(),
    status: item.querySelector('.mall-item-status')!.textContent,
    disabled: item.querySelector('.mall-item-status--disabled') !== null,
  }))
const marks = (harness: PageHarness) => ({
  none: harness.element().querySelector('.list-markers__none') !== null,
  end: harness.element().querySelector('.list-markers__end') !== null,
})

async function openMall(change = '') {
  const service = await startService()
  // Runs before mounting, so the page's first request already sees the change.
  if (change) await service.db.run(sql(change))
  const token = await loginAs(service, DEMO_PHONE)
  const page = await mountPage(MALL, { service, storage: { userInfo: { token } } })
  return { service, page, token }
}

describe('points mall', () => {
  it('loads nothing without a session', async () => {
    useFakeClock()
    const page = await mountPage(MALL, { service: await startService() })
    // Filtered to `/api/` paths, so other requests of the mount don't count. Without a token
    // neither the goods nor the user's points are asked for.
    expect(page.requests.filter((r) => r.path.startsWith('/api/'))).toEqual([])
  })

  it('shows the points and the goods, each affordable at most at the points, and pages to the end', async () => {
    useFakeClock()
    const { page, token } = await openMall()
    expect(goodsRequests(page)[0].params).toMatchObject({ page: '1', token })
    expect(page.requests.find((r) => r.path === '/api/user/getInfo')?.params.token).toBe(token)
    expect(page.element().querySelector('.mall-points')!.textContent).toBe('当前积分:300分 >')
    // Keyed by price so that the cases around the balance can be picked without relying on the
    // order of the list.
    const byPrice = Object.fromEntries(items(page).map((item) => [item.price, item]))
    expect(byPrice['0 积分']).toMatchObject({ status: '去兑换', disabled: false })
    // The limit is inclusive: with 300 points an item at 300 can be exchanged, and one at 301
    // cannot.
    expect(byPrice['300 积分']).toMatchObject({ status: '去兑换', disabled: false })
    expect(byPrice['301 积分']).toMatchObject({ status: '积分不足', disabled: true })
    expect(marks(page)).toEqual({ none: false, end: false })

    page.vm.scrolltolower()
    await page.settle()
    expect(items(page)).toHaveLength(12)
    expect(marks(page)).toEqual({ none: false, end: true })
    // A further scroll after the end must send nothing, which is why the requests below stop at
    // page 2.
    page.vm.scrolltolower()
    await page.settle()
    expect(goodsRequests(page).map((r) => r.params.page)).toEqual(['1', '2'])
    expect(page.recording.loading.titles).toEqual(['加载中', '加载中'])
    expect(page.recording.loading.showing).toBe(false)
  })

  it('an empty mall shows 没有数据, and its bottom the end mark too', async () => {
    useFakeClock()
    const { page } = await openMall('UPDATE goods SET on_sale = 0')
    // The empty mark shows as soon as the list has loaded, the end mark after the first scroll to
    // the bottom.
    expect(marks(page)).toEqual({ none: true, end: false })
    page.vm.scrolltolower()
    await page.settle()
    expect(marks(page)).toEqual({ none: true, end: true })
    // Reaching the bottom of an empty list sets the mark without asking the service again.
    expect(goodsRequests(page)).toHaveLength(1)
  })

  it('opens the ledger with the points, the exchange records, and any item, affordable or not', async () => {
    useFakeClock()
    const { page } = await openMall()
    page.element().querySelector<HTMLElement>('.mall-points')!.click()
    page.element().querySelector<HTMLElement>('.mall-records')!.click()
    const unaffordable = page.vm.arrList.find((item: { integral: number }) => item.integral === 301)
    // The item's index in the data is used to find its element, so the rows must be drawn in the
    // order of `arrList`.
    page.element().querySelectorAll<HTMLElement>('.mall-item')[page.vm.arrList.indexOf(unaffordable)].click()
    await page.settle()
    // A step in another mode than `navigateTo` gives false here and fails the comparison, so the
    // mode is checked along with the address.
    expect(page.recording.navigations.map((step) => step.mode === 'navigateTo' && step.url)).toEqual([
      '/pages/index/pointsMall/commodityInfo/incomeAndExpenditure/incomeAndExpenditure?integral=300',
      '/pages/index/pointsMall/commodityInfo/exchangeInfo/exchangeInfo',
      `/${DETAIL}?id=${unaffordable.goods_id}`,
    ])
  })
})

describe('goods detail', () => {
  async function openDetail(integral: number, modalAnswers: boolean[] = []) {
    const service = await startService()
    const token = await loginAs(service, DEMO_PHONE)
    const id = (await service.db.value(sql('SELECT id FROM goods WHERE integral = ?'), [integral])) as number
    // The mall lies below so that going back has a page to land on. `modalAnswers` are the replies
    // to the dialogs, used in order.
    const page = await mountPage(`/${DETAIL}?id=${id}`, {
      service,
      storage: { userInfo: { token } },
      below: [MALL],
      modalAnswers,
    })
    return { service, page, token, id }
  }
  const shown = (page: PageHarness, selector: string) => page.element().querySelector(selector)!.textContent?.trim()

  it('shows the item; an exchange asks first, then says the service\'s word, recounts and lowers the mall\'s points', async () => {
    useFakeClock()
    // The first dialog is cancelled and the second confirmed, so one test covers both answers.
    const { service, page, token, id } = await openDetail(200, [false, true])
    await service.db.run(sql('UPDATE goods SET exchange_num = 12 WHERE id = ?'), [id])
    // The page loaded before the count was changed in the database, so it has to read the item
    // again.
    page.vm.getDetail()
    await page.settle()
    expect(shown(page, '.goods-name')).toBe('建造师服务2000元优惠券')
    expect(shown(page, '.goods-price')).toBe('200 积分')
    expect(shown(page, '.goods-exchanged')).toBe('已兑换12件')
    expect(page.element().querySelectorAll('.goods-notes p')).toHaveLength(2)

    page.element().querySelector<HTMLElement>('.goods-button')!.click()
    await page.settle()
    expect(page.recording.modals[0]).toMatchObject({ title: '提示', content: '您确定要兑换此商品嘛？' })
    // The cancelled dialog must leave no order behind.
    expect(page.requests.some((r) => r.path === '/api/goods/order')).toBe(false)

    page.vm.exchangeCommodity()
    await page.settle()
    expect(page.requests.find((r) => r.path === '/api/goods/order')?.params).toMatchObject({ goods_id: String(id), token })
    expect(page.recording.toasts.at(-1)).toMatchObject({ title: '兑换成功', icon: 'success' })
    // The count goes from 12 to 13 without leaving the page, so the item is read again after the
    // order.
    expect(shown(page, '.goods-exchanged')).toBe('已兑换13件')
    expect(page.route()).toBe(DETAIL)

    page.stack.navigation.navigateBack(1)
    await page.settle()
    // 300 points less the 200 paid leaves 100, and the mall must show it on return although it was
    // mounted before the exchange.
    expect(shown(page, '.mall-points')).toBe('当前积分:100分 >')
  })

  it('an item the points do not cover still sends the order; the service refuses it and the page stays', async () => {
    useFakeClock()
    const { service, page } = await openDetail(301)
    await service.db.run(sql('UPDATE goods SET exchange_num = 0 WHERE integral = 301'))
    page.vm.getDetail()
    await page.settle()
    expect(shown(page, '.goods-exchanged')).toBe('已兑换件')
    // The item costs 301 and the user has 300. The page doesn't stop the order itself; the refusal
    // and its message come from the service.
    page.vm.exchangeCommodity()
    await page.settle()
    expect(page.requests.some((r) => r.path === '/api/goods/order')).toBe(true)
    expect(page.recording.toasts.map((toast) => toast.title)).toEqual(['积分不足'])
    expect(page.recording.toasts[0].icon).toBe('none')
    expect(page.route()).toBe(DETAIL)
    // Read from the database, to show that the refused order took no points.
    expect((await service.db.value(sql('SELECT points FROM users WHERE phone = ?'), [DEMO_PHONE]))).toBe(300)
  })
})
