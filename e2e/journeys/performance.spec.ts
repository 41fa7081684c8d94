/*
 * Walks the company performance pages and the contact pages near them, holding what they draw
 * against the service's own answers. The first three tests ask the service through apiGet, then
 * open the same lists in the page and compare totals, titles and names, so those expectations
 * follow the data. The later ones read a user's points from the service's data, check the bytes of
 * a saved picture, and count requests to a private service with an emptied table. Where a response
 * or a download is awaited, the wait is set up before the gesture that causes it.
 */
import { readFileSync } from 'node:fs'
import { HOUSE_COMPANY, type PagedList } from '@molvane/contract'
import { apiGet, expectOk } from '../support/api'
import { expect, test } from '../fixtures'
import { expectStack, followFirstAdvert, introCornerControl, MAIN_FRAME, modal, onScreen, text, toast } from '../support/app'
import { withDatabase } from '../support/data'
import { startService } from '../support/service'
import { swipe, tap, touchHold } from '../support/finger'
import {
  chooseMode,
  companyRows,
  goBackPages,
  logInFromHome,
  openFromHomeGrid,
  performanceRows,
  pointsOf,
  restartToHome,
  searchFor,
  serveSourcePages,
  shareToChat,
  SOURCE_TEXT,
} from '../support/performance'

/**
 * One type serves two lists. The code is optional because only the four-library test reads it, to
 * ask for that company's projects.
 */
type Company = { name: string; code?: string }
/**
 * Within this file the name hides TypeScript's built-in Record type, so a mapped type such as
 * Record<string, number> can't be written here.
 */
type Record = { id: number; title: string }

const COMPANY_SEARCH = 'pages/index/qiyeyeji/qiyeyeji'
const COMPANY_RECORDS = 'pages/index/qiyeyeji/projectSearch/projectSearch'
const RECORD = 'pages/index/qiyeyeji/searchInfo/searchInfo'

test('company performance: all companies, 建工, a company\'s records, one record and its source, similar projects, a title search', async ({
  page,
  service,
}) => {
  // An empty name asks for all companies. The answer holds the first page of rows and the total
  // over all pages, and the checks below use both.
  const all = expectOk(await apiGet<PagedList<Company>>(service.origin, '/api/homepage/winBidCompList', { page: 1, name: '' }))
  await serveSourcePages(page)
  await logInFromHome(page, service.origin)
  await openFromHomeGrid(page, '企业业绩')
  // Thirteen short rows do not fill the screen, so the second page follows at once.
  const everyName = companyRows(page).locator('.company-row__name')
  await expect(everyName).toHaveCount(all.total)
  // Only the first page was fetched above, so only that many names are compared in order. Rows of
  // the second page are covered by the total count alone.
  expect((await everyName.allTextContents()).slice(0, all.data.length)).toEqual(all.data.map((row) => row.name))
  await expect(text(page, '~~~到底了~~~')).toBeVisible()

  await searchFor(page, '请输入企业名称', '建工')
  const found = companyRows(page).locator('.company-row__name')
  // allTextContents returns at once with whatever is drawn, and a loop over no rows would pass
  // without checking anything. Waiting for the first row prevents that.
  await expect(found.first()).toBeVisible()
  for (const name of await found.allTextContents()) expect(name).toContain('建工')

  await companyRows(page).filter({ hasText: HOUSE_COMPANY }).click()
  const records = expectOk(
    await apiGet<PagedList<Record>>(service.origin, '/api/homepage/winBidList', { page: 1, name: HOUSE_COMPANY, title: '' }),
  )
  await expect(onScreen(page.locator('.found-count__text'))).toHaveText(`共找到${records.total}条业绩`)
  // Given an array, toHaveText wants the same number of rows in the same order, so the list must
  // show exactly the first page here, while the count above it gives the total over all pages.
  await expect(performanceRows(page).locator('.performance-row__title')).toHaveText(records.data.map((row) => row.title))

  // The similar-project request asks first and stays on the list.
  await performanceRows(page).nth(1).getByRole('button', { name: '我要投类似项目' }).click()
  await expect(modal(page)).toContainText('您确定要投类似项目吗？')
  await modal(page).getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '提交成功，客服将尽快与您联系')).toBeVisible()
  await expectStack(page, [MAIN_FRAME, COMPANY_SEARCH, COMPANY_RECORDS])

  await performanceRows(page).first().click()
  await expectStack(page, [MAIN_FRAME, COMPANY_SEARCH, COMPANY_RECORDS, RECORD])
  await expect(onScreen(page.locator('.record-title'))).toHaveText(records.data[0].title)
  await expect(onScreen(page.locator('.detail-section__row')).filter({ hasText: '中标公司：' })).toContainText(HOUSE_COMPANY)

  await text(page, '点我查看').click()
  await expect(text(page, '信息来源')).toBeVisible()
  await expect(page.frameLocator('iframe').getByText(SOURCE_TEXT)).toBeVisible()
  await expect(text(page, '在浏览器中打开')).toBeVisible()

  // Back to the search page for a title search.
  await goBackPages(page, 3)
  await expectStack(page, [MAIN_FRAME, COMPANY_SEARCH])
  await chooseMode(page, '项目名称查询')
  // Changing the mode clears the earlier companies. The search tapped next has no title yet, so it
  // must answer with the prompt and stay on this page.
  await expect(companyRows(page)).toHaveCount(0)
  await text(page, '搜索').click()
  await expect(toast(page, '请输入项目名称')).toBeVisible()
  await searchFor(page, '请输入项目名称', '道路')
  await expectStack(page, [MAIN_FRAME, COMPANY_SEARCH, COMPANY_RECORDS])
  const titles = performanceRows(page).locator('.performance-row__title')
  await expect(titles.first()).toBeVisible()
  for (const title of await titles.allTextContents()) expect(title).toContain('道路')
})

