/*
 * Exercises the wallet page: its balances, the paged list of movements, topping up and leaving for
 * a withdrawal. `openWallet` starts a service, logs a phone in and mounts the page, which loads
 * page 1 by itself; `scrollToBottom` then asks for more. The recorded wallet requests show when
 * the page loads and reloads, and `balanceFen` gives the stored balance to compare with the shown
 * one. One test scripts the reply instead, to bring in a movement type that the service does not
 * keep.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO_PHONE, loginAs, sql } from '@/testing/service'
import { envelope, mountPage, startService, useFakeClock, type ModalAnswer, type PageHarness } from '@/testing'

const WALLET = '/pages/user/remainingSum/remainingSum'

beforeAll(async () => {
  // The withdrawal page is loaded as well, because one test navigates to it.
  await Promise.all([import('./remainingSum.vue'), import('./cashOut/cashOut.vue')])
})

const walletRequests = (harness: PageHarness) => harness.requests.filter((request) => request.path === '/api/wallet/wallet')
const view = (harness: PageHarness) => harness.element().querySelector('.wallet')!
/**
 * Looks only inside the wallet view and gives undefined when nothing matches, so a missing element
 * differs from an empty one.
 */
const shown = (harness: PageHarness, selector: string) => view(harness).querySelector(selector)?.textContent?.trim()
/**
 * Reads the database directly, in fen, so the amount on the page is checked against a source the
 * page had no part in.
 */
const balanceFen = async (service: FastifyInstance, phone: string) =>
  await service.db.value(sql('SELECT balance_fen FROM users WHERE phone = ?'), [phone]) as number

async function openWallet(phone = DEMO_PHONE, modalAnswers: ModalAnswer[] = []) {
  const service = await startService()
  const token = await loginAs(service, phone)
  const page = await mountPage(WALLET, { service, storage: { userInfo: { token } }, modalAnswers })
  return { service, page, token }
}

async function scrollToBottom(page: PageHarness) {
  // Calls the page's bottom handler directly, so no real scroll position is needed.
  page.vm.scrollUpLoading()
  await page.settle()
}

describe('wallet', () => {
  it('opens the notice, shows both amounts and pages through every movement', async () => {
    useFakeClock()
    const { service, page, token } = await openWallet()
    expect(walletRequests(page)[0].params).toMatchObject({ page: '1', server: '1', token })
    expect(view(page).querySelector('.wallet-notice-picture')?.getAttribute('src')).toMatch(/\/qianbao\.jpg$/)
    // The notice opens on its own when the page is mounted; the button closes it.
    expect((page.vm.$refs.notice as { shown: boolean }).shown).toBe(true)
    ;(view(page).querySelector('.wallet-notice-button') as HTMLElement).click()
    expect((page.vm.$refs.notice as { shown: boolean }).shown).toBe(false)

    const fen = await balanceFen(service, DEMO_PHONE)
    expect(shown(page, '.wallet-balance')).toBe((fen / 100).toFixed(2))
    expect(Number(shown(page, '.wallet-unreturned'))).toBeGreaterThan(0)
    const total = Number(page.vm.total)
    // More than 20 rows at ten a page means at least three pages, so the paging below is really
    // used.
    expect(total).toBeGreaterThan(20)
    expect(page.vm.isRequest).toBe(true)
    // The count starts at 1 because page 1 was loaded on opening. With a total of 25 there are 3
    // pages, so the loop scrolls twice.
    for (let loads = 1; loads < Math.ceil(total / 10); loads++) await scrollToBottom(page)
    expect(page.vm.recordList).toHaveLength(total)
    // At the end `isAll` is set and `isRequest` cleared, while `noData` stays off because rows
    // were found.
    expect({ isAll: page.vm.isAll, isRequest: page.vm.isRequest, noData: page.vm.noData }).toEqual({
      isAll: true,
      isRequest: false,
      noData: false,
    })
    expect(shown(page, '.list-markers__end')).toBe('~~~到底了~~~')
    // This scroll comes after the last page and must ask for nothing: the requests below end at
    // the last page, each page asked for once and in order.
    await scrollToBottom(page)
    expect(walletRequests(page).map((request) => request.params.page)).toEqual(
      Array.from({ length: Math.ceil(total / 10) }, (_, i) => String(i + 1)),
    )
  })

  it('a wallet without movements shows 没有数据 and loads nothing at the bottom', async () => {
    useFakeClock()
    const { page } = await openWallet('13700137001')
    expect(shown(page, '.list-markers__none')).toBe('没有数据')
    expect(shown(page, '.wallet-balance')).toBe('0.00')
    await scrollToBottom(page)
    expect(walletRequests(page)).toHaveLength(1)
    // An empty wallet is a different state from a list read to its end: it shows 没有数据 and `isAll`
    // stays false, yet scrolling still loads nothing.
    expect(page.vm.isAll).toBe(false)
  })

  it('labels each movement by type, an unknown type with nothing, and shows a project name only when there is one', async () => {
    useFakeClock()
    // The service keeps types 1 to 8 only: a scripted reply brings the unknown one.
    const rows = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((type) => ({
      type,
      zf: type % 2 ? '+' : '-',
      price: '10.00',
      title: type === 3 ? '郑州市道路工程' : '',
      create_time: `2026-03-0${type} 09:00:00`,
    }))
    const page = await mountPage(WALLET, {
      storage: { userInfo: { token: 't' } },
      // The total equals the nine rows sent, so this one reply completes the list and `isAll` is
      // expected at the end.
      script: () => envelope(1000, { data: { data: rows, total: 9, bid_money: '0.00', wth_baj: '0.00' } }),
    })
    // The title is read with `?.`, so a row without a project name gives undefined, meaning that
    // the element is not rendered at all.
    const shownRows = [...view(page).querySelectorAll('.wallet-row')].map((row) => [
      row.querySelector('.wallet-row-type')!.textContent,
      row.querySelector('.wallet-row-amount')!.textContent,
      row.querySelector('.wallet-row-title')?.textContent,
      row.querySelector('.wallet-row-time')!.textContent,
    ])
    // The sign comes from `zf` and not from the type, so it simply alternates with the scripted
    // rows. Type 9 has an empty label, but its row, amount and time are still shown.
    expect(shownRows).toEqual([
      ['充值', '+10.00', undefined, '2026-03-01 09:00:00'],
      ['提现', '-10.00', undefined, '2026-03-02 09:00:00'],
      ['备案金钱包支付', '+10.00', '项目名称:郑州市道路工程', '2026-03-03 09:00:00'],
      ['备案金退款至钱包', '-10.00', undefined, '2026-03-04 09:00:00'],
      ['线下充值', '+10.00', undefined, '2026-03-05 09:00:00'],
      ['项目备案押金', '-10.00', undefined, '2026-03-06 09:00:00'],
      ['奖励金充值', '+10.00', undefined, '2026-03-07 09:00:00'],
      ['奖励金提现', '-10.00', undefined, '2026-03-08 09:00:00'],
      ['', '+10.00', undefined, '2026-03-09 09:00:00'],
    ])
    expect(page.vm.isAll).toBe(true)
  })
})

