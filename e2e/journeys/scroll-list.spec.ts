import { type Page } from '@playwright/test'
import { type PagedList } from '@molvane/contract'
import { apiGet, expectOk } from '../support/api'
import { expect, test } from '../fixtures'
import { chooseTab, launchToMainFrame, onScreen, text } from '../support/app'
import { chromiumArgs, findChromium } from '../support/chromium'

// Without animation each key press or wheel turn is one jump, one scroll event, landing
// straight on the bottom, as a fling or a dragged scroll bar does.
test.use({ launchOptions: { executablePath: findChromium(), args: [...chromiumArgs, '--disable-smooth-scrolling'] } })

// The news list of the seeded articles runs to three pages.
async function openNewsList(page: Page, origin: string) {
  const first = expectOk(await apiGet<PagedList<unknown>>(origin, '/api/article/list', { page: 1, title: '' }))
  const size = first.data.length
  const total = Number(first.total)
  expect(total).toBeGreaterThan(2 * size)
  expect(total).toBeLessThanOrEqual(3 * size)
  const pagesAsked: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname === '/api/article/list') pagesAsked.push(url.searchParams.get('page') ?? '')
  })
  await launchToMainFrame(page)
  await chooseTab(page, '资讯')
  const rows = onScreen(page.locator('.news-row'))
  await expect(rows).toHaveCount(size)
  const list = onScreen(page.locator('.news-list'))
  // The keyboard scrolls the area last pressed on.
  await list.locator('.news-banner').click()
  return { rows, list, size, total, pagesAsked }
}

test.describe('the scroll list reaches every new bottom', () => {
  test('with the End key, page after page', async ({ page, service }) => {
    const { rows, size, total, pagesAsked } = await openNewsList(page, service.origin)
    await page.keyboard.press('End')
    await expect(rows).toHaveCount(2 * size)
    await page.keyboard.press('End')
    await expect(rows).toHaveCount(total)
    await expect(text(page, '~~~到底了~~~')).toBeVisible()
    expect(pagesAsked).toEqual(['1', '2', '3'])
  })

  test('with one turn of the wheel past the new bottom', async ({ page, service }) => {
    const { rows, list, size, total, pagesAsked } = await openNewsList(page, service.origin)
    await page.keyboard.press('End')
    await expect(rows).toHaveCount(2 * size)
    await list.hover()
    await page.mouse.wheel(0, 5000)
    await expect(rows).toHaveCount(total)
    expect(pagesAsked).toEqual(['1', '2', '3'])
  })
})
