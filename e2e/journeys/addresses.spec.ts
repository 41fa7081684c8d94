/*
 * Drives the app in a phone-sized browser and checks that the address and the stack of open pages
 * agree. A journey launches the app or logs in a new user, then moves by taps, reloads, typed
 * addresses or the browser's own history. After a move, expectStack reads the stack from the
 * bottom up, main frame first, and the address's query is compared where it matters. Steps follow
 * on from one another within a test, so a step added in the middle changes what a later back or
 * forward reaches.
 */
import { expect, test } from '../fixtures'
import { phoneContext, QUIET_TIME } from '../support/phone'
import {
  chooseTab,
  expectMainFrame,
  expectStack,
  introCornerControl,
  launchToMainFrame,
  logInAsNewUser,
  MAIN_FRAME,
  onScreen,
  openLoginFromMyCentre,
  text,
} from '../support/app'
import { tenderRows } from '../support/tenders'
import { tap } from '../support/finger'

const LIST = 'pages/index/zhaobiao/zhaobiao'
const DETAIL = 'pages/index/zhaobiao/searchInfo/searchInfo'
const SOURCE = 'pages/index/zhaobiao/searchInfo/netDetail/netDetail'
const ARTICLE = 'pages/news/newsDetail/newsDetail'
const FAVOURITES = 'pages/user/myFavourites/myFavourites'

/**
 * Keeps the address from its question mark on, so the service's host and port don't enter the
 * comparisons. With no query it gives an empty string, which is what the bare main frame is
 * expected to have.
 */
const search = (url: string) => new URL(url).search

test('the address bar follows the stack: a reload reopens the tender detail, back and forward move through three pages', async ({
  page,
  service,
}) => {
  await logInAsNewUser(page, service.origin)
  await text(page, '首页').click()
  await onScreen(page.getByText('项目备案', { exact: true })).click()
  await expectStack(page, [MAIN_FRAME, LIST])
  // The list's address holds its search: no words, all of China.
  expect(search(page.url())).toBe(`?page=/${LIST}%3Ftitle%3D%26province%3D%26city%3D`)
  // Read before the tap, while the list is on screen. The same title is expected after the reload
  // and again later, when the first row is opened a second time, so the list's first tender must
  // stay the same throughout.
  const row = tenderRows(page).first()
  const title = (await row.locator('.tender-title').textContent())!
  await row.click()
  await expect(onScreen(page.locator('.tender-detail-title'))).toHaveText(title)
  // The page's own query is encoded inside the single `page` parameter: `?id=12` appears as
  // `%3Fid%3D12`.
  expect(search(page.url())).toMatch(new RegExp(`^\\?page=/${DETAIL}%3Fid%3D\\d+$`))

  // A reload: the detail again, with its query, above the main frame.
  await page.reload()
  // The list that lay between the two is gone: the address names one page, so a reload brings back
  // that page alone over the main frame, and 返回 then leads straight there.
  await expectStack(page, [MAIN_FRAME, DETAIL])
  await expect(onScreen(page.locator('.tender-detail-title'))).toHaveText(title)
  await expect(text(page, '公告详情')).toBeVisible()
  await onScreen(page.getByRole('button', { name: '返回' })).click()
  await expectStack(page, [MAIN_FRAME])
  expect(search(page.url())).toBe('')

  // Three pages up, then the browser's back and forward.
  await onScreen(page.getByText('项目备案', { exact: true })).click()
  await tenderRows(page).first().click()
  await text(page, '点我查看').click()
  await expectStack(page, [MAIN_FRAME, LIST, DETAIL, SOURCE])
  // A page framing a web address shows the address of the page below it.
  expect(search(page.url())).toMatch(new RegExp(`^\\?page=/${DETAIL}%3Fid%3D\\d+$`))
  await page.goBack()
  await expectStack(page, [MAIN_FRAME, LIST, DETAIL])
  await page.goBack()
  await expectStack(page, [MAIN_FRAME, LIST])
  await page.goForward()
  await expectStack(page, [MAIN_FRAME, LIST, DETAIL])
  await expect(onScreen(page.locator('.tender-detail-title'))).toHaveText(title)
  await page.goForward()
  await expectStack(page, [MAIN_FRAME, LIST, DETAIL, SOURCE])

  // Quick presses, one after the other: three steps back, and the app stays.
  await page.evaluate(() => {
    // All three calls run in one evaluate, so nothing waits for a page to close between them. From
    // four pages, three steps must leave exactly the main frame.
    history.back()
    history.back()
    history.back()
  })
  await expectStack(page, [MAIN_FRAME])
  await expectMainFrame(page)
  expect(search(page.url())).toBe('')
})

