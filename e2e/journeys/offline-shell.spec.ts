/*
 * Checks what the app keeps for use without a network and how it behaves when the connection goes
 * and returns. The tests that examine the store first launch online and poll `unstoredLaunchFiles`
 * until it is empty, since the service worker stores files in its own time. Going offline or
 * reading the caches earlier would make the result depend on timing.
 */
import { expect, test } from '../fixtures'
import { advert, closeAdvert, expectMainFrame, followFirstAdvert, launchToMainFrame, onScreen, tabBar } from '../support/app'

/** In the page: the app's own files this launch loaded that the service worker has not stored yet. */
async function unstoredLaunchFiles(): Promise<string[]> {
  // This function runs inside the page through evaluate, so it can use nothing from the module
  // around it.
  const registration = await navigator.serviceWorker.getRegistration()
  // A non-empty answer keeps the caller's poll going until a worker is active.
  if (!registration?.active) return ['(no active worker)']
  const stored = new Set<string>()
  for (const name of await caches.keys()) {
    for (const request of await (await caches.open(name)).keys()) stored.add(new URL(request.url).pathname)
  }
  // Paths with these beginnings are not expected in the store; counting them would keep the poll
  // from ever reaching an empty list.
  const networkOnly = ['/api/', '/dev/', '/uploads/', '/version.json']
  return performance
    .getEntriesByType('resource')
    .map((entry) => new URL(entry.name))
    .filter((url) => url.origin === location.origin && !networkOnly.some((prefix) => url.pathname.startsWith(prefix)))
    .map((url) => url.pathname)
    .filter((path) => !stored.has(path))
}

test('a second launch without a network draws the stored shell with the network message, and recovers when the network is back', async ({
  page,
  context,
}) => {
  await launchToMainFrame(page)
  // The worker has stored the shell and every file this launch used.
  await expect.poll(() => page.evaluate(unstoredLaunchFiles), { timeout: 15_000 }).toEqual([])
  await context.setOffline(true)
  await page.reload()
  await expectMainFrame(page)
  const networkMessage = onScreen(page.getByRole('alert')).filter({ hasText: '网络异常，请检查网络设置' })
  await expect(networkMessage).toBeVisible()
  await expect(tabBar(page).getByText('首页', { exact: true })).toBeVisible()
  // The ticker's rows come from the API, whose replies are not stored, so the offline shell has
  // none.
  await expect(page.locator('.home-ticker-text')).toHaveCount(0)

  // No reload follows: the page has to notice the returning network and load its data by itself.
  await context.setOffline(false)
  await expect(networkMessage).toHaveCount(0)
  await expect(onScreen(page.locator('.home-ticker-text')).first()).toBeVisible()
  await expect(onScreen(page.locator('.home-banner-picture')).first()).toBeVisible()
  if (await advert(page).isVisible()) await closeAdvert(page)
})

test('API replies never come from the stored shell', async ({ page }) => {
  await launchToMainFrame(page)
  await expect.poll(() => page.evaluate(unstoredLaunchFiles), { timeout: 15_000 }).toEqual([])
  const stored = await page.evaluate(async () => {
    const names = await caches.keys()
    const requests = (await Promise.all(names.map(async (name) => (await caches.open(name)).keys()))).flat()
    return requests.map((request) => new URL(request.url).pathname)
  })
  // Shows that the list of stored paths is really filled; the next check would also pass on an
  // empty one.
  expect(stored).toContain('/')
  expect(stored.filter((path) => path.startsWith('/api/') || path === '/version.json')).toEqual([])
})

test('the network bar lies above the title bar, never over it', async ({ page, context }) => {
  await followFirstAdvert(page)
  const titleBar = onScreen(page.locator('.page-host__bar'))
  await expect(titleBar).toBeVisible()
  const before = (await titleBar.boundingBox())!
  await context.setOffline(true)
  const networkBar = onScreen(page.getByRole('alert')).filter({ hasText: '网络异常，请检查网络设置' })
  await expect(networkBar).toBeVisible()
  const [bar, title] = [(await networkBar.boundingBox())!, (await titleBar.boundingBox())!]
  // The half pixel allows for fractional layout positions.
  expect(bar.y + bar.height).toBeLessThanOrEqual(title.y + 0.5)
  // With 0 digits, toBeCloseTo accepts a difference below 0.5, so the title bar may move down but
  // not shrink.
  expect(title.height).toBeCloseTo(before.height, 0)
  expect(await networkBar.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(238, 10, 36)')
  await context.setOffline(false)
  await expect(networkBar).toHaveCount(0)
  await expect.poll(async () => (await titleBar.boundingBox())!.y).toBeCloseTo(before.y, 0)
})
