// Screenshots of the entry, login, main-frame and tab pages at phone size, for looking over
// by eye: `npm run build` first, then `npm run screenshots -w e2e`. Starts its own service on
// a free port with fresh data and writes e2e/screenshots/<page>.png (git-ignored).
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, expect, type Browser, type Page } from '@playwright/test'
import { chromiumArgs, findChromium } from './support/chromium'
import { phoneContext, QUIET_TIME } from './support/phone'
import { setAdvertLink } from './support/data'
import { startService, type RunningService } from './support/service'
import {
  advert,
  chooseTab,
  closeAdvert,
  confirmWeChatLogin,
  expectMainFrame,
  followFirstAdvert,
  introCornerControl,
  launchToMainFrame,
  loginBySms,
  newPhone,
  onScreen,
  openLoginFromMyCentre,
  openWeChatLogin,
  text,
} from './support/app'

const outDir = fileURLToPath(new URL('./screenshots/', import.meta.url))

async function newPhonePage(browser: Browser, service: RunningService): Promise<Page> {
  const context = await browser.newContext({ ...phoneContext, baseURL: service.origin })
  const page = await context.newPage()
  await page.clock.install({ time: new Date(QUIET_TIME) })
  return page
}

/** Waits for the pictures and fonts on screen, then saves the view. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.evaluate(async () => {
    await document.fonts.ready
    // Only what is drawn: a hidden tab's lazy pictures wait until the tab is shown.
    const pictures = Array.from(document.images).filter((image) => image.checkVisibility({ visibilityProperty: true }))
    await Promise.all(pictures.map((image) => image.decode().catch(() => undefined)))
  })
  // Toasts go, carousel moves settle.
  await expect(onScreen(page.locator('.van-toast'))).toHaveCount(0, { timeout: 4000 })
  await page.waitForTimeout(600)
  const file = path.join(outDir, `${name}.png`)
  await page.screenshot({ path: file })
  console.log(`  ${path.relative(process.cwd(), file)}`)
}

/** Opens a page no screen links to: the day's first advert carries its address. */
async function openThroughAdvert(browser: Browser, service: RunningService, address: string): Promise<Page> {
  setAdvertLink(service.dataDir, address)
  const page = await newPhonePage(browser, service)
  await followFirstAdvert(page)
  await expect(onScreen(page.locator('.tab-bar'))).toHaveCount(0)
  return page
}

async function loggedOutPages(browser: Browser, service: RunningService): Promise<void> {
  const page = await newPhonePage(browser, service)
  await page.goto('/')
  await expect(introCornerControl(page)).toBeVisible()
  await shoot(page, 'guide-list')
  await introCornerControl(page).click()
  await expectMainFrame(page)
  await expect(advert(page)).toBeVisible()
  await shoot(page, 'index-advert')
  await closeAdvert(page)
  await shoot(page, 'index-home')
  await openLoginFromMyCentre(page)
  await shoot(page, 'login-login')

  await openWeChatLogin(page)
  await shoot(page, 'login-wechat-demo')
  await confirmWeChatLogin(page, `截图用户${Date.now() % 1e6}`)
  await expect(text(page, '立即绑定')).toBeVisible()
  await shoot(page, 'login-bindLogin')
  await page.context().close()
}

async function loggedInPages(browser: Browser, service: RunningService): Promise<void> {
  const page = await newPhonePage(browser, service)
  await launchToMainFrame(page)
  await openLoginFromMyCentre(page)
  await loginBySms(page, service.origin, newPhone())

  await chooseTab(page, '报价')
  await shoot(page, 'index-quotes')
  await onScreen(page.getByPlaceholder('请输入项目规模')).fill('500')
  await onScreen(page.getByPlaceholder('请输入项目工期')).fill('12')
  await text(page, '获取报价').click()
  await expect(text(page, '智能报价为您节省')).toBeVisible()
  await shoot(page, 'baojia-priseDetail')
  await text(page, '一对一服务').click()
  await expect(onScreen(page.locator('.prise-mask'))).toBeVisible()
  await shoot(page, 'baojia-priseDetail-accepted')
  await page.goBack()

  await chooseTab(page, '资讯')
  await expect(onScreen(page.locator('.news-row')).first()).toBeVisible()
  await shoot(page, 'index-news')
  await onScreen(page.locator('.news-row')).first().click()
  await expect(text(page, '资讯详情')).toBeVisible()
  await shoot(page, 'news-newsDetail')
  await page.goBack()

  await chooseTab(page, '我的')
  await expect(onScreen(page.getByText(/^手机号：/))).toBeVisible()
  await shoot(page, 'index-mine')
  await page.context().close()
}

/** The pages reached only by their address (a tab page's address opens the main frame on it), and the update prompt. */
async function pagesByAddress(browser: Browser, service: RunningService): Promise<void> {
  const byAddress: Array<[string, string]> = [
    ['index-cooperation', '/pages/index/cooperation/cooperation'],
    ['index-lanling', `/pages/index/lanling/lanling?url=${encodeURIComponent(`${service.origin}/dev/sms`)}`],
  ]
  for (const [name, address] of byAddress) {
    const page = await openThroughAdvert(browser, service, address)
    await shoot(page, name)
    await page.context().close()
  }

  // A newer version file than the running build brings up the update prompt.
  const page = await newPhonePage(browser, service)
  await page.route('**/version.json*', (route) =>
    route.fulfill({ json: { versionName: '1.2.0', versionCode: 12000, notes: ['新增项目查重', '备案流程更顺畅'] } }),
  )
  await page.goto('/')
  await introCornerControl(page).click()
  await expect(onScreen(page.locator('.app-update'))).toBeVisible()
  await shoot(page, 'components-app-update')
  await page.context().close()
}

mkdirSync(outDir, { recursive: true })
const service = await startService()
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
try {
  console.log('Screenshots:')
  await loggedOutPages(browser, service)
  await loggedInPages(browser, service)
  await pagesByAddress(browser, service)
} finally {
  await browser.close()
  await service.stop()
}
