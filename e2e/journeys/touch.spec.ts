// Journeys a finger makes: every tap lands only on what is wholly on screen and on top, and
// boxes move only by swipes made of touch events.
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import {
  advert,
  chooseTab,
  expectStack,
  launchToMainFrame,
  logInAsNewUser,
  loginBySms,
  MAIN_FRAME,
  modal,
  newPhone,
  onScreen,
  openLoginFromMyCentre,
  text,
  toast,
} from '../support/app'
import { expectValue, openThroughAdvertLoggedIn, queryValue, TEST_PICTURE } from '../support/account'
import { doubleTap, swipe, swipeUntilVisible, tap } from '../support/finger'
import { changeData, openMyProjects, signedIn } from '../support/filing'

const LIST = 'pages/index/zhaobiao/zhaobiao'
const USER_INFO = 'pages/user/setting/userInfo/userInfo'
/** A saved form or avatar closes its page this long after the reply. */
const CLOSE_AFTER_REPLY_MS = 1500
const DETAIL = 'pages/index/zhaobiao/searchInfo/searchInfo'

/** Replies to the API path come as late as over a phone's network, so a second tap lands while the first is on its way. */
async function slowNetwork(page: Page, apiPath: string): Promise<void> {
  // The closing star lets the pattern match addresses with a query. The wait runs in the test
  // process, not in the page, so moving the page's clock does not shorten it.
  await page.context().route(`**${apiPath}*`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 300))
    await route.continue()
  })
}

/** Taps a control that opens the picture chooser and picks the test picture. */
async function choosePictureByTap(page: Page, control: Locator): Promise<void> {
  // Not awaited here: the wait has to be in place before the tap, or the chooser could open
  // unnoticed, and awaiting it at once would hang, as nothing has been tapped yet.
  const chooser = page.waitForEvent('filechooser')
  await tap(page, control)
  await (await chooser).setFiles(TEST_PICTURE)
}

test('region sheet: every province and city is reached by swiping; a chosen province opens its cities at the first', async ({
  page,
  service,
}) => {
  await launchToMainFrame(page)
  await openLoginFromMyCentre(page)
  await loginBySms(page, service.origin, newPhone())
  await tap(page, text(page, '首页'))
  await tap(page, onScreen(page.getByText('项目备案', { exact: true })))
  await expectStack(page, [MAIN_FRAME, LIST])

  const sheet = onScreen(page.locator('.region-picker__sheet'))
  // The sheet keeps one panel for each level, 0 for provinces and 1 for cities. As locators are
  // lazy, these keep working when another province replaces the cities.
  const options = (level: number) => sheet.locator('.van-tab__panel').nth(level).locator('.van-cascader__options')
  const option = (level: number, name: string) => options(level).locator('.van-cascader__option', { hasText: new RegExp(`^${name}$`) })

  /** The city list starts at its first entry, right under the tabs: 全省 where the service searches whole provinces. */
  async function expectFirstCity(name: string) {
    // A ratio of 1 asks for the whole entry to be visible. It also means that both boxes exist
    // when they are measured next.
    await expect(option(1, name)).toBeInViewport({ ratio: 1 })
    // Polled, because the panel may still be sliding or scrolling when it is first measured.
    await expect.poll(async () => {
      const [box, first] = await Promise.all([options(1).boundingBox(), option(1, name).boundingBox()])
      // The first entry sits 6 px below the top of its list when nothing is scrolled: a list at
      // 300 has it at 306. A list left swiped down by 120 would give 6 − 120 = −114.
      return Math.round(first!.y - box!.y)
    }).toBe(6)
  }

  await tap(page, onScreen(page.locator('.tenders-region .region-picker__line')))
  await expect(sheet.locator('.van-cascader__title')).toHaveText('请选择')
  await swipeUntilVisible(page, options(0), option(0, '河南省'))
  await tap(page, option(0, '河南省'))
  await expectFirstCity('全省')
  // Leaves the city list far from its start, so that the next province would open in the wrong
  // place if the scroll position were carried over.
  await swipeUntilVisible(page, options(1), option(1, '省直辖县'))
  // Another province, chosen while the city list lies swiped to its end, opens at its first city too.
  await tap(page, sheet.getByRole('tab', { name: '河南省' }))
  await swipeUntilVisible(page, options(0), option(0, '广东省'))
  await tap(page, option(0, '广东省'))
  await expectFirstCity('全省')
  // Back to a province visited before, whose city list was left swiped down: it too must open at
  // its first city and not where it was left.
  await tap(page, sheet.getByRole('tab', { name: '广东省' }))
  await swipeUntilVisible(page, options(0), option(0, '河南省'))
  await tap(page, option(0, '河南省'))
  await expectFirstCity('全省')
  await tap(page, option(1, '郑州市'))
  await expect(sheet).toBeHidden()
  // The pattern allows any white space around the slash, so the layout of the line may change
  // without failing the test.
  await expect(onScreen(page.locator('.tenders-region'))).toHaveText(/河南省\s*\/\s*郑州市/)

  // The last province of all, from the province tab of a sheet that opens on the chosen city.
  await tap(page, onScreen(page.locator('.tenders-region .region-picker__line')))
  // The sheet opens on the cities of the present choice, so the province list is one tab back.
  await tap(page, sheet.getByRole('tab', { name: '河南省' }))
  await swipeUntilVisible(page, options(0), option(0, '澳门特别行政区'))
  await tap(page, option(0, '澳门特别行政区'))
  await expectFirstCity('全省')
  await tap(page, option(1, '澳门半岛'))
  await expect(sheet).toBeHidden()
  await expect(onScreen(page.locator('.tenders-region'))).toHaveText(/澳门特别行政区\s*\/\s*澳门半岛/)
})

