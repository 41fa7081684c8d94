import { expect, test } from '../fixtures'
import { advert, closeAdvert, expectMainFrame, launchToMainFrame, onScreen, tabBar } from '../support/app'

test('a second launch without a network draws the stored shell with the network message, and recovers when the network is back', async ({
  page,
  context,
}) => {
  await launchToMainFrame(page)
  // The worker took the page over and stored the files of this launch.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
    }
  })
  await expect
    .poll(() => page.evaluate(async () => (await caches.keys()).length && (await (await caches.open((await caches.keys())[0])).keys()).length))
    .toBeGreaterThan(10)

  await context.setOffline(true)
  await page.reload()
  await expectMainFrame(page)
  const networkMessage = onScreen(page.getByRole('alert')).filter({ hasText: '网络异常，请检查网络设置' })
  await expect(networkMessage).toBeVisible()
  await expect(tabBar(page).getByText('首页', { exact: true })).toBeVisible()
  await expect(page.locator('.home-ticker-text')).toHaveCount(0)

  await context.setOffline(false)
  await expect(networkMessage).toHaveCount(0)
  await expect(onScreen(page.locator('.home-ticker-text')).first()).toBeVisible()
  await expect(onScreen(page.locator('.home-banner-picture')).first()).toBeVisible()
  if (await advert(page).isVisible()) await closeAdvert(page)
})

test('API replies never come from the stored shell', async ({ page }) => {
  await launchToMainFrame(page)
  await page.evaluate(() => navigator.serviceWorker.ready)
  const stored = await page.evaluate(async () => {
    const names = await caches.keys()
    const requests = (await Promise.all(names.map(async (name) => (await caches.open(name)).keys()))).flat()
    return requests.map((request) => new URL(request.url).pathname)
  })
  expect(stored).toContain('/')
  expect(stored.filter((path) => path.startsWith('/api/') || path === '/version.json')).toEqual([])
})
