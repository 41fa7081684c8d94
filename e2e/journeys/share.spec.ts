/*
 * Follows shared links from the sender's copy to the receiver's screen. With the browser's share
 * sheet removed, sharing falls back to the clipboard, where the tests read a title, a space and a
 * link. That link is then opened in a separate browser context, once by someone who has never used
 * the app and once for each share target by a logged-in colleague. Both must land on the shared
 * page directly over the main frame.
 */
import { expect, test } from '../fixtures'
import type { Browser, Page } from '@playwright/test'
import { tap } from '../support/finger'
import { phoneContext, QUIET_TIME } from '../support/phone'
import { TENDER_LIST } from '../support/filing'
import {
  chooseTab,
  expectStack,
  introCornerControl,
  logInAsNewUser,
  MAIN_FRAME,
  onScreen,
  text,
  toast,
} from '../support/app'

const ARTICLE_PAGE = 'pages/news/newsDetail/newsDetail'
const TENDER_DETAIL = 'pages/index/zhaobiao/searchInfo/searchInfo'

/** This browser has no share sheet: the app copies the title and the link, which this reads back. */
async function withoutShareSheet(page: Page): Promise<void> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  // An init script runs before the page's own scripts on each later load, so this has to be called
  // before the app is first opened.
  await page.addInitScript(() => delete (Navigator.prototype as { share?: unknown }).share)
}

/**
 * The copied text is title, space, link. Cutting after the last space keeps working when the title
 * has spaces itself: from "A B link" it gives "link".
 */
async function copiedLink(page: Page): Promise<string> {
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  return copied.slice(copied.lastIndexOf(' ') + 1)
}

/** Shares the top page by finger through the bar's ⋯ to `target`, and reads the link copied. */
async function shareTo(page: Page, target: '发送给朋友' | '分享到朋友圈'): Promise<string> {
  await tap(page, onScreen(page.getByRole('button', { name: '分享' })))
  await tap(page, onScreen(page.getByText(target, { exact: true })))
  await expect(toast(page, '链接已复制')).toBeVisible()
  return copiedLink(page)
}

/** Opens a link in a fresh browser of someone with the app, logged in. */
async function openAsColleague(browser: Browser, origin: string, link: string, check: (other: Page) => Promise<void>): Promise<void> {
  // A new context has its own storage, so the receiver shares neither login nor saved referrer
  // with the sender. The clock is set before the first load, so the app starts at the quiet time.
  const receiver = await browser.newContext(phoneContext)
  try {
    const other = await receiver.newPage()
    await other.clock.install({ time: new Date(QUIET_TIME) })
    await logInAsNewUser(other, origin)
    // Login comes first because this is a full page load: the link has to find the session already
    // stored in the context.
    await other.goto(link)
    // The check runs inside the try, so the context is closed even when an assertion in it fails.
    await check(other)
  } finally {
    await receiver.close()
  }
}

test('a shared article link opens that article for the receiver, with the sharer as referrer', async ({ page, browser, service }) => {
  await withoutShareSheet(page)
  await logInAsNewUser(page, service.origin)
  // The app stores its entries wrapped in an object, with the data under value. This id is
  // compared below with the link's userId and with what the receiver's app saves.
  const sharer = await page.evaluate(() => JSON.parse(localStorage.getItem('molvane:userInfo')!).value.id as number)

  await chooseTab(page, '资讯')
  // Other journeys add articles with markup in their titles: take one of the plain ones.
  const row = onScreen(page.locator('.news-row')).filter({ hasNotText: '<' }).first()
  const title = (await row.locator('.news-row-title').textContent())!
  await row.click()
  await expect(onScreen(page.locator('.article-title'))).toHaveText(title)
  await onScreen(page.getByRole('button', { name: '分享' })).click()
  await page.getByText('发送给朋友', { exact: true }).click()
  await expect(toast(page, '链接已复制')).toBeVisible()
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  const link = copied.slice(copied.lastIndexOf(' ') + 1)
  // Comparing the whole text proves that nothing but one space stands between title and link,
  // which the cut at the last space depends on.
  expect(copied).toBe(`${title} ${link}`)
  expect(new URL(link).searchParams.get('userId')).toBe(String(sharer))

  // A receiver who never opened the app: the intro, then the article over the main frame.
  const receiver = await browser.newContext(phoneContext)
  try {
    const other = await receiver.newPage()
    await other.clock.install({ time: new Date(QUIET_TIME) })
    await other.goto(link)
    await introCornerControl(other).click()
    await expect(text(other, '资讯详情')).toBeVisible()
    await expect(onScreen(other.locator('.article-title'))).toHaveText(title)
    await expectStack(other, [MAIN_FRAME, ARTICLE_PAGE])
    // The sharer's id is kept as a string, hence the String() around the number read earlier.
    expect(await other.evaluate(() => JSON.parse(localStorage.getItem('molvane:boss_id')!).value)).toBe(String(sharer))
    await onScreen(other.getByRole('button', { name: '返回' })).click()
    await expectStack(other, [MAIN_FRAME])
    // Each page kept its own title: the main frame named its bar, not the article's.
    await expect(text(other, '工程投标就上Molvane')).toBeVisible()
  } finally {
    await receiver.close()
  }
})

test('a tender shared from 公告详情, to a friend and to the moments, opens that tender for a colleague', async ({ page, browser, service }) => {
  await withoutShareSheet(page)
  await logInAsNewUser(page, service.origin)
  await chooseTab(page, '首页')
  await tap(page, onScreen(page.getByText('项目备案', { exact: true })))
  await expectStack(page, [MAIN_FRAME, TENDER_LIST])
  const row = onScreen(page.locator('.tender')).first()
  const title = (await row.locator('.tender-title').textContent())!.trim()
  await tap(page, row.locator('.tender-title'))
  await expectStack(page, [MAIN_FRAME, TENDER_LIST, TENDER_DETAIL])
  await expect(onScreen(page.locator('.tender-detail-title'))).toHaveText(title)
  // The row's whole text, label included, is kept to compare with the colleague's page, since two
  // tenders could carry the same title.
  const number = (await onScreen(page.locator('.tender-detail-row', { hasText: '项目编号' })).textContent())!

  for (const target of ['发送给朋友', '分享到朋友圈'] as const) {
    const link = await shareTo(page, target)
    // The page parameter holds a path with its own query: the tender's id in digits, then an
    // ampersand and at least one more parameter. The target is passed as the message so that a
    // failure names the share choice it came from.
    expect(new URL(link).searchParams.get('page'), target).toMatch(new RegExp(`^/${TENDER_DETAIL}\\?id=\\d+&`))
    expect(await page.evaluate(() => navigator.clipboard.readText()), target).toBe(`${title} ${link}`)
    await openAsColleague(browser, service.origin, link, async (other) => {
      // The sender reached the detail through the tender list, but the link puts it straight over
      // the main frame, so the list is absent from this stack.
      await expectStack(other, [MAIN_FRAME, TENDER_DETAIL])
      await expect(onScreen(other.locator('.tender-detail-title')), target).toHaveText(title)
      await expect(onScreen(other.locator('.tender-detail-row', { hasText: '项目编号' })), target).toHaveText(number)
    })
  }
})
