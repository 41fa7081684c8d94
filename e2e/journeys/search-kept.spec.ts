// A search that stays, by finger: the tender list's region, words and filters live in its
// address, so a reload, the browser's back after a reload and a paid deposit come back to the
// same list (a reload to the same place in it); the next list opens on the region chosen last.
import { expect, test } from '../fixtures'
import { chooseTab, expectStack, logInAsNewUser, MAIN_FRAME, onScreen, text, toast } from '../support/app'
import {
  BID_FILING,
  closeRulesIfOpen,
  confirmSandboxPayment,
  HOUSE_COMPANY,
  MONEY_PAY,
  pickOption,
  TENDER_LIST,
} from '../support/filing'
import { swipe, tap } from '../support/finger'
import { chooseRegion, tenderRows } from '../support/tenders'
import type { Page } from '@playwright/test'

const DETAIL = 'pages/index/zhaobiao/searchInfo/searchInfo'

const list = (page: Page) => onScreen(page.locator('.tenders-list'))
const count = (page: Page) => onScreen(page.locator('.tender-filters__count'))

/** The list shows the search for 工程 in all of 河南, still to open, as found at first. */
async function expectSameSearch(page: Page, found: string): Promise<void> {
  await expect(onScreen(page.locator('.tenders-region'))).toHaveText(/河南省\s*\/\s*全省/)
  await expect(onScreen(page.getByPlaceholder('请输入项目名称'))).toHaveValue('工程')
  await expect(onScreen(page.locator('.tender-filters__open'))).toHaveAttribute('aria-checked', 'true')
  await expect(count(page)).toHaveText(found)
}

/** Logged in, the tender list searched for 工程 in all of 河南, still to open; gives what it found (共N条). */
async function searchHenan(page: Page, origin: string): Promise<{ found: string; everything: string }> {
  await logInAsNewUser(page, origin)
  await chooseTab(page, '首页')
  await tap(page, onScreen(page.getByText('项目备案', { exact: true })))
  await expectStack(page, [MAIN_FRAME, TENDER_LIST])
  const everything = (await count(page).textContent())!
  await chooseRegion(page, '河南省', '全省')
  await tap(page, onScreen(page.getByPlaceholder('请输入项目名称')))
  await page.keyboard.type('工程')
  await tap(page, text(page, '搜索'))
  await tap(page, text(page, '只看未开标'))
  await expect(count(page)).not.toHaveText(everything)
  await expect(count(page)).toHaveText(/^共\d+条$/)
  return { found: (await count(page).textContent())!, everything }
}

/** The titles of the rows wholly in the list's view, top first. */
async function shownTitles(page: Page): Promise<string[]> {
  const area = (await list(page).boundingBox())!
  const titles: string[] = []
  for (const row of await page.locator('.tender').all()) {
    const box = await row.boundingBox()
    if (box && box.y >= area.y && box.y + box.height <= area.y + area.height) titles.push((await row.locator('.tender-title').textContent())!)
  }
  return titles
}

/** The row of a title, and the first of the titles that the house company may file (not 洛阳, not filed yet). */
const rowOf = (page: Page, name: string) => tenderRows(page).filter({ has: page.getByText(name, { exact: true }) })
async function fileable(page: Page, titles: string[]): Promise<string> {
  for (const name of titles) {
    const row = rowOf(page, name)
    if ((await row.count()) === 1 && !(await row.locator('.tender-filed').count()) && !name.includes('洛阳')) return name.trim()
  }
  throw new Error('no row on screen the house company may file')
}

test('the tender list’s search stays through a reload, at the same place, and through the browser’s back after a reload', async ({
  page,
  service,
}) => {
  const { found } = await searchHenan(page, service.origin)

  // Down the list, past the first page: a reload comes back to the same rows and place.
  for (let i = 0; i < 5; i++) await swipe(page, list(page), { dy: -500 })
  await expect.poll(() => tenderRows(page).count()).toBeGreaterThan(10)
  const place = await list(page).evaluate((element) => element.scrollTop)
  expect(place).toBeGreaterThan(1000)
  const shownBefore = await shownTitles(page)
  expect(shownBefore.length).toBeGreaterThan(0)
  // the place is kept once the scrolling has paused
  await expect
    .poll(() => page.evaluate(() => (JSON.parse(localStorage.getItem('molvane:listPlace') ?? '{}') as { value?: { top?: number } }).value?.top))
    .toBe(place)
  await page.reload()
  await expectStack(page, [MAIN_FRAME, TENDER_LIST])
  await expectSameSearch(page, found)
  await expect.poll(() => list(page).evaluate((element) => element.scrollTop)).toBe(place)
  expect(await shownTitles(page)).toEqual(shownBefore)

  // A row on screen, its detail, a reload there, and the browser's back: the same list.
  const title = await fileable(page, shownBefore)
  await tap(page, rowOf(page, title).locator('.tender-title'))
  await expectStack(page, [MAIN_FRAME, TENDER_LIST, DETAIL])
  await page.reload()
  await expectStack(page, [MAIN_FRAME, DETAIL])
  await expect(onScreen(page.locator('.tender-detail-title'))).toHaveText(title)
  await page.goBack()
  await expectStack(page, [MAIN_FRAME, TENDER_LIST])
  await expectSameSearch(page, found)
})

test('a paid deposit comes back to the same list, and the next list opens on the region chosen last', async ({ page, service }) => {
  const { found, everything } = await searchHenan(page, service.origin)

  // A filing for the house company, its deposit paid: back at the same list.
  const title = await fileable(page, await shownTitles(page))
  await tap(page, rowOf(page, title).getByText('我要投此项目', { exact: true }))
  await expectStack(page, [MAIN_FRAME, TENDER_LIST, BID_FILING])
  await closeRulesIfOpen(page)
  await pickOption(page, '备案公司', HOUSE_COMPANY)
  await tap(page, text(page, '备案'))
  await expectStack(page, [MAIN_FRAME, TENDER_LIST, BID_FILING, MONEY_PAY])
  await tap(page, text(page, '去支付'))
  await confirmSandboxPayment(page)
  await expect(toast(page, '您备案的项目已提交, 请等待审核!')).toBeVisible()
  await expectStack(page, [MAIN_FRAME, TENDER_LIST])
  await expectSameSearch(page, found)

  // Out to the home tab and in again: the list opens on 河南 / 全省, without the words.
  await tap(page, onScreen(page.getByRole('button', { name: '返回' })))
  await expectStack(page, [MAIN_FRAME])
  await tap(page, onScreen(page.getByText('项目备案', { exact: true })))
  await expectStack(page, [MAIN_FRAME, TENDER_LIST])
  await expect(onScreen(page.locator('.tenders-region'))).toHaveText(/河南省\s*\/\s*全省/)
  await expect(onScreen(page.getByPlaceholder('请输入项目名称'))).toHaveValue('')
  await expect(count(page)).not.toHaveText(everything)
  await expect(tenderRows(page).first().locator('.tender-label--region')).toContainText('河南')
})
