import { HOUSE_COMPANY, SLIDE_TYPES, type PagedList, type Slide } from '@molvane/contract'
import { apiGet, expectOk } from '../support/api'
import { expect, test } from '../fixtures'
import {
  advert,
  chooseTab,
  closeAdvert,
  expectMainFrame,
  expectStack,
  introCornerControl,
  launchToMainFrame,
  LOGIN_PAGE,
  loginBySms,
  loginHeading,
  newPhone,
  openLoginFromMyCentre,
  onScreen,
  text,
  toast,
} from '../support/app'

const WHITE = 'rgb(255, 255, 255)'
const HOME_BLUE = 'rgb(64, 179, 255)'

// 09:30: inside the morning advert window (8:01 to 12:00).
test.use({ clockAt: '2026-12-21T09:30:00+08:00' })

test('home: the first advert of the day, the window advert, banner, ticker and the login guard of the entry grid', async ({
  page,
  service,
}) => {
  const [banner, advertSlides, winBids] = await Promise.all([
    apiGet<Slide[]>(service.origin, '/api/homepage/slideInfo', { type: SLIDE_TYPES.homeBanner }).then(expectOk),
    apiGet<Slide[]>(service.origin, '/api/homepage/slideInfo', { type: SLIDE_TYPES.homeAdvert }).then(expectOk),
    apiGet<PagedList<{ title: string }>>(service.origin, '/api/homepage/winBidList', { page: 1, name: HOUSE_COMPANY }).then(
      expectOk,
    ),
  ])
  expect(banner.length).toBeGreaterThan(0)
  expect(winBids.data.length).toBeGreaterThan(0)

  await page.goto('/')
  await introCornerControl(page).click()
  await expectMainFrame(page)
  const bar = onScreen(page.locator('.page-host__bar'))
  await expect(bar).toContainText('工程投标就上Molvane')
  await expect(bar).toHaveCSS('background-color', WHITE)

  // The first refresh of a day shows the service's advert, not the window's picture.
  await expect(advert(page).locator('img')).toHaveAttribute('src', advertSlides[0].url)
  await closeAdvert(page)

  const bannerPictures = onScreen(page.locator('.home-banner img'))
  await expect(bannerPictures).toHaveCount(banner.length)
  // The first picture is asked for at once, each next one as its slide nears (a turn every 3 s).
  await expect(bannerPictures.nth(0)).toHaveAttribute('src', banner[0].url)
  for (const [index, slide] of banner.entries()) {
    await expect(bannerPictures.nth(index)).toHaveAttribute('src', slide.url, { timeout: 3000 * index + 5000 })
  }

  await expect(text(page, '中标喜报')).toBeVisible()
  // The ticker draws its rows twice, one after the other, so the column seems endless.
  const titles = winBids.data.map((row) => row.title)
  await expect(page.locator('.home-ticker-row')).toHaveText([...titles, ...titles])

  // One full-screen advert a launch: the next refresh in the same window shows nothing more.
  // Tapping the home tab also paints the bar blue, for good.
  const refreshed = () => page.waitForResponse((reply) => reply.url().includes('/api/homepage/winBidList'))
  let refresh = refreshed()
  await chooseTab(page, '首页')
  await refresh
  await expect(bar).toHaveCSS('background-color', HOME_BLUE)
  await expect(advert(page)).toHaveCount(0)

  // Other tabs set their own title; nothing paints the bar back.
  await chooseTab(page, '资讯')
  await expect(bar).toContainText('资讯')
  await expect(bar).toHaveCSS('background-color', HOME_BLUE)
  await chooseTab(page, '首页')

  // The next launch in the window shows its picture, once.
  await page.reload()
  await expect(advert(page).locator('img')).toHaveAttribute('src', /\/media\/eight\.jpg$/)
  await closeAdvert(page)
  refresh = refreshed()
  await chooseTab(page, '首页')
  await refresh
  await expect(advert(page)).toHaveCount(0)

  // Logged out, every entry asks for a login; 1500 ms later the login page replaces the frame.
  await text(page, '项目备案').click()
  await expect(toast(page, '请先登录')).toBeVisible()
  await expect(loginHeading(page)).toBeVisible()
  await expectStack(page, [LOGIN_PAGE])
})

test.describe('on a phone set to London time', () => {
  // 09:30 in China is 01:30 in London, which lies in the night window.
  test.use({ timezoneId: 'Europe/London' })

  test('the window adverts follow China time', async ({ page }) => {
    await page.goto('/')
    await introCornerControl(page).click()
    await expectMainFrame(page)
    await closeAdvert(page)
    // The next launch within the window shows its picture: the morning's, not the night's.
    await page.reload()
    await expectMainFrame(page)
    await expect(advert(page).locator('img')).toHaveAttribute('src', /\/media\/eight\.jpg$/)
  })
})

test('a new user who logs in right after launch sees one full-screen advert, not a second on the frame the login makes', async ({
  page,
  service,
}) => {
  await launchToMainFrame(page)
  await openLoginFromMyCentre(page)
  const refreshed = page.waitForResponse((reply) => reply.url().includes('/api/homepage/winBidList'))
  await loginBySms(page, service.origin, newPhone())
  await refreshed
  await expect(advert(page)).toHaveCount(0)
})
