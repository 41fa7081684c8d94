import { expect, test } from '../fixtures'
import {
  chooseTab,
  expectMainFrame,
  expectStack,
  LOGIN_PAGE,
  MAIN_FRAME,
  launchToMainFrame,
  loginHeading,
  logInWithWeChat,
  newPhone,
  onScreen,
  openLoginFromMyCentre,
  smsCode,
  text,
  toast,
} from '../support/app'

test('a new WeChat identity binds a phone, returns to the login page and then logs in', async ({ page, service }) => {
  const nickName = `微信用户${Math.floor(Math.random() * 1e6)}`
  const phone = newPhone()
  await launchToMainFrame(page)
  await openLoginFromMyCentre(page)

  // Without the agreement the WeChat icon does nothing but ask for it.
  await onScreen(page.getByAltText('微信登录')).click()
  await expect(toast(page, '请先同意隐私政策和服务协议')).toBeVisible()

  await logInWithWeChat(page, nickName)
  await expect(text(page, '绑定账号')).toBeVisible()
  await expectStack(page, [LOGIN_PAGE, 'pages/login/bindLogin/bindLogin'])

  await onScreen(page.getByPlaceholder('请输入手机号')).fill(phone)
  const codeButton = onScreen(page.getByRole('button', { name: '发送验证码' }))
  await codeButton.click()
  await expect(toast(page, '发送成功')).toBeVisible()
  // The count-down starts with its first tick and keeps the button disabled.
  const counting = onScreen(page.getByRole('button', { name: /^\d+s$/ }))
  await expect(counting).toBeVisible()
  await expect(counting).toBeDisabled()

  await onScreen(page.getByPlaceholder('请输入验证码')).fill(await smsCode(service.origin, phone))
  await text(page, '立即绑定').click()
  // Bound: the stack restarts at the login page, where the user logs in again.
  await expect(loginHeading(page)).toBeVisible()
  await expectStack(page, [LOGIN_PAGE])

  await logInWithWeChat(page, nickName)
  await expectMainFrame(page)
  await expectStack(page, [MAIN_FRAME])
  await chooseTab(page, '我的')
  await expect(onScreen(page.locator('.mine-name'))).toHaveText(nickName)
  await expect(onScreen(page.getByText(`手机号：${phone}`))).toBeVisible()
})
