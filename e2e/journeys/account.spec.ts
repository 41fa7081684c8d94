/*
 * Walks through what a logged-in user does with their own account: the profile, paid membership, a
 * complaint and deletion. Each test logs in as a new user, acts through the screen, then checks
 * the toasts and the page stack. Where a test keeps the phone number from the login, it also
 * checks that user's rows in the service's database. The service lives as long as its worker, so
 * tests can share its data, and the phone number keeps their rows apart.
 */
import { expect, test } from '../fixtures'
import {
  chooseTab,
  closeAdvert,
  expectMainFrame,
  expectStack,
  LOGIN_PAGE,
  logInAsNewUser,
  loginHeading,
  MAIN_FRAME,
  modal,
  onScreen,
  text,
  toast,
} from '../support/app'
import { choosePicture, expectValue, openThroughAdvertLoggedIn, queryValue } from '../support/account'

/**
 * Written without a leading slash, as the page stack lists it; the advert's link adds the slash.
 */
const SUGGESTION = 'pages/user/suggestion/suggestion'

test('nickname and avatar: saved, and the personal information page shows the new avatar without reopening', async ({
  page,
  service,
}) => {
  await logInAsNewUser(page, service.origin)
  await chooseTab(page, '我的')
  await onScreen(page.locator('.mine-header')).click()
  await expect(text(page, '个人信息')).toBeVisible()

  const nickname = onScreen(page.locator('.user-info-input'))
  // Waits until the form holds the stored name, so the new one replaces a loaded value rather than
  // an input still empty.
  await expect(nickname).not.toHaveValue('')
  await nickname.fill('工地老王')
  await text(page, '提交').click()
  await expect(toast(page, '保存成功')).toBeVisible()

  const avatar = onScreen(page.locator('.user-info-avatar'))
  // Kept to prove below that the picture changed, since a pattern match alone would also accept an
  // earlier upload.
  const before = await avatar.getAttribute('src')
  await onScreen(page.locator('.user-info-avatar-row')).click()
  await expect(text(page, '请上传图片')).toBeVisible()
  await choosePicture(page, onScreen(page.locator('.avatar-upload-add')))
  await expect(onScreen(page.locator('.avatar-upload-picture'))).toBeVisible()
  await text(page, '提交').click()
  await expect(toast(page, '修改成功')).toBeVisible()

  // The personal information page is still directly above the main frame, so the new avatar must
  // appear on the page already open.
  await expectStack(page, [MAIN_FRAME, 'pages/user/setting/userInfo/userInfo'])
  // This assertion retries until the new address arrives; the plain read after it does not retry,
  // so the order matters.
  await expect(avatar).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.(png|jpg)$/)
  expect(await avatar.getAttribute('src')).not.toBe(before)
  await expect(nickname).toHaveValue('工地老王')

  await page.goBack()
  await chooseTab(page, '我的')
  await expect(onScreen(page.locator('.mine-name'))).toHaveText('工地老王')
  await expect(onScreen(page.locator('.mine-avatar'))).toHaveAttribute('src', /\/uploads\//)
})

for (const method of ['微信支付', '支付宝支付']) {
  test(`membership with ${method} in the sandbox: my centre then shows the member badge`, async ({ page, service }) => {
    const phone = await logInAsNewUser(page, service.origin)
    await chooseTab(page, '我的')
    // No badge before paying, so the one found later comes from this purchase.
    await expect(onScreen(page.locator('.mine-vip'))).toHaveCount(0)

    await openThroughAdvertLoggedIn(page, service.dataDir, '/pages/user/openVip/openVip')
    await expect(onScreen(page.locator('.open-vip-offer'))).toBeVisible()
    await text(page, '立即购买').click()
    await expect(text(page, '请选择服务')).toBeVisible()
    await text(page, method).click()
    await text(page, '去支付').click()
    await expect(modal(page)).toContainText('（演示）')
    await expect(modal(page)).toContainText('¥9800.00')
    await modal(page).getByRole('button', { name: '支付' }).click()
    await expect(toast(page, '支付成功')).toBeVisible()

    // Back two pages, to the main frame that opened the offer; its my-centre tab was refreshed.
    await expectStack(page, [MAIN_FRAME])
    // The main frame's refreshFive has reloaded the my-centre tab while it lies hidden.
    await expect(page.locator('.mine .mine-vip')).toHaveCount(1)
    // The advert that led to the offer still lies over the home tab.
    await closeAdvert(page)
    await chooseTab(page, '我的')
    await expect(onScreen(page.locator('.mine-vip'))).toBeVisible()
    // The badge alone could be the page's own state; the row shows that the service recorded the
    // membership.
    await expectValue(service.dataDir, 'SELECT vip FROM users WHERE phone = ?', [phone], 1)
  })
}

