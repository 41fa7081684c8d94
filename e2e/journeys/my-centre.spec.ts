/*
 * Checks the 我的 tab in two situations: a new user on the fixture's service, and nobody logged in
 * on a private service with its wallet switch off. The first test reads the profile and entries,
 * cancels one log-out, confirms another, then reloads to see what the next launch finds. The two
 * lists of entries are joined in screen order, so both tests compare the whole grid instead of
 * looking for single labels.
 */
import { expect, test } from '../fixtures'
import {
  chooseTab,
  expectMainFrame,
  expectStack,
  launchToMainFrame,
  LOGIN_PAGE,
  logInAsNewUser,
  loginHeading,
  modal,
  onScreen,
  text,
  toast,
} from '../support/app'
import { startService } from '../support/service'

const SERVICES = ['我的钱包', '我的备案', '积分商城', '流程演示']
/** the app's own entries, after the operator's ones, where the service offers them (the stand-in does by default) */
const EXTENSION_SERVICES = ['我的收藏', '消息', '我的订阅', '开标日历']

test('my centre: the profile and the entries; log-out returns to the login page and keeps the intro flag', async ({
  page,
  service,
}) => {
  const phone = await logInAsNewUser(page, service.origin)

  await chooseTab(page, '我的')
  await expect(onScreen(page.getByText(`手机号：${phone}`))).toBeVisible()
  await expect(onScreen(page.locator('.mine-name'))).not.toHaveText('登录')
  // The service gives the avatar as a path under its own origin.
  await expect(onScreen(page.locator('.mine-avatar'))).toHaveAttribute('src', new RegExp(`^${service.origin}/`))
  await expect(onScreen(page.locator('.mine-service-text'))).toHaveText([...SERVICES, ...EXTENSION_SERVICES])
  for (const row of ['隐私政策', '服务协议', '关于我们', '版本号 3.6']) await expect(text(page, row)).toBeVisible()

  await text(page, '退出登录').click()
  const dialog = modal(page)
  await expect(dialog).toContainText('提示')
  await expect(dialog).toContainText('确定要退出吗')
  await dialog.getByRole('button', { name: '取消' }).click()
  // Cancelling must leave the session alone: the phone number is still shown, and the same row can
  // be tapped again.
  await expect(onScreen(page.getByText(`手机号：${phone}`))).toBeVisible()

  await text(page, '退出登录').click()
  await modal(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '退出登录')).toBeVisible()
  await expect(loginHeading(page)).toBeVisible()
  await expectStack(page, [LOGIN_PAGE])

  // The next launch skips the intro and finds nobody logged in.
  await page.reload()
  await expectMainFrame(page)
  await expect(onScreen(page.locator('.swiper-to-home'))).toHaveCount(0)
  await chooseTab(page, '我的')
  await expect(text(page, '登录')).toBeVisible()
})

test('my centre: the service\'s switch hides the wallet and the points mall', async ({ page }) => {
  // The switch is handed over when a service starts, so this test runs its own and stops it in the
  // finally block, even when a check fails.
  const walletClosed = await startService({ WX_OPEN_WALLET: '0' })
  try {
    await launchToMainFrame(page, `${walletClosed.origin}/`)
    await chooseTab(page, '我的')
    // Of the four operator entries two remain, in their old order; with the app's own four the
    // grid must hold exactly six.
    await expect(onScreen(page.locator('.mine-service-text'))).toHaveText(['我的备案', '流程演示', ...EXTENSION_SERVICES])
  } finally {
    await walletClosed.stop()
  }
})