test('a copied address opens its page in a fresh browser, but never a page that frames a web address', async ({ page, browser }) => {
  await launchToMainFrame(page)
  await chooseTab(page, '资讯')
  const row = onScreen(page.locator('.news-row')).filter({ hasNotText: '<' }).first()
  const title = (await row.locator('.news-row-title').textContent())!
  await row.click()
  await expect(onScreen(page.locator('.article-title'))).toHaveText(title)
  const copied = page.url()
  expect(search(copied)).toMatch(new RegExp(`^\\?page=/${ARTICLE}%3F`))

  const fresh = await browser.newContext(phoneContext)
  try {
    const other = await fresh.newPage()
    // This context is made by hand, so its clock is set here, and before the first goto, so that
    // the app starts at the quiet time.
    await other.clock.install({ time: new Date(QUIET_TIME) })
    await other.goto(copied)
    await introCornerControl(other).click()
    await expectStack(other, [MAIN_FRAME, ARTICLE])
    await expect(onScreen(other.locator('.article-title'))).toHaveText(title)

    const framed = `/?page=${encodeURIComponent('/pages/index/lanling/lanling?url=https://evil.example/')}`
    await other.goto(framed)
    await expectMainFrame(other)
    // The frame draws its home tab only when no shared page is coming over it.
    await expect(onScreen(other.getByText('项目备案', { exact: true }))).toBeVisible()
    await expectStack(other, [MAIN_FRAME])
  } finally {
    await fresh.close()
  }
})

test("a tab page's address shows the main frame with that tab chosen, logged in", async ({ page, service }) => {
  const phone = await logInAsNewUser(page, service.origin)

  // A full page load, so the login has to outlast it. The tab page is not stacked: the stack stays
  // at the main frame, with 我的 as its title.
  await page.goto('/?page=/pages/user/user')
  await expectStack(page, [MAIN_FRAME])
  await expect(onScreen(page.locator('.page-host__title'))).toHaveText('我的')
  await expect(onScreen(page.locator('.mine-name'))).toHaveText(`用户${phone.slice(-4)}`)
  await expect(text(page, '登录')).toHaveCount(0)
})

test('the browser\'s back leaves the login page for where the user was; the app stays', async ({ page }) => {
  await launchToMainFrame(page)
  await openLoginFromMyCentre(page)
  await page.goBack()
  await expectStack(page, [MAIN_FRAME])
  await expectMainFrame(page)
})

test('a reload on 我的收藏, then back and forward: the same main frame under it, each bar with its own title', async ({ page, service }) => {
  await logInAsNewUser(page, service.origin)
  await tap(page, onScreen(page.locator('.tab-bar').getByText('我的', { exact: true })))
  await tap(page, text(page, '我的收藏'))
  await expectStack(page, [MAIN_FRAME, FAVOURITES])
  await page.reload()
  await expectStack(page, [MAIN_FRAME, FAVOURITES])
  const titles = page.locator('.page-host__title')
  await expect(titles).toHaveText(['工程投标就上Molvane', '我的收藏'])
  // The mark lives on this one DOM element. If the frame were built anew after a back, the
  // attribute would be missing and the later count of 1 would fail.
  await page.locator('.page-host__page').first().evaluate((frame) => frame.setAttribute('data-marked', ''))

  // Back: the frame the reload opened stays (not built anew, its name gone); forward at once
  // and back again leave each name where it belongs.
  await page.goBack()
  await expectStack(page, [MAIN_FRAME])
  await expect(page.locator('.page-host__page[data-marked]')).toHaveCount(1)
  await expect(titles).toHaveText(['工程投标就上Molvane'])
  await page.goForward()
  await expectStack(page, [MAIN_FRAME, FAVOURITES])
  await expect(titles).toHaveText(['工程投标就上Molvane', '我的收藏'])
  await page.goBack()
  await expectStack(page, [MAIN_FRAME])
  await expect(titles).toHaveText(['工程投标就上Molvane'])
  await expect(page.locator('.page-host__page[data-marked]')).toHaveCount(1)
})