test('four-library: a company by name, its projects by code, one project with both sections unfolded', async ({ page, service }) => {
  // The second of these companies supplies the code for the projects request, so the row tapped
  // below has to be the second one too.
  const companies = expectOk(await apiGet<PagedList<Company>>(service.origin, '/api/homepage/mohurdCompList', { page: 1, name: '华兴' }))
  const projects = expectOk(
    await apiGet<PagedList<{ id: number; prjname: string }>>(service.origin, '/api/homepage/mohurdProjectList', {
      page: 1,
      code: companies.data[1].code!,
    }),
  )
  await logInFromHome(page, service.origin)
  await openFromHomeGrid(page, '四库业绩')
  await searchFor(page, '请输入企业名称', '华兴')
  await expect(companyRows(page)).toHaveCount(2)

  await companyRows(page).nth(1).click()
  await expect(onScreen(page.locator('.found-count__text'))).toHaveText(`共找到${projects.total}条业绩`)
  await expect(performanceRows(page).locator('.performance-row__title')).toHaveText(projects.data.map((row) => row.prjname))

  await performanceRows(page).first().click()
  await expect(text(page, '业绩详情')).toBeVisible()
  await expect(onScreen(page.locator('.library-record-title'))).toHaveText(projects.data[0].prjname)
  const sections = onScreen(page.locator('.detail-section'))
  await expect(sections.nth(0).locator('.detail-section__row')).toHaveCount(4)
  await expect(sections.nth(1).locator('.detail-section__row')).toHaveCount(5)
  // Folded, the sections show 4 and 5 rows; unfolded, 10 and 28. The button is looked up inside
  // its own section, so opening the first can't shift which one the second click finds.
  for (const index of [0, 1]) await sections.nth(index).getByRole('button', { name: '展开' }).click()
  await expect(sections.nth(0).locator('.detail-section__row')).toHaveCount(10)
  await expect(sections.nth(1).locator('.detail-section__row')).toHaveCount(28)
  await expect(sections.getByRole('button', { name: '收起' })).toHaveCount(2)
  // The pattern is tied to the end of the row, so the value has to be one of the two words 是 or 否
  // with nothing after it.
  await expect(sections.nth(1).locator('.detail-section__row').filter({ hasText: '重点项目：' })).toHaveText(/重点项目：(是|否)$/)
})