describe('top-up', () => {
  it('pays the chosen amount in the sandbox, then shows the new balance and its movement', async () => {
    useFakeClock()
    // The single `true` confirms the payment; the cancelled case below passes `false` in its
    // place.
    const { service, page, token } = await openWallet('13700137003', [true])
    ;(view(page).querySelectorAll<HTMLElement>('.wallet-amount')[1]).click()
    await page.settle()
    expect(view(page).querySelector('.wallet-amount--chosen')?.textContent).toBe('充1000')
    ;(view(page).querySelector('.wallet-top-up') as HTMLElement).click()
    await page.settle()
    // The indicator appears once for the whole top-up, so the reload that follows the payment
    // shows none of its own.
    expect(page.recording.loading.titles).toEqual(['加载中'])
    expect(page.requests.find((request) => request.path === '/api/wallet/recharge')?.params).toMatchObject({
      price: '1000',
      server: '1',
      pay_type: 'wechat',
      token,
    })
    expect(page.recording.payments[0].provider).toBe('wxpay')
    expect(page.recording.toasts.at(-1)).toMatchObject({ title: '充值成功', icon: 'none' })
    // 1000 yuan are 100,000 fen; the wallet held nothing before, so this is its entire balance.
    expect(await balanceFen(service, '13700137003')).toBe(100_000)
    expect(shown(page, '.wallet-balance')).toBe('1000.00')
    expect(shown(page, '.wallet-row-type')).toBe('充值')
    expect(shown(page, '.wallet-row-amount')).toBe('+1000.00')
    expect(page.vm.noData).toBe(false)
    expect(page.route()).toBe('pages/user/remainingSum/remainingSum')
  })

  it('a cancelled payment says 支付失败 and leaves the balance', async () => {
    useFakeClock()
    const { service, page } = await openWallet('13700137004', [false])
    page.vm.paySubmitApp()
    await page.settle()
    expect(page.recording.toasts.at(-1)?.title).toBe('支付失败')
    expect(await balanceFen(service, '13700137004')).toBe(0)
    // Only the load on opening is recorded: a cancelled payment does not reload the wallet.
    expect(walletRequests(page)).toHaveLength(1)
  })

  it('a refused order is not handed to the payment', async () => {
    useFakeClock()
    const { page } = await openWallet('13700137005')
    // Chooses an amount that is refused, straight through the handler, to reach the path where no
    // payment may start.
    page.vm.handleItem(60000)
    page.vm.paySubmitApp()
    await page.settle()
    expect(page.recording.payments).toEqual([])
    // The indicator must be hidden on this path too, although no payment follows that could end
    // it.
    expect(page.recording.loading.showing).toBe(false)
    expect(page.recording.toasts.at(-1)?.title).toMatch(/^充值金额须为/)
  })
})

describe('withdraw', () => {
  it('提现 opens the withdrawal page with the balance; back there the wallet reloads', async () => {
    useFakeClock()
    const { service, page } = await openWallet()
    // The text is kept exactly as shown, since the withdrawal page must receive this same string
    // as `bid_money`.
    const balance = shown(page, '.wallet-balance')
    ;(view(page).querySelector('.wallet-cash-out') as HTMLElement).click()
    await page.settle()
    expect(page.route()).toBe('pages/user/remainingSum/cashOut/cashOut')
    expect(page.pages().at(-1)?.query).toEqual({ bid_money: balance })

    // The stored balance changes while the wallet lies underneath, so 123.00 can appear only if
    // the page loads again on return.
    await service.db.run(sql('UPDATE users SET balance_fen = 12300 WHERE phone = ?'), [DEMO_PHONE])
    page.stack.navigation.navigateBack(1)
    await page.settle()
    expect(shown(page, '.wallet-balance')).toBe('123.00')
    // Ten rows, not twenty: the reloaded first page replaces the old rows and is not added to
    // them.
    expect(page.vm.recordList).toHaveLength(10)
    expect(walletRequests(page).map((request) => request.params.page)).toEqual(['1', '1'])
  })
})
