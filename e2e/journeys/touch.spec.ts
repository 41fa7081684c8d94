// Journeys a finger makes: every tap lands only on what is wholly on screen and on top, and
// boxes move only by swipes made of touch events.
import { expect, test } from '../fixtures'
import { expectStack, launchToMainFrame, loginBySms, MAIN_FRAME, newPhone, onScreen, openLoginFromMyCentre, text } from '../support/app'
import { swipeUntilVisible, tap } from '../support/finger'

const LIST = 'pages/index/zhaobiao/zhaobiao'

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

  /** The city list starts at its first city, right under the tabs. */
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
  await expectFirstCity('郑州市')
  await swipeUntilVisible(page, options(1), option(1, '省直辖县'))
  // Another province, chosen while the city list lies swiped to its end, opens at its first city too.
  await tap(page, sheet.getByRole('tab', { name: '河南省' }))
  await swipeUntilVisible(page, options(0), option(0, '广东省'))
  await tap(page, option(0, '广东省'))
  await expectFirstCity('广州市')
  await tap(page, sheet.getByRole('tab', { name: '广东省' }))
  await swipeUntilVisible(page, options(0), option(0, '河南省'))
  await tap(page, option(0, '河南省'))
  await expectFirstCity('郑州市')
  await tap(page, option(1, '郑州市'))
  await expect(sheet).toBeHidden()
  await expect(onScreen(page.locator('.tenders-region'))).toHaveText(/河南省\s*\/\s*郑州市/)

  // The last province of all, from the province tab of a sheet that opens on the chosen city.
  await tap(page, onScreen(page.locator('.tenders-region .region-picker__line')))
  await tap(page, sheet.getByRole('tab', { name: '河南省' }))
  await swipeUntilVisible(page, options(0), option(0, '澳门特别行政区'))
  await tap(page, option(0, '澳门特别行政区'))
  await expectFirstCity('澳门半岛')
  await tap(page, option(1, '澳门半岛'))
  await expect(sheet).toBeHidden()
  await expect(onScreen(page.locator('.tenders-region'))).toHaveText(/澳门特别行政区\s*\/\s*澳门半岛/)
})