test('the principal company page leads to the house company\'s records and the service contacts', async ({ page, service }) => {
  const records = expectOk(
    await apiGet<PagedList<Record>>(service.origin, '/api/homepage/winBidList', { page: 1, name: HOUSE_COMPANY, title: '' }),
  )
  const cards = expectOk(await apiGet<PagedList<{ id: number; name: string }>>(service.origin, '/api/app/serviceCardList', { page: 1 }))
  const clients = expectOk(
    await apiGet<PagedList<{ id: number; company_name: string }>>(service.origin, '/api/app/companyList', { page: 1 }),
  )
  await followFirstAdvert(page)
  await expect(text(page, '主体公司')).toBeVisible()

  await text(page, '查看业绩').click()
  // The button leads to the same records list as a search for the house company, which is why the
  // total and first title fetched at the top apply here.
  await expect(onScreen(page.locator('.found-count__text'))).toHaveText(`共找到${records.total}条业绩`)
  await expect(performanceRows(page).first().locator('.performance-row__title')).toHaveText(records.data[0].title)
  await page.goBack()

  await text(page, '电话客服').click()
  await expect(text(page, '电话客服')).toBeVisible()
  await expect(onScreen(page.locator('.contacts-name'))).toHaveText(cards.data.map((card) => card.name))
  await onScreen(page.locator('.contacts-card')).nth(1).click()
  await expect(text(page, '项目经理服务中心')).toBeVisible()
  // The second card was tapped, so index 1 of the fetched list names the manager expected here.
  await expect(onScreen(page.locator('.manager-name'))).toHaveText(cards.data[1].name)
  await expect(text(page, '长按识别二维码,马上认识我')).toBeVisible()
  // A finger held on the QR code saves it: in a browser, a download of the picture (a PNG).
  const download = page.waitForEvent('download')
  await touchHold(page, onScreen(page.locator('.manager-qr')), 600)
  expect((await download).suggestedFilename()).toMatch(/^molvane-\d+\.png$/)
  await expect(toast(page, '保存成功！')).toBeVisible()
  await page.goBack()

  await onScreen(page.locator('.contacts-tab')).filter({ hasText: '客户见证' }).click()
  await expect(onScreen(page.locator('.contacts-name'))).toHaveText(clients.data.map((client) => client.company_name))
  await onScreen(page.locator('.contacts-card')).first().click()
  await expect(onScreen(page.locator('.client-name'))).toHaveText(clients.data[0].company_name)
  await expect(onScreen(page.locator('.client-logo'))).toHaveJSProperty('complete', true)
  // A browser also calls an image complete when its loading failed. A natural width above zero
  // shows that the logo really arrived and was decoded.
  expect(await onScreen(page.locator('.client-logo')).evaluate((logo: HTMLImageElement) => logo.naturalWidth)).toBeGreaterThan(0)
})

test('sharing a record after a restart awards the points once a day', async ({ page, service }) => {
  const phone = await logInFromHome(page, service.origin)
  // The balance before any share is the base for both checks: with 30 points here, the first share
  // must bring 40 and the second must leave 40.
  const before = pointsOf(service.dataDir, phone)
  // A restart: the stored session stays, this run's in-memory session is empty.
  await restartToHome(page)
  await openFromHomeGrid(page, '企业业绩')
  await companyRows(page).first().click()
  await performanceRows(page).first().click()
  await expect(onScreen(page.locator('.record-title'))).not.toBeEmpty()

  const award = page.waitForResponse('**/api/integral/share')
  await shareToChat(page)
  expect((await (await award).json()).code).toBe(1000)
  // Polled, since the balance is read from the service's data and not from the page. The refused
  // share needs no polling: its answer has already come when the balance is read again.
  await expect.poll(() => pointsOf(service.dataDir, phone)).toBe(before + 10)

  const again = page.waitForResponse('**/api/integral/share')
  await shareToChat(page)
  expect((await (await again).json()).message).toBe('今日分享积分已领取，明天再来吧')
  expect(pointsOf(service.dataDir, phone)).toBe(before + 10)
})

