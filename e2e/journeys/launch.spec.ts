import { expect, test } from '../fixtures'
import { advert, closeAdvert, expectMainFrame, expectStack, introCornerControl, launchToMainFrame, MAIN_FRAME, onScreen } from '../support/app'

const INTRO = 'pages/guide/list'

test('the first launch shows the intro, its corner control opens the main frame, the next launch goes straight there', async ({
  page,
}) => {
  // Records whether the intro was ever drawn, even for a moment, during a launch.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('.swiper-to-home')) sessionStorage.setItem('introDrawn', 'yes')
    }).observe(document, { childList: true, subtree: true })
  })
  await page.goto('/')
  await expect(introCornerControl(page)).toBeVisible()
  expect(await page.evaluate(() => sessionStorage.getItem('introDrawn'))).toBe('yes')
  const slides = onScreen(page.locator('.guide-slide'))
  await expect(slides).toHaveCount(4)
  // Only the slide on screen and the next one ask for their pictures.
  for (const [index, name] of ['open1.jpg', 'open2.jpg'].entries()) {
    await expect(slides.nth(index)).toHaveAttribute('src', new RegExp(`/media/app/${name}$`))
  }
  for (const index of [2, 3]) await expect(slides.nth(index)).not.toHaveAttribute('src', /./)

  // A tap on the first slide leads nowhere (only the last slide or the corner control does):
  // the intro is not noted as seen, which comes before leaving it, so the app opens on it again.
  await slides.first().click()
  await page.reload()
  await expect(introCornerControl(page)).toBeVisible()
  await expectStack(page, [INTRO])

  await introCornerControl(page).click()
  await expectMainFrame(page)
  // The intro was replaced, not covered.
  await expectStack(page, [MAIN_FRAME])
  await expect(advert(page)).toBeVisible()
  await closeAdvert(page)

  // The second launch: straight to the main frame, the intro never drawn.
  await page.evaluate(() => sessionStorage.removeItem('introDrawn'))
  await page.reload()
  await expectMainFrame(page)
  expect(await page.evaluate(() => sessionStorage.getItem('introDrawn'))).toBeNull()
})

test('the main frame\'s own pictures come from hashed addresses kept for good, so a warm launch asks nothing about them', async ({
  page,
  baseURL,
}) => {
  const pictures = new Map<string, string>()
  page.on('response', async (response) => {
    const url = new URL(response.url())
    if (url.origin !== baseURL || response.request().resourceType() !== 'image' || /^\/(media|uploads)\//.test(url.pathname)) return
    pictures.set(url.pathname, (await response.allHeaders())['cache-control'] ?? '')
  })
  await launchToMainFrame(page)
  await expect(onScreen(page.locator('.home-action-icon'))).toHaveCount(4)
  await expect.poll(() => pictures.size).toBeGreaterThanOrEqual(5)
  for (const [address, cacheControl] of pictures) {
    expect(address).toMatch(/^\/assets\/static\/(img|tabbar)\/[\w.-]+-[0-9a-f]{8}\.png$/)
    expect(cacheControl, address).toContain('immutable')
  }
})

test('the icon font\'s style sheet, which holds the first paint, comes from a hashed address kept for good', async ({ page, baseURL }) => {
  const sheet = page.waitForResponse((response) => /iconfont\.css$/.test(new URL(response.url()).pathname))
  await page.goto('/')
  const response = await sheet
  expect(new URL(response.url()).pathname).toMatch(/^\/assets\/static\/iconfont-[0-9a-f]{8}\/iconfont\.css$/)
  expect(new URL(response.url()).origin).toBe(baseURL)
  expect((await response.allHeaders())['cache-control']).toContain('immutable')
})

test('a launch asks for the hidden tabs\' code and the other pages\' table only once the home has drawn its data', async ({ page }) => {
  // What the page asks for and what it is answered, in the order it happens.
  const events: string[] = []
  page.on('request', (request) => {
    const later = /^\/assets\/(pageModules|baojia|news|user)-[\w-]{8}\.js$/.exec(new URL(request.url()).pathname)
    if (later) events.push(later[1])
  })
  page.on('response', (response) => {
    const { pathname } = new URL(response.url())
    if (pathname === '/api/homepage/slideInfo' || pathname === '/api/homepage/winBidList') events.push(pathname)
  })
  await launchToMainFrame(page)
  await expect(onScreen(page.locator('.home-ticker-row')).first()).toBeVisible()
  await expect.poll(() => events.filter((event) => !event.startsWith('/')).sort()).toEqual(['baojia', 'news', 'pageModules', 'user'])
  const firstLater = events.findIndex((event) => !event.startsWith('/'))
  expect(events.slice(0, firstLater)).toEqual(expect.arrayContaining(['/api/homepage/slideInfo', '/api/homepage/winBidList']))
})
