/*
 * Checks the points ledger: its tabs, signs and paging, and what happens when tabs change while
 * replies are still on their way. `openLedger` logs in the demo user, mounts the page and counts
 * that user's entries in the database, which gives the totals the page must reach.
 * `ledgerRequests` shows which tab and page were asked for, `amounts` what was drawn.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PHONE, loginAs, sql } from '@/testing/service'
import { mountPage, startService, useFakeClock, type PageHarness } from '@/testing'

const LEDGER = '/pages/index/pointsMall/commodityInfo/incomeAndExpenditure/incomeAndExpenditure?integral=300'

beforeAll(async () => {
  await import('./incomeAndExpenditure.vue')
})

const ledgerRequests = (harness: PageHarness) => harness.requests.filter((r) => r.path === '/api/integral/integralList')
const amounts = (harness: PageHarness) =>
  [...harness.element().querySelectorAll('.ledger-amount')].map((amount) => amount.textContent)

async function openLedger() {
  const service = await startService()
  const token = await loginAs(service, DEMO_PHONE)
  const page = await mountPage(LEDGER, { service, storage: { userInfo: { token } } })
  // Kind 1 is counted as earned and kind 2 as spent. User 1 has to be the account of DEMO_PHONE,
  // or these totals would belong to someone else.
  const count = async (kind: number) =>
    await service.db.value(sql('SELECT COUNT(*) FROM points_ledger WHERE user_id = 1 AND kind = ?'), [kind]) as number
  return { page, token, earned: await count(1), spent: await count(2) }
}

describe('points ledger', () => {
  it('shows the points of the query and tab 全部 with +earned and -spent amounts, paged to the end', async () => {
    useFakeClock()
    const { page, token, earned, spent } = await openLedger()
    // The 300 comes from `integral` in the page's address, not from adding up the ledger.
    expect(page.element().querySelector('.ledger-points')!.textContent).toBe('300')
    expect(page.element().querySelector('.ledger-tab--active')!.textContent).toBe('全部')
    expect(ledgerRequests(page)[0].params).toMatchObject({ type: '', page: '1', token })
    // Scrolls until the page itself says it has everything, so the number of entries need not be
    // known here.
    while (!page.vm.isAll) {
      page.vm.scrolltolower()
      await page.settle()
    }
    expect(page.vm.arrList).toHaveLength(earned + spent)
    // Pages hold 10 entries: 23 would take 3 requests and 20 exactly 2, so no extra empty page may
    // be asked for to find the end.
    expect(ledgerRequests(page)).toHaveLength(Math.ceil((earned + spent) / 10))
    const signs = page.vm.arrList.map((entry: { type: number; num: number }) => `${entry.type === 1 ? '+' : '-'}${entry.num}`)
    expect(amounts(page)).toEqual(signs)
    // Both signs have to occur, otherwise the comparison above would have tested one kind alone.
    expect(new Set(signs.map((amount: string) => amount[0]))).toEqual(new Set(['+', '-']))
  })

  it('a tab change starts the tab afresh at page 1, and its rows alone show', async () => {
    useFakeClock()
    const { page, earned } = await openLedger()
    page.vm.checkBox(1)
    // Read before `settle`, so the old rows must go at once and not when the reply comes.
    expect(page.vm.arrList).toEqual([])
    await page.settle()
    expect(ledgerRequests(page).at(-1)?.params).toMatchObject({ type: '1', page: '1' })
    expect(page.element().querySelector('.ledger-tab--active')!.textContent).toBe('已获得')
    expect(amounts(page).every((amount) => amount?.startsWith('+'))).toBe(true)
    expect(page.vm.total).toBe(earned)
    page.element().querySelectorAll<HTMLElement>('.ledger-tab')[0].click()
    await page.settle()
    expect(ledgerRequests(page).at(-1)?.params).toMatchObject({ type: '', page: '1' })
  })

  it('a page of the tab left behind, still on its way, never mixes into the new tab', async () => {
    useFakeClock()
    const { page, spent } = await openLedger()
    // None of these three calls waits for a reply, so requests of two abandoned tabs are open when
    // the last tab is chosen.
    page.vm.scrolltolower() // page 2 of 全部 goes out
    page.vm.checkBox(1)
    page.vm.checkBox(2) // 已获得 goes out and is left at once
    await page.settle()
    // All four requests did go out, so it is the late replies that have to be kept from the list.
    expect(ledgerRequests(page).map((r) => [r.params.type, r.params.page])).toEqual([
      ['', '1'],
      ['', '2'],
      ['1', '1'],
      ['2', '1'],
    ])
    expect(page.vm.arrList).toHaveLength(spent)
    expect(amounts(page).every((amount) => amount?.startsWith('-'))).toBe(true)
    // `page` stands at 2 after one loaded page, being the next to ask for. A late reply that still
    // counted would move it, or change `total`.
    expect(page.vm).toMatchObject({ page: 2, total: spent, isAll: true, noneList: false })
    expect(page.recording.loading.showing).toBe(false)
  })
})
