import { expect, test } from '../fixtures'
import { advert, expectStack, MAIN_FRAME, onScreen, text } from '../support/app'

const NEWS_PAGE = 'pages/news/newsDetail/newsDetail'

test('a page opened by its address has the home draw nothing under it; back on the home, the home draws', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('molvane:launchFlag', JSON.stringify({ value: true })))
  const pictures: string[] = []
  page.on('request', (request) => {
    if (request.resourceType() === 'image') pictures.push(new URL(request.url()).pathname)
  })
  await page.goto(`/?page=${encodeURIComponent(`${NEWS_PAGE}?id=1`)}`)
  await expect(text(page, '资讯详情')).toBeVisible()
  await expectStack(page, [MAIN_FRAME, NEWS_PAGE])
  await page.waitForLoadState('networkidle')
  // Neither the banner, the ticker's icon nor the day's advert were asked for beneath the page
  // (the grid's icons come with the index on every launch).
  expect(pictures.filter((path) => /^\/media\/slides\/|icon-xibao/.test(path))).toEqual([])
  await expect(page.locator('.home-banner')).toHaveCount(0)

  await onScreen(page.getByRole('button', { name: '返回' })).click()
  await expectStack(page, [MAIN_FRAME])
  // The day's first advert comes now, over a home that is drawn.
  await expect(advert(page)).toBeVisible()
  await expect(page.locator('.home-banner')).toHaveCount(1)
  await expect(onScreen(page.locator('.home-action-icon')).first()).toHaveAttribute('src', /icon-zhaobiaogonggao/)
})