test.describe('a double tap makes one request', () => {
  test('payment: 去支付 for a membership places one order and opens one payment', async ({ page, service }) => {
    const phone = await logInAsNewUser(page, service.origin)
    await openThroughAdvertLoggedIn(page, service.dataDir, '/pages/user/openVip/openVip')
    await tap(page, text(page, '立即购买'))
    await expect(text(page, '请选择服务')).toBeVisible()
    // Slowed only now, with the page ready, so that just the order itself is held up: for 300 ms
    // the first tap has no answer and the second finds the app waiting.
    await slowNetwork(page, '/api/user/buyVipOrder')
    const orders: string[] = []
    // Listening starts before the taps. The event comes when the page issues a request, so one
    // held back by the slow route is counted as well.
    page.on('request', (request) => {
      if (request.url().includes('/api/user/buyVipOrder')) orders.push(request.url())
    })
    await doubleTap(page, text(page, '去支付'))
    await expect(modal(page)).toContainText('（演示）')
    await tap(page, modal(page).getByRole('button', { name: '支付' }))
    await expect(toast(page, '支付成功')).toBeVisible()
    await expectStack(page, [MAIN_FRAME])
    // A second order would have left its own payment dialog behind after the first was paid.
    await expect(modal(page)).toHaveCount(0)
    expect(orders).toHaveLength(1)
    const stored = 'SELECT COUNT(*) FROM vip_orders JOIN users ON users.id = user_id WHERE phone = ?'
    // Counted at the service as well as in the browser. The phone number limits the count to the
    // user made for this test.
    expect(queryValue(service.dataDir, stored, phone)).toBe(1)
    await expectValue(service.dataDir, 'SELECT vip FROM users WHERE phone = ?', [phone], 1)
  })

  test('form: 提交 of a complaint from the tender list stores one and closes only the form', async ({ page, service }) => {
    const phone = await logInAsNewUser(page, service.origin)
    await tap(page, text(page, '首页'))
    await tap(page, onScreen(page.getByText('项目备案', { exact: true })))
    await tap(page, text(page, '更多'))
    await tap(page, text(page, '投诉'))
    await expectStack(page, [MAIN_FRAME, LIST, 'pages/user/suggestion/suggestion'])
    await onScreen(page.getByPlaceholder('请输入投诉内容')).fill('公告的截止时间与原文不符')
    await choosePictureByTap(page, onScreen(page.locator('.suggestion-add')))
    // The address of the stored upload shows that the picture has reached the service, so the
    // complaint is not submitted while it is still on its way.
    await expect(onScreen(page.locator('.suggestion-screenshot'))).toHaveAttribute('src', /\/uploads\//)
    await slowNetwork(page, '/api/tc/help')
    await doubleTap(page, text(page, '提交'))
    await expect(toast(page, '提交成功，感谢您的反馈')).toBeVisible()
    await expectStack(page, [MAIN_FRAME, LIST])
    // Past the moment a second reply would close a second page: the list is still there.
    await page.clock.runFor(CLOSE_AFTER_REPLY_MS)
    await expectStack(page, [MAIN_FRAME, LIST])
    expect(queryValue(service.dataDir, 'SELECT COUNT(*) FROM complaints JOIN users ON users.id = user_id WHERE phone = ?', phone)).toBe(1)
  })

  test('upload: 提交 of a new avatar saves it once and closes only the upload page', async ({ page, service }) => {
    await logInAsNewUser(page, service.origin)
    await chooseTab(page, '我的')
    await tap(page, onScreen(page.locator('.mine-header')))
    await expectStack(page, [MAIN_FRAME, USER_INFO])
    await tap(page, onScreen(page.locator('.user-info-avatar-row')))
    await choosePictureByTap(page, onScreen(page.locator('.avatar-upload-add')))
    await expect(onScreen(page.locator('.avatar-upload-picture'))).toBeVisible()
    // Only the saving of the avatar is slowed; choosing and showing the picture come before it at
    // full speed.
    await slowNetwork(page, '/api/user/updateAvatar')
    const saves: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/api/user/updateAvatar')) saves.push(request.url())
    })
    await doubleTap(page, text(page, '提交'))
    await expect(toast(page, '修改成功')).toBeVisible()
    await expectStack(page, [MAIN_FRAME, USER_INFO])
    await page.clock.runFor(CLOSE_AFTER_REPLY_MS)
    await expectStack(page, [MAIN_FRAME, USER_INFO])
    // Counted after the clock has been moved on, so a second save sent late would be in the number
    // too.
    expect(saves).toHaveLength(1)
    await expect(onScreen(page.locator('.user-info-avatar'))).toHaveAttribute('src', /\/uploads\//)
  })
})

