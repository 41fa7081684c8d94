// The filing journeys' own steps: sessions of seeded accounts, opening a page address the way
// a service advert does, the selectors and sheets of the bid filing and payment pages.
import { expect, type Locator, type Page } from '@playwright/test'
import { FROM_TENDER, HOUSE_COMPANY, type PagedList } from '@molvane/contract'
import { apiGet, expectOk } from './api'
import { setAdvertLink, withDatabase } from './data'
import { tap } from './finger'
import { apiPost, pickInRegionSheet, tenderRows } from './tenders'
import { advert, closeAdvert, expectMainFrame, introCornerControl, modal, onScreen, smsCode, tabBar, text } from './app'
import type { RunningService } from './service'

export { HOUSE_COMPANY }
export const DEMO_PHONE = '13800138000'
export const BID_FILING = 'pages/index/bidFiling/bidFiling'
export const MONEY_PAY = 'pages/index/zhaobiao/moneyPay/moneyPay'
export const MY_PROJECTS = 'pages/user/myProject/myProject'
export const TENDER_LIST = 'pages/index/zhaobiao/zhaobiao'
/** the seeded failed filing that nothing resembles */
export const UNIQUE_FAILED_TITLE = '郑州市应急物资储备库建设项目'

/** Runs SQL against the service's database (a title with markup, a wallet balance). */
export function changeData(service: RunningService, sql: string, ...params: unknown[]): void {
  withDatabase(service.dataDir, (db) => db.prepare(sql).run(...params), { write: true })
}

/**
 * The browser starts as a phone on which `phone` is logged in (registered when new): the
 * login reply's session record is stored as the login page stores it, and the intro was seen.
 */
export async function signedIn(page: Page, service: RunningService, phone: string): Promise<string> {
  // Journeys log the demo user in again and again: the last code is moved out of the resend
  // interval (a cluster has no data folder to write: it runs without the interval).
  if (service.dataDir) changeData(service, "UPDATE sms_codes SET created_at = '2000-01-01 00:00:00' WHERE phone = ?", phone)
  expectOk(await apiPost(service.origin, '/api/userLogin/sendCode', { phone, type: 1 }))
  const code = await smsCode(service.origin, phone)
  const { userInfo } = expectOk(
    await apiPost<{ userInfo: { token: string } }>(service.origin, '/api/userLogin/login', { phone, code, userId: '' }),
  )
  await page.addInitScript((stored) => {
    if (localStorage.getItem('molvane:userInfo') === null) {
      localStorage.setItem('molvane:userInfo', JSON.stringify({ value: stored }))
      localStorage.setItem('molvane:launchFlag', JSON.stringify({ value: true }))
    }
  }, userInfo)
  return userInfo.token
}

/**
 * Starts the app afresh and follows the day's first advert, its link pointed at `address`:
 * how a service advert opens a page address. The stack is then main frame, that page.
 */
export async function openAddress(page: Page, service: RunningService, address: string): Promise<void> {
  const before = setAdvertLink(service.dataDir, address)
  try {
    await page.goto('/')
    const intro = introCornerControl(page)
    await expect(intro.or(tabBar(page))).toBeVisible()
    if (await intro.isVisible()) await intro.click()
    // Once the home tab has settled the day's adverts, the day is forgotten: the next start shows the first again.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('molvane:sessionDay'))).not.toBeNull()
    await page.evaluate(() => localStorage.removeItem('molvane:sessionDay'))
    await page.reload()
    await advert(page).locator('img').click()
    await expect(tabBar(page)).toBeHidden()
  } finally {
    setAdvertLink(service.dataDir, before)
  }
}

interface TenderRecord {
  id: number
  title: string
  province: string
  city: string
  count: number
  budgetvalue: string
  [field: string]: unknown
}

/** A tender of the region still to open that nobody filed yet, as the tender list has it. */
export async function unfiledTender(service: RunningService, province: string, city: string, skip = 0): Promise<TenderRecord> {
  const list = expectOk(
    await apiGet<PagedList<TenderRecord>>(service.origin, '/api/homepage/bidListNew', { page: 1, title: '', province, city, open: 1 }),
  )
  const tender = list.data.filter((row) => row.count === 0 && row.budgetvalue)[skip]
  if (!tender) throw new Error(`no unfiled tender in ${province} ${city}`)
  return tender
}

