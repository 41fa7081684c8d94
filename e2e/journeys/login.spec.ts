import { expect, test } from '../fixtures'
import {
  chooseTab,
  completeSmsLogin,
  launchToMainFrame,
  newPhone,
  onScreen,
  openLoginFromMyCentre,
  requestSmsCode,
  text,
  toast,
} from '../support/app'
import { referrerOf } from '../support/data'

test('SMS login: the code from the outbox, the referrer of the launch address, the stack restarted at the main frame', async ({
  page,
  service,
}) => {
  const phone = newPhone()
  // A shared card brought this user: the sharer's id (the demo user, 1) rides in the launch address.
  await launchToMainFrame(page, '/?userId=1')
  await openLoginFromMyCentre(page)

  await requestSmsCode(page, phone)
  await expect(toast(page, '已发送')).toBeVisible()
  // A second tap during the count-down asks for nothing.
  await expect(text(page, '获取验证码')).toHaveCount(0)

  // With the agreement unticked nothing is sent.
  await onScreen(page.getByPlaceholder('请输入验证码')).fill('000000')
  await text(page, '登 录 / 注 册').click()
  await expect(toast(page, '请先同意隐私政策和服务协议')).toBeVisible()

  await completeSmsLogin(page, service.origin, phone)
  expect(referrerOf(service.dataDir, phone)).toBe('1')

  // completeSmsLogin has seen the restart: the main frame is the only page.
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0)
  await chooseTab(page, '我的')
  await expect(onScreen(page.getByText(`手机号：${phone}`))).toBeVisible()
})