test.describe('prompts stack as on a phone', () => {
  const PAYOUT = 'pages/user/remainingSum/charge/charge'

  // Brings a new user to the moment when the payout waits for the WeChat login, with the dialog
  // open. Both tests start there: one answers the dialog, the other leaves the page.
  async function openPayout(page: Page, origin: string, dataDir: string) {
    await logInAsNewUser(page, origin)
    // The route carries a query here, but the stack is compared by page path alone, which is why
    // PAYOUT is written without one.
    await openThroughAdvertLoggedIn(page, dataDir, `/${PAYOUT}?money=500`)
    await expectStack(page, [MAIN_FRAME, PAYOUT])
    await onScreen(page.locator('.payout-input')).fill('200')
    await tap(page, text(page, '去提现'))
    await expect(modal(page)).toContainText('微信登录（演示）')
  }

  test('the WeChat login dialog of a payout lies above the 提现中 mask and takes the touches', async ({ page, service }) => {
    await openPayout(page, service.origin, service.dataDir)
    // This tap is the proof of the stacking: it lands only on what is on top, so a mask lying over
    // the dialog would make it fail.
    await tap(page, modal(page).getByRole('button', { name: '取消' }))
    await expect(toast(page, '微信授权失败')).toBeVisible()
    await expect(modal(page)).toHaveCount(0)
    // Cancelling ends the payout, so its loading mask must go as well, while the page itself stays
    // open for another try.
    await expect(onScreen(page.locator('.van-toast--loading'))).toHaveCount(0)
    await expectStack(page, [MAIN_FRAME, PAYOUT])
  })

  test('the back key during a payout leaves no mask over the main frame', async ({ page, service }) => {
    await openPayout(page, service.origin, service.dataDir)
    // Goes back with the login dialog still unanswered, so both the dialog and the mask have to be
    // cleared by the page's closing.
    await page.goBack()
    await expectStack(page, [MAIN_FRAME])
    await expect(onScreen(page.locator('.van-toast--loading'))).toHaveCount(0)
    await expect(modal(page)).toHaveCount(0)
    // The advert that led to the payout still lies over the home tab, and takes a touch.
    await tap(page, advert(page).locator('.home-advert-close'))
    await tap(page, text(page, '我的'))
    await expect(onScreen(page.locator('.mine-header'))).toBeVisible()
  })
})

