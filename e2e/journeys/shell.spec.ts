// The whole app on the phone-shell platform, over a simulated native bridge in the browser.
import { expect, test } from '../fixtures'
import { installSimulatedBridge, type BridgeOptions, type SimulatedPhone } from '../../app/src/testing/simulatedBridge'
import { TEST_PICTURE } from '../support/account'
import type { Page } from '@playwright/test'
import {
  chooseTab,
  expectStack,
  launchToMainFrame,
  loginBySms,
  MAIN_FRAME,
  newPhone,
  onScreen,
  openLoginFromMyCentre,
  text,
  toast,
} from '../support/app'

const USER_INFO = 'pages/user/setting/userInfo/userInfo'
const AVATAR = 'pages/user/setting/userInfo/uploadFile/uploadFile'

/**
 * The simulated bridge leaves its state on the window under this name; the helpers below read its
 * call log, its stored preferences and its exit flag from there.
 */
type PhoneWindow = Window & { __simulatedPhone: SimulatedPhone }

/**
 * Returns the logged calls to one method of one plugin, in the order of the log. The function runs
 * inside the browser and cannot see variables of the test, so both names travel as an argument and
 * are unpacked again there.
 */
const calls = (page: Page, plugin: string, method: string) =>
  page.evaluate(
    ([plugin, method]) => (window as unknown as PhoneWindow).__simulatedPhone.calls.filter((call) => call.plugin === plugin && call.method === method),
    [plugin, method],
  )
/**
 * Raises the event on the App plugin as the phone's back key would. canGoBack is false, so the web
 * view offers no history and the app has to decide from its own stack.
 */
const backKey = (page: Page) => page.evaluate(() => (window as unknown as PhoneWindow).__simulatedPhone.emit('App', 'backButton', { canGoBack: false }))

test('in a phone shell: launch, login, a page and the back key, a share, a picture chosen', async ({ page, service }) => {
  const bridge: BridgeOptions = { platform: 'android', picture: TEST_PICTURE.buffer.toString('base64') }
  await page.addInitScript(installSimulatedBridge, bridge)
  await launchToMainFrame(page)
  expect(await calls(page, 'SplashScreen', 'hide')).toHaveLength(1)
  // The shell has no address bar to keep: the web view's history stays as it was.
  expect(new URL(page.url()).search).toBe('')

  const phone = newPhone()
  await openLoginFromMyCentre(page)
  await loginBySms(page, service.origin, phone)
  // The session is in the phone's store, not the web view's.
  const stored = await page.evaluate(() => (window as unknown as PhoneWindow).__simulatedPhone.preferences['molvane:userInfo'])
  expect(JSON.parse(stored).value.phone).toBe(phone)
  expect(await page.evaluate(() => localStorage.getItem('molvane:userInfo'))).toBeNull()

  await chooseTab(page, '我的')
  await onScreen(page.locator('.mine-header')).click()
  await expectStack(page, [MAIN_FRAME, USER_INFO])

  await onScreen(page.getByRole('button', { name: '分享' })).click()
  await page.getByText('发送给朋友', { exact: true }).click()
  await expect(toast(page, '分享成功')).toBeVisible()
  const [share] = await calls(page, 'Share', 'share')
  const id = JSON.parse(stored).value.id
  // The card leads to the page shared, with the sharer as referrer.
  const shared = new URL((share.options as { url: string }).url)
  expect(shared.origin).toBe(service.origin)
  expect(shared.searchParams.get('page')).toBe(`/pages/user/setting/userInfo/userInfo?userId=${id}`)
  expect(shared.searchParams.get('userId')).toBe(String(id))

  await onScreen(page.locator('.user-info-avatar-row')).click()
  await expectStack(page, [MAIN_FRAME, USER_INFO, AVATAR])
  await onScreen(page.locator('.avatar-upload-add')).click()
  await expect(onScreen(page.locator('.avatar-upload-picture'))).toHaveAttribute('src', /^blob:/)
  await text(page, '提交').click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expectStack(page, [MAIN_FRAME, USER_INFO])
  await expect(onScreen(page.locator('.user-info-avatar'))).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.(png|jpg)$/)
  expect(await calls(page, 'Camera', 'getPhoto')).toHaveLength(1)

  // The back key closes the page; on the main frame it leaves the app.
  await backKey(page)
  await expectStack(page, [MAIN_FRAME])
  await backKey(page)
  await expect.poll(() => page.evaluate(() => (window as unknown as PhoneWindow).__simulatedPhone.exited)).toBe(true)
})