/** What a picture's first bytes say it is. */
function pictureKind(bytes: Buffer): string {
  // Each test looks for a format's fixed signature. PNG has its letters after one leading byte,
  // JPEG opens with FF D8, AVIF names its type after a four-byte box size, and WebP after the RIFF
  // mark and a length. The results are spelled as file extensions because the caller compares them
  // with the end of a file name.
  if (bytes.subarray(1, 4).toString('latin1') === 'PNG') return 'png'
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'jpg'
  if (bytes.subarray(4, 12).toString('latin1') === 'ftypavif') return 'avif'
  if (bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return 'unknown'
}

test('a QR code held on a later launch, as the service worker hands it, is saved under the name of what arrived', async ({ page }) => {
  await followFirstAdvert(page)
  await tap(page, text(page, '电话客服'))
  await tap(page, onScreen(page.locator('.contacts-card')).nth(1))
  const qr = onScreen(page.locator('.manager-qr'))
  await expect(qr).toHaveJSProperty('complete', true)
  // The service worker, there from the next launch on, keeps the pictures a launch draws; the
  // launch after draws the QR code from its store, in the smaller form it was sent in.
  const picture = await qr.getAttribute('src')
  // The reload must wait for an active worker, since only a launch that starts after this point
  // can have its pictures kept.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((found) => !!found?.active))).toBe(true)
  await page.reload()
  await expect(qr).toHaveJSProperty('complete', true)
  // The cache is asked for the full address, so a relative src is resolved against the page first.
  // ignoreVary lets the entry match although this lookup lacks the headers of the image request.
  // Reloading before the entry exists would leave the later launches without a stored picture to
  // draw.
  await expect
    .poll(() => page.evaluate((address) => caches.match(new URL(address, location.href).href, { ignoreVary: true }).then(Boolean), picture!), {
      timeout: 15_000,
    })
    .toBe(true)
  // The label goes into the failure message, so a broken name can be traced to its launch.
  for (const launch of ['the next', 'the one after']) {
    await page.reload()
    await expect(qr).toHaveJSProperty('complete', true)
    const download = page.waitForEvent('download')
    await touchHold(page, qr, 600)
    const saved = await download
    const name = saved.suggestedFilename()
    expect(name, launch).toMatch(/^molvane-\d+\.\w+$/)
    // The extension must agree with the bytes on disk, whatever form was sent: a file whose bytes
    // say WebP has to be named like molvane-123.webp. path() waits until the download has
    // finished.
    expect(name.split('.').pop(), launch).toBe(pictureKind(readFileSync((await saved.path())!)))
    await expect(toast(page, '保存成功！')).toBeVisible()
  }
})

test('an empty 服务经理 tab asks for its first page once, and again when chosen again', async ({ page }) => {
  // Emptying the table would spoil the data for other tests, so this one works on a service of its
  // own. The rows go before the page is opened, so even the first request finds none.
  const empty = await startService()
  try {
    withDatabase(empty.dataDir, (db) => db.prepare('DELETE FROM service_cards').run(), { write: true })
    const asked: string[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/app/serviceCardList') asked.push(new URL(request.url()).searchParams.get('page')!)
    })
    await page.goto(`${empty.origin}/?page=${encodeURIComponent('/pages/user/saleManager/saleManager')}`)
    await introCornerControl(page).click()
    await expect(text(page, '没有数据')).toBeVisible()
    // Give the list every chance to ask again by itself: it must not.
    await page.waitForLoadState('networkidle')
    // The page numbers are kept as text, as they stand in the address. One entry means one
    // request, and its value shows that it was for the first page.
    expect(asked).toEqual(['1'])
    // The list is too short to scroll: a swipe asks nothing; a tap on the tab asks again.
    await swipe(page, onScreen(page.locator('.contacts-list')), { dy: -300 })
    await tap(page, onScreen(page.locator('.contacts-tab', { hasText: '服务经理' })))
    await expect(text(page, '没有数据')).toBeVisible()
    await page.waitForLoadState('networkidle')
    // This list covers both gestures: had the swipe asked as well, there would be three entries,
    // and a tap that went on to the next page would have added '2'.
    expect(asked).toEqual(['1', '1'])
  } finally {
    await empty.stop()
  }
})