test('membership: a plan over 10000 yuan creates no order', async ({ page, service }) => {
  const phone = await logInAsNewUser(page, service.origin)
  await openThroughAdvertLoggedIn(page, service.dataDir, '/pages/user/openVip/openVip')
  await text(page, '立即购买').click()
  // 39800.00 is above the 10000 limit, so the pay button must lead to the refusal and not to a
  // payment.
  await onScreen(page.locator('.vip-charge-plan')).filter({ hasText: '39800.00元' }).click()
  await text(page, '去支付').click()
  await expect(onScreen(page.locator('.vip-charge-dialog'))).toContainText('超过10000元')
  await text(page, '我知道了').click()
  await expect(onScreen(page.locator('.vip-charge-dialog'))).toHaveCount(0)
  // Counted once the refusal has been shown and closed: before the attempt the count would be 0 in
  // any case. The join on the phone leaves out orders other tests made in the same service.
  expect(queryValue(service.dataDir, 'SELECT COUNT(*) FROM vip_orders JOIN users ON users.id = user_id WHERE phone = ?', phone)).toBe(0)
  await expect(onScreen(page.locator('.van-dialog'))).toHaveCount(0)
})

test('complaint: sent with a screenshot; a refused one keeps the form filled', async ({ page, service }) => {
  const phone = await logInAsNewUser(page, service.origin)
  await openThroughAdvertLoggedIn(page, service.dataDir, `/${SUGGESTION}`)
  await expect(text(page, '投诉建议')).toBeVisible()

  const content = onScreen(page.getByPlaceholder('请输入投诉内容'))
  await content.fill('长'.repeat(501))
  await choosePicture(page, onScreen(page.locator('.suggestion-add')))
  // An uploads address means the picture has reached the service, so the complaint is not sent
  // while the upload is under way.
  await expect(onScreen(page.locator('.suggestion-screenshot'))).toHaveAttribute('src', /\/uploads\//)
  await text(page, '提交').click()
  await expect(toast(page, '投诉内容过长')).toBeVisible()
  // A sent complaint closes the page 1500 ms after its message; this one is still open once its message has gone.
  await expect(toast(page, '投诉内容过长')).toBeHidden()
  await expectStack(page, [MAIN_FRAME, SUGGESTION])
  await expect(content).toHaveValue('长'.repeat(501))
  await expect(onScreen(page.locator('.suggestion-screenshot'))).toBeVisible()

  // Only the text is replaced; the screenshot from the refused attempt stays attached and goes
  // with this one.
  await content.fill('公告“郑州市政道路改造工程”的截止时间与原文不符')
  await text(page, '提交').click()
  await expect(toast(page, '提交成功，感谢您的反馈')).toBeVisible()
  await expectStack(page, [MAIN_FRAME])
  await expectValue(
    service.dataDir,
    'SELECT content FROM complaints JOIN users ON users.id = user_id WHERE phone = ?',
    [phone],
    '公告“郑州市政道路改造工程”的截止时间与原文不符',
  )
})

test('account deletion: the login page opens on top and the old session is refused', async ({ page, service }) => {
  const phone = await logInAsNewUser(page, service.origin)
  await chooseTab(page, '我的')
  await text(page, '关于我们').click()
  await text(page, '注销账号').click()
  await expect(modal(page)).toContainText('确定要注销吗')
  await modal(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '账号已注销')).toBeVisible()
  await expect(loginHeading(page)).toBeVisible()
  await expectStack(page, [MAIN_FRAME, 'pages/user/severvice/severvice', LOGIN_PAGE])
  await expectValue(service.dataDir, 'SELECT COUNT(*) FROM users WHERE phone = ?', [phone], 0)

  // Back on my centre the stored session is still there, and the service refuses it.
  await page.goBack()
  // Two steps back from a stack of three: the first leaves the login page, the second the page
  // that offered the deletion, which uncovers the main frame.
  await page.goBack()
  await expectMainFrame(page)
  await chooseTab(page, '我的')
  await expect(toast(page, '登录已失效，请重新登录')).toBeVisible()
  await expect(loginHeading(page)).toBeVisible()
  // Unlike after the deletion, when login lay on top of two pages, the refused session leaves
  // login as the only page, with nothing to go back to.
  await expectStack(page, [LOGIN_PAGE])
})
