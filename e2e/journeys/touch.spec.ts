// Journeys a finger makes: every tap lands only on what is wholly on screen and on top, and
// boxes move only by swipes made of touch events.
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import {
  chooseTab,
  expectStack,
  launchToMainFrame,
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
import { doubleTap, swipeUntilVisible, tap } from '../support/finger'

const LIST = 'pages/index/zhaobiao/zhaobiao'
const USER_INFO = 'pages/user/setting/userInfo/userInfo'

async function logInAsNewUser(page: Page, origin: string): Promise<string> {
  const phone = newPhone()
  await launchToMainFrame(page)
  await openLoginFromMyCentre(page)
  await loginBySms(page, origin, phone)
  return phone
}

/** Replies to the API path come as late as over a phone's network, so a second tap lands while the first is on its way. */
async function slowNetwork(page: Page, apiPath: string): Promise<void> {
  await page.context().route(`**${apiPath}*`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 300))
    await route.continue()
  })
}

/** Taps a control that opens the picture chooser and picks the test picture. */
async function choosePictureByTap(page: Page, control: Locator): Promise<void> {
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
  const options = (level: number) => sheet.locator('.van-tab__panel').nth(level).locator('.van-cascader__options')
  const option = (level: number, name: string) => options(level).locator('.van-cascader__option', { hasText: new RegExp(`^${name}$`) })

  /** The city list starts at its first entry, right under the tabs: 全省 where the service searches whole provinces. */
  async function expectFirstCity(name: string) {
    await expect(option(1, name)).toBeInViewport({ ratio: 1 })
    await expect.poll(async () => {
      const [box, first] = await Promise.all([options(1).boundingBox(), option(1, name).boundingBox()])
      return Math.round(first!.y - box!.y)
    }).toBe(6)
  }

  await tap(page, onScreen(page.locator('.tenders-region .region-picker__line')))
  await expect(sheet.locator('.van-cascader__title')).toHaveText('请选择')
  await swipeUntilVisible(page, options(0), option(0, '河南省'))
  await tap(page, option(0, '河南省'))
  await expectFirstCity('全省')
  await swipeUntilVisible(page, options(1), option(1, '省直辖县'))
  // Another province, chosen while the city list lies swiped to its end, opens at its first city too.
  await tap(page, sheet.getByRole('tab', { name: '河南省' }))
  await swipeUntilVisible(page, options(0), option(0, '广东省'))
  await tap(page, option(0, '广东省'))
  await expectFirstCity('全省')
  await tap(page, sheet.getByRole('tab', { name: '广东省' }))
  await swipeUntilVisible(page, options(0), option(0, '河南省'))
  await tap(page, option(0, '河南省'))
  await expectFirstCity('全省')
  await tap(page, option(1, '郑州市'))
  await expect(sheet).toBeHidden()
  await expect(onScreen(page.locator('.tenders-region'))).toHaveText(/河南省\s*\/\s*郑州市/)

  // The last province of all, from the province tab of a sheet that opens on the chosen city.
  await tap(page, onScreen(page.locator('.tenders-region .region-picker__line')))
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
    await slowNetwork(page, '/api/user/buyVipOrder')
    const orders: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/api/user/buyVipOrder')) orders.push(request.url())
    })
    await doubleTap(page, text(page, '去支付'))
    await expect(modal(page)).toContainText('（演示）')
    await tap(page, modal(page).getByRole('button', { name: '支付' }))
    await expect(toast(page, '支付成功')).toBeVisible()
    await expectStack(page, [MAIN_FRAME])
    await expect(modal(page)).toHaveCount(0)
    expect(orders).toHaveLength(1)
    const stored = 'SELECT COUNT(*) FROM vip_orders JOIN users ON users.id = user_id WHERE phone = ?'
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
    await expect(onScreen(page.locator('.suggestion-screenshot'))).toHaveAttribute('src', /\/uploads\//)
    await slowNetwork(page, '/api/tc/help')
    await doubleTap(page, text(page, '提交'))
    await expect(toast(page, '提交成功，感谢您的反馈')).toBeVisible()
    await expectStack(page, [MAIN_FRAME, LIST])
    await page.waitForTimeout(500)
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
    await slowNetwork(page, '/api/user/updateAvatar')
    const saves: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/api/user/updateAvatar')) saves.push(request.url())
    })
    await doubleTap(page, text(page, '提交'))
    await expect(toast(page, '修改成功')).toBeVisible()
    await expectStack(page, [MAIN_FRAME, USER_INFO])
    await page.waitForTimeout(500)
    await expectStack(page, [MAIN_FRAME, USER_INFO])
    expect(saves).toHaveLength(1)
    await expect(onScreen(page.locator('.user-info-avatar'))).toHaveAttribute('src', /\/uploads\//)
  })
})