test('under another page nothing of the main frame is drawn, takes a touch or the keyboard focus', async ({ page, service }) => {
  await logInAsNewUser(page, service.origin)
  // The my-centre tab has a button of its own (退出登录) that the keyboard could reach.
  await chooseTab(page, '我的')
  await tap(page, onScreen(page.locator('.mine-header')))
  await expectStack(page, [MAIN_FRAME, USER_INFO])
  // Found by its route and not through onScreen, since the page looked for is the one that should
  // not be showing.
  const mainFrame = page.locator(`.page-host__page[data-route="${MAIN_FRAME}"]`)
  // The function runs in the browser and sees nothing of the test's own variables. It collects a
  // description of each offender, so that a failure names the elements and not just their number.
  const reached = await mainFrame.evaluate((frame) => {
    const found: string[] = []
    for (const element of Array.from(frame.querySelectorAll('*'))) {
      // With visibilityProperty set, an element under visibility: hidden counts as not drawn;
      // without it only such causes as display: none would.
      if (element.checkVisibility({ visibilityProperty: true })) found.push(`drawn ${element.className}`)
    }
    // Probes a grid of points 20 px apart, starting at 5: a window 390 wide gives x = 5, 25, …
    // 385, twenty columns. elementFromPoint returns the topmost element that takes a touch there.
    for (let x = 5; x < innerWidth; x += 20) {
      for (let y = 5; y < innerHeight; y += 20) {
        const hit = document.elementFromPoint(x, y)
        if (hit && frame.contains(hit)) found.push(`${x},${y} ${hit.className}`)
      }
    }
    for (const control of Array.from(frame.querySelectorAll<HTMLElement>('a, button, input, [tabindex]'))) {
      // Calling focus on something that cannot take it changes nothing, so comparing with
      // activeElement tells which controls are still reachable.
      control.focus()
      if (document.activeElement === control) found.push(`focus ${control.className}`)
    }
    return found.slice(0, 10)
  })
  expect(reached).toEqual([])
  // The Tab key is tried separately from focus(), since it follows the browser's own order. The
  // check comes after each press, so a passing visit to the main frame is caught too.
  for (let presses = 0; presses < 20; presses++) {
    await page.keyboard.press('Tab')
    expect(await mainFrame.evaluate((frame) => frame.contains(document.activeElement))).toBe(false)
  }
})

