/*
 * Walks the tender list in two journeys: finding a tender and following it to its source page, and
 * checking a title for duplicates from the list's menu. Both log in by SMS code and open the list
 * from the home tab, with the page stack compared along the way. The first seeds its tenders into
 * the service's data directory before the app launches. The second files a project with the
 * session token taken from the page, so its login has to come before the filing.
 */
import { expect, test } from '../fixtures'
import { expectStack, launchToMainFrame, loginBySms, MAIN_FRAME, newPhone, onScreen, openLoginFromMyCentre, text } from '../support/app'
import { addTenders, chooseRegion, fileBlankProject, scrollToEnd, sessionToken, tenderRows } from '../support/tenders'

const LIST = 'pages/index/zhaobiao/zhaobiao'
/**
 * The query holds an ampersand and an encoded space, so an address cut short or encoded twice on
 * its way to the web view would fail the last comparison.
 */
const SOURCE_URL = 'https://ggzy.example.cn/notice?id=12&type=a%20b'

test('tenders: search by name, filter by province and city, page to the end, the detail and its source', async ({
  page,
  service,
}) => {
  // 23 in 郑州 (three pages) and 2 in 洛阳 that the region filter leaves out.
  const tender = (n: number, city: string) => ({
    title: `滨河标记道路工程${String(n).padStart(2, '0')}`,
    province: '河南省',
    city,
    originalurl: `${SOURCE_URL}&n=${n}`,
  })
  // Numbers 90 and 91 go to 洛阳市 and 0 to 22 to 郑州市. All 25 share the searched name, so the region
  // alone brings the result down to 23.
  addTenders(service.dataDir, [
    ...Array.from({ length: 2 }, (_, n) => tender(90 + n, '洛阳市')),
    ...Array.from({ length: 23 }, (_, n) => tender(n, '郑州市')),
  ])

  await launchToMainFrame(page)
  await openLoginFromMyCentre(page)
  await loginBySms(page, service.origin, newPhone())
  await text(page, '首页').click()
  await onScreen(page.getByText('项目备案', { exact: true })).click()
  await expectStack(page, [MAIN_FRAME, LIST])
  await expect(tenderRows(page)).toHaveCount(10)
  await expect(onScreen(page.locator('.tenders-region'))).toHaveText('全国')

  await onScreen(page.getByPlaceholder('请输入项目名称')).fill('滨河标记')
  await text(page, '搜索').click()
  await expect(tenderRows(page).first()).toContainText('滨河标记')
  await expect(tenderRows(page)).toHaveCount(10)

  await chooseRegion(page, '河南省', '郑州市')
  await expect(onScreen(page.locator('.tenders-region'))).toHaveText(/河南省\s*\/\s*郑州市/)
  // The 23 matches load as 10, 10 and 3, so the full count appears after the list has been
  // scrolled for more.
  await scrollToEnd(page)
  await expect(tenderRows(page)).toHaveCount(23)
  await expect(tenderRows(page).locator('.tender-label--region')).toHaveText(Array(23).fill('河南郑州'))
  await expect(tenderRows(page).locator('.tender-label--budget').first()).toHaveText('12.50万')

  const last = tenderRows(page).last()
  // Read before the tap, because the detail page that opens is compared with it.
  const title = (await last.locator('.tender-title').textContent())!
  await last.click()
  await expectStack(page, [MAIN_FRAME, LIST, 'pages/index/zhaobiao/searchInfo/searchInfo'])
  await expect(onScreen(page.locator('.tender-detail-title'))).toHaveText(title)
  await expect(onScreen(page.locator('.tender-detail-row', { hasText: '项目地区：' }))).toContainText('河南省郑州市')

  await text(page, '点我查看').click()
  await expectStack(page, [MAIN_FRAME, LIST, 'pages/index/zhaobiao/searchInfo/searchInfo', 'pages/index/zhaobiao/searchInfo/netDetail/netDetail'])
  // The last row is tender 0, the first of the 23 seeded, so its address ends in n=0.
  await expect(onScreen(page.locator('iframe.web-view'))).toHaveAttribute('src', `${SOURCE_URL}&n=0`)
})

test('the duplicate check from the tender list menu shows a filing title holding markup as text', async ({ page, service }) => {
  await launchToMainFrame(page)
  await openLoginFromMyCentre(page)
  await loginBySms(page, service.origin, newPhone())
  // Parsed as HTML, this would make an image that fails to load and runs its handler, opening a
  // dialog.
  const markup = '<img src=x onerror=alert(1)>滨河路查重'
  const company = await fileBlankProject(service.origin, await sessionToken(page), markup)
  let alerted = false
  // Listening starts before the title is shown. With a listener attached Playwright leaves dialogs
  // to it, so it must dismiss them or the page would hang.
  page.on('dialog', (dialog) => {
    alerted = true
    void dialog.dismiss()
  })

  await text(page, '首页').click()
  await onScreen(page.getByText('项目备案', { exact: true })).click()
  await text(page, '更多').click()
  await text(page, '项目查重').click()
  await expectStack(page, [MAIN_FRAME, LIST, 'pages/index/zhaobiao/checkRepeat/checkRepeat'])
  await onScreen(page.getByPlaceholder('请输入项目名称')).fill('滨河路查重')
  await text(page, '请选择备案公司').click()
  await onScreen(page.locator('.van-picker-column__item', { hasText: company })).click()
  await onScreen(page.locator('.van-picker__confirm')).click()
  await expect(onScreen(page.locator('.check-repeat-value'))).toHaveText(company)
  await text(page, '查重').click()

  await expectStack(page, [MAIN_FRAME, LIST, 'pages/index/zhaobiao/checkRepeat/checkRepeat', 'pages/index/zhaobiao/checkRepeat/projectList'])
  const row = onScreen(page.locator('.similar-filing'))
  await expect(row).toHaveCount(1)
  // Text content equals the whole string when the tag is shown as characters; parsed, the tag
  // would be missing from it.
  await expect(row.locator('.similar-filing-title')).toHaveText(markup)
  await expect(row.locator('img')).toHaveCount(0)
  await expect(row.locator('.highlight-text__mark').first()).toHaveText('滨河路查重')
  await expect(row.locator('.similar-filing-state')).toHaveText('备案中')
  await expect(text(page, '~~~到底了~~~')).toBeVisible()
  expect(alerted).toBe(false)
})
