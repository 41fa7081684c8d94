import { expect, test } from '../fixtures'
import { chooseTab, closeAdvert, expectMainFrame, introCornerControl, onScreen, text } from '../support/app'

// The in-app update compares the running build with the version file served beside it.

test('a newer version file brings up the update prompt, which cannot be dismissed and reloads the app', async ({
  page,
}) => {
  await page.route('**/version.json*', (route) =>
    route.fulfill({ json: { versionName: '9.0.0', versionCode: 90000, notes: ['新增项目查重'] } }),
  )
  await page.goto('/')
  await introCornerControl(page).click()
  await expectMainFrame(page)

  const prompt = onScreen(page.locator('.app-update'))
  await expect(prompt).toContainText('发现新版本 V9.0.0')
  await expect(prompt).toContainText('新增项目查重')
  // The main frame asks with force: there is no way to close the prompt.
  await expect(prompt.getByAltText('关闭')).toHaveCount(0)

  const reloaded = page.waitForEvent('load')
  await text(page, '立即更新').click()
  await expect(prompt).toContainText('正在更新')
  await reloaded
})

test('with nothing newer served, no prompt comes between the user and the app', async ({ page }) => {
  const checked = page.waitForResponse((reply) => reply.url().includes('/version.json'))
  await page.goto('/')
  await introCornerControl(page).click()
  await expectMainFrame(page)
  await checked
  await closeAdvert(page)
  // A prompt over the frame would take the tap.
  await chooseTab(page, '报价')
  await expect(text(page, '获取报价')).toBeVisible()
  await expect(page.locator('.app-update')).toHaveCount(0)
})