test('a page below keeps its place: the tender list swiped far down shows the same rows after a tender is opened and closed', async ({
  page,
  service,
}) => {
  await logInAsNewUser(page, service.origin)
  await chooseTab(page, '首页')
  await tap(page, text(page, '项目备案'))
  await expectStack(page, [MAIN_FRAME, LIST])
  const list = onScreen(page.locator('.tenders-list'))
  const rows = onScreen(page.locator('.tender'))
  // The first load brings ten rows. Having exactly that many before the swipes makes a larger
  // number afterwards proof that more were loaded on the way.
  await expect(rows).toHaveCount(10)
  // A negative dy moves the finger up and the list down. Four swipes of 400 make 1600 px of finger
  // travel; the check below asks only for more than 800, which leaves room for swipes that scroll
  // less.
  for (let swipes = 0; swipes < 4; swipes++) await swipe(page, list, { dy: -400 })
  await expect.poll(() => rows.count()).toBeGreaterThan(10)
  const place = () => list.evaluate((area) => area.scrollTop)
  // Read after the further rows have arrived, and compared exactly once the tender is closed
  // again.
  const before = await place()
  expect(before).toBeGreaterThan(800)
  // A row in the upper half of the list, clear of the bar at its foot.
  const area = (await list.boundingBox())!
  const titles = onScreen(page.locator('.tender-title'))
  // All the tops are read in one call, so they belong to the same moment. Like the list's bounding
  // box they are measured from the viewport, so the two can be compared directly.
  const tops = await titles.evaluateAll((all) => all.map((title) => title.getBoundingClientRect().top))
  // With a list at y = 100 and 600 high, the title must start between 120 and 400: of tops 90, 210
  // and 330 the second is taken. The 20 px keep clear of a row cut off at the upper edge.
  const chosen = titles.nth(tops.findIndex((top) => top > area.y + 20 && top < area.y + area.height / 2))
  const title = await chosen.textContent()
  const rowTop = (await chosen.boundingBox())!.y

  await tap(page, chosen)
  await expectStack(page, [MAIN_FRAME, LIST, DETAIL])
  await tap(page, onScreen(page.getByRole('button', { name: '返回' })))
  await expectStack(page, [MAIN_FRAME, LIST])
  expect(await place()).toBe(before)
  // Looked up again by its text, not by its index, so that the row is the same tender even if the
  // list had been loaded anew.
  const again = titles.filter({ hasText: title! }).first()
  // With 0 decimal places toBeCloseTo allows a difference below half a pixel.
  expect((await again.boundingBox())!.y).toBeCloseTo(rowTop, 0)
})

test('my projects: tab counts of three, four and five digits stay whole inside their tabs', async ({ page, service }) => {
  const phone = newPhone()
  await signedIn(page, service, phone)
  // The recursive query counts from 1 to 13579 and adds one filing for each number. Those up to
  // 12345 get status 1 and the remaining 1234 status 3, which gives counts of different widths. It
  // runs before the app is launched, so the first reading has them all.
  changeData(
    service,
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 13579)
     INSERT INTO filings (user_id, company_id, title, province, city, source, recode_status, created_at)
     SELECT users.id, (SELECT MIN(id) FROM filing_companies), '计数工程' || i, '河南', '郑州市', '非公开招标',
            CASE WHEN i <= 12345 THEN 1 ELSE 3 END, '2026-12-01 10:00:00'
     FROM n, users WHERE users.phone = ?`,
    phone,
  )
  await launchToMainFrame(page)
  await openMyProjects(page)
  const counts = onScreen(page.locator('.my-project-tab-count'))
  // Waits for the real numbers: measured any earlier, the tabs could hold shorter text that fits.
  await expect(counts.first()).toHaveText('12345')
  const spills = await onScreen(page.locator('.my-project-tab')).evaluateAll((tabs) =>
    tabs.flatMap((tab) => {
      const count = tab.querySelector('.my-project-tab-count')
      // A tab without a count has nothing to spill and adds nothing to the list.
      if (!count) return []
      const [outer, inner] = [tab.getBoundingClientRect(), count.getBoundingClientRect()]
      // Half a pixel is allowed for rounding: in a tab from 100 to 200 a count ending at 200.4
      // passes and one ending at 201 does not. The scrollWidth test catches digits that overflow
      // the count's own box, which its rectangle would not show.
      const inside = inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && count.scrollWidth <= count.clientWidth
      return inside ? [] : [`${tab.textContent} spills: ${inner.left}-${inner.right} in ${outer.left}-${outer.right}`]
    }),
  )
  expect(spills).toEqual([])
})
