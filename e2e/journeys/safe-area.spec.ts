/*
 * Checks that bars, pages and a pop-up respect the unsafe strips at the top and bottom of a phone
 * screen. Each test overrides the insets in Chromium before the app loads, then compares the
 * measured edges of elements with the screen size less those insets. All figures are CSS pixels
 * and depend on the viewport set for the whole file.
 */
import { type Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { expectMainFrame, introCornerControl, launchToMainFrame, newPhone, onScreen, tabBar, text } from '../support/app'
import { openTenderList, signedIn } from '../support/filing'
import { tap } from '../support/finger'

const SCREEN = { width: 390, height: 844 }
/**
 * On the 844 high screen this leaves the range from 47 to 810 for anything that must stay clear of
 * both strips.
 */
const INSETS = { top: 47, bottom: 34 }

test.use({ viewport: SCREEN })

/** A phone with a notch and a home indicator, as Chromium emulates its safe-area insets. */
async function withInsets(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  // The casts to never get this command past the typed list of protocol methods. The override goes
  // through a DevTools session, so these tests need Chromium.
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: INSETS } as never)
}

/**
 * Gives the lower edge of the first match on screen, measured from the top of the viewport.
 * boundingBox returns null for an element that is not visible, and the read of box.y then throws,
 * so callers wait for their page first.
 */
const bottomOf = async (page: Page, selector: string) => {
  const box = (await onScreen(page.locator(selector)).first().boundingBox())!
  return box.y + box.height
}

test('bars stay clear of the notch and the home indicator; full-screen pages reach the edges', async ({ page }, testInfo) => {
  await withInsets(page)
  await page.goto('/')
  await expect(introCornerControl(page)).toBeVisible()
  expect(await bottomOf(page, '.page-host__page--top')).toBe(SCREEN.height)

  await introCornerControl(page).click()
  await expectMainFrame(page)
  await onScreen(page.locator('.home-advert-close')).click()
  // The tab bar ends at 844 - 34 = 810, while the intro above ran to the full 844.
  expect(await bottomOf(page, '.tab-bar')).toBe(SCREEN.height - INSETS.bottom)
  const title = (await text(page, '工程投标就上Molvane').boundingBox())!
  expect(title.y).toBeGreaterThanOrEqual(INSETS.top)
  // The bar is 44 high and starts below the notch, so it ends at 47 + 44 = 91.
  expect(await bottomOf(page, '.page-host__bar')).toBe(INSETS.top + 44)
  await page.screenshot({ path: testInfo.outputPath('main-frame.png') })
})

test('a page opened on top ends above the home indicator too', async ({ page }) => {
  await withInsets(page)
  await launchToMainFrame(page)
  await onScreen(page.locator('.tab-bar')).getByText('资讯', { exact: true }).click()
  await onScreen(page.locator('.news-row')).first().click()
  await expect(text(page, '资讯详情')).toBeVisible()
  expect(await bottomOf(page, '.page-host__page--top')).toBe(SCREEN.height - INSETS.bottom)
  await expect(tabBar(page)).toBeHidden()
})

test('the filing rules pop-up lies between the notch and the home indicator, its button within reach', async ({ page, service }) => {
  await signedIn(page, service, newPhone())
  await withInsets(page)
  await launchToMainFrame(page)
  await openTenderList(page)
  await text(page, '未公示投标备案').click()
  const rules = onScreen(page.locator('.bid-filing-rules'))
  await expect(rules).toBeVisible()
  // The position is polled because the pop-up can be visible while it is still moving into place.
  // The box for the lower edge is read only after that.
  await expect.poll(async () => (await rules.boundingBox())!.y).toBeGreaterThanOrEqual(INSETS.top)
  const box = (await rules.boundingBox())!
  expect(box.y + box.height).toBeLessThanOrEqual(SCREEN.height - INSETS.bottom)
  await tap(page, rules.getByRole('button', { name: '我知道了' }))
  await expect(rules).toBeHidden()
})