/** From the main frame: the home tab's 项目备案. */
export async function openTenderList(page: Page): Promise<void> {
  if (await advert(page).isVisible()) await closeAdvert(page)
  await text(page, '首页').click()
  await onScreen(page.getByText('项目备案', { exact: true })).click()
  await expect(onScreen(page.locator('.tenders-list'))).toBeVisible()
}

/** From the main frame or the tender list: the tender record found by its title, its 我要投此项目. */
export async function bidFromTenderList(page: Page, title: string): Promise<void> {
  if (!(await onScreen(page.locator('.tenders-list')).isVisible())) await openTenderList(page)
  await onScreen(page.getByPlaceholder('请输入项目名称')).fill(title)
  await text(page, '搜索').click()
  const row = tenderRows(page).filter({ hasText: title }).first()
  await row.getByText('我要投此项目', { exact: true }).click()
}

/** Files a tender for the house company as the bid filing page does; its deposit is then due. */
export async function fileForHouseCompany(service: RunningService, token: string, tender: TenderRecord): Promise<void> {
  expectOk(
    await apiPost(service.origin, '/api/projectll/inputBid', {
      token,
      pay_type: 2,
      use_company: HOUSE_COMPANY,
      title: tender.title,
      province: tender.province,
      city: tender.city,
      originalurl: String(tender.originalurl ?? ''),
      id: tender.id,
      zb_file: '',
      from: FROM_TENDER,
    }),
  )
}

/** Closes the filing rules when they open by themselves. */
export async function closeRulesIfOpen(page: Page): Promise<void> {
  const close = onScreen(page.getByRole('button', { name: '我知道了' }))
  if (await close.isVisible()) await close.click()
}

/** Picks `option` in the selector of the bid filing row labelled `label`. */
export async function pickOption(page: Page, label: string, option: string): Promise<void> {
  await onScreen(page.locator('.bid-filing-row', { hasText: label }).locator('.option-picker__line')).click()
  const sheet = onScreen(page.locator('.van-popup', { has: page.locator('.van-picker') }))
  const item = sheet.locator('.van-picker-column__item', { hasText: option }).first()
  await item.click()
  await expect(item).toHaveClass(/van-picker-column__item--selected/)
  await sheet.getByRole('button', { name: '确认' }).click()
  await expect(sheet).toBeHidden()
}

/** Walks the region picker of the bid filing page to a province and city. */
export async function pickRegion(page: Page, province: string, city: string): Promise<void> {
  await tap(page, onScreen(page.locator('.bid-filing-row', { hasText: '项目地址' }).locator('.region-picker__line')))
  await pickInRegionSheet(page, province, city)
}

/** Confirms the sandbox WeChat payment sheet. */
export async function confirmSandboxPayment(page: Page): Promise<void> {
  await expect(modal(page)).toContainText('微信支付（演示）')
  await modal(page).getByRole('button', { name: '支付' }).click()
}

/** Chooses a payment method on the deposit page. */
export async function choosePayMethod(page: Page, title: '微信支付' | '钱包支付'): Promise<void> {
  await onScreen(page.locator('.money-pay-method', { hasText: title })).click()
}

/** From the main frame: my centre, then 我的备案. */
export async function openMyProjects(page: Page): Promise<void> {
  await expectMainFrame(page)
  // the advert that opened the filing flow is still up over the home tab
  if (await advert(page).isVisible()) await closeAdvert(page)
  await tabBar(page).getByText('我的', { exact: true }).click()
  await text(page, '我的备案').click()
  await expect(onScreen(page.locator('.my-project-tabs'))).toBeVisible()
}

/** Scrolls my projects' list down, page by page, until `target` is there (or the list has ended). */
export async function scrollUntilVisible(page: Page, target: Locator): Promise<void> {
  const list = onScreen(page.locator('.my-project-list'))
  const cards = list.locator('.filing')
  const ended = onScreen(page.getByText('~~~到底了~~~', { exact: true }))
  while (!(await target.isVisible()) && !(await ended.isVisible())) {
    const held = await cards.count()
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight))
    // the next page has come, or the end mark
    await expect.poll(async () => (await cards.count()) > held || (await ended.isVisible())).toBe(true)
  }
  await target.scrollIntoViewIfNeeded()
}

export function myProjectTab(page: Page, name: string) {
  return onScreen(page.locator('.my-project-tab', { hasText: name }))
}

export function filingCard(page: Page, title: string) {
  return onScreen(page.locator('.filing', { has: page.locator('.filing-title', { hasText: title }) }))
}
