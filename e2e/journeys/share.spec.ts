import { expect, test } from '../fixtures'
import { phoneContext, QUIET_TIME } from '../support/phone'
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

test('a shared article link opens that article for the receiver, with the sharer as referrer', async ({ page, browser, service }) => {
  // This browser has no share sheet: the app copies the link.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await page.addInitScript(() => delete (Navigator.prototype as { share?: unknown }).share)
  await logInAsNewUser(page, service.origin)
  const sharer = await page.evaluate(() => JSON.parse(localStorage.getItem('molvane:userInfo')!).value.id as number)

  await chooseTab(page, '资讯')
  // Other journeys add articles with markup in their titles: take one of the plain ones.
  const row = onScreen(page.locator('.news-row')).filter({ hasNotText: '<' }).first()
  const title = (await row.locator('.news-row-title').textContent())!
  await row.click()
  await expect(onScreen(page.locator('.article-title'))).toHaveText(title)
  await onScreen(page.getByRole('button', { name: '分享' })).click()
  await page.getByText('发送给朋友', { exact: true }).click()
  await expect(toast(page, '分享成功')).toBeVisible()
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  const link = copied.slice(copied.lastIndexOf(' ') + 1)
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
    expect(await other.evaluate(() => JSON.parse(localStorage.getItem('molvane:boss_id')!).value)).toBe(String(sharer))
    await onScreen(other.getByRole('button', { name: '返回' })).click()
    await expectStack(other, [MAIN_FRAME])
    // Each page kept its own title: the main frame named its bar, not the article's.
    await expect(text(other, '工程投标就上Molvane')).toBeVisible()
  } finally {
    await receiver.close()
  }
})
