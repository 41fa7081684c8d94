// Layout shifts and accessibility of the app's main pages, for a logged-in user at phone
// width on a slow phone (4x CPU, Slow 4G): each page opened by its page address (`/?page=…`, the shared-link road) or, for the
// tabs, chosen on the main frame; then left alone until quiet. Figures: the page's
// cumulative layout shift (layout-shift entries without recent input, from the address to
// the end) against MAX_CLS, and what axe-core finds (WCAG 2.x A and AA rules) on the page
// on screen. `npm run build -w app` first, then `npm run bench:pages -w e2e`. Exits 1 on a
// shift over MAX_CLS or any axe violation.
import AxeBuilder from '@axe-core/playwright'
import { chromium, expect, type BrowserContext, type Page } from '@playwright/test'
import { RANKINGS_PATH, type PagedList, type Rankings } from '@molvane/contract'
import { apiGet, apiPost, expectOk } from '../support/api'
import { chooseTab, expectMainFrame, loginBySms, newPhone, openLoginFromMyCentre } from '../support/app'
import { chromiumArgs, findChromium } from '../support/chromium'
import { phoneContext } from '../support/phone'
import { startService } from '../support/service'

const MAX_CLS = 0.05
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 }
const SETTLE_MS = 1500

/** A returning user who has had today's adverts; the shifts of the page are summed as they come. */
const USER_AND_SHIFTS = `(() => {
  const put = (key, value) => localStorage.setItem('molvane:' + key, JSON.stringify({ value }))
  put('launchFlag', true)
  put('sessionDay', new Date().getDate())
  for (const flag of ['zeroToast', 'fiveToast', 'eightToast', 'twelveToast', 'fourteenToast']) put(flag, true)
  window.__shift = 0
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__shift += entry.value
  }).observe({ type: 'layout-shift', buffered: true })
})()`

type Opening = { name: string; open(page: Page): Promise<void> }

const byAddress = (name: string, address: string): Opening => ({
  name,
  async open(page) {
    await page.goto(`/?page=${encodeURIComponent(address)}`)
    const route = address.replace(/^\//, '').split('?')[0]
    await expect(page.locator(`.page-host__page[data-route="${route}"]`)).toBeVisible({ timeout: 30_000 })
  },
})

const tab = (label: '首页' | '报价' | '资讯' | '我的'): Opening => ({
  name: `main frame, tab ${label}`,
  async open(page) {
    await page.goto('/')
    await expectMainFrame(page)
    if (label !== '首页') await chooseTab(page, label)
  },
})

async function audit(context: BrowserContext, opening: Opening): Promise<{ cls: number; violations: string[] }> {
  const page = await context.newPage()
  // On a slow phone, where what arrives late arrives after the first paint.
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  try {
    await opening.open(page)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(SETTLE_MS)
    const cls = await page.evaluate(() => (window as unknown as { __shift: number }).__shift)
    const result = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      // What is hidden below the top page (the stack keeps it) is no part of the screen.
      .exclude('.page-host__page:not(:last-of-type)')
      .analyze()
    const violations = result.violations.map((found) => `${found.id} (${found.impact}, ${found.nodes.length})`)
    for (const node of result.violations.find((found) => found.id === 'color-contrast')?.nodes ?? []) {
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined
      const pair = `${data?.fgColor} on ${data?.bgColor}`
      contrastPairs.set(pair, (contrastPairs.get(pair) ?? 0) + 1)
    }
    return { cls, violations }
  } finally {
    await page.close()
  }
}

/** Colour pairs below 4.5:1, over all pages: which colours to mend first. */
const contrastPairs = new Map<string, number>()

const service = await startService()
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
let failed = false
try {
  const tender = expectOk(await apiGet<PagedList<{ id: number }>>(service.origin, '/api/homepage/bidListNew', { page: 1 })).data[0]
  const article = expectOk(await apiGet<PagedList<{ id: number }>>(service.origin, '/api/article/list', { page: 1 })).data[0]
  const context = await browser.newContext({ ...phoneContext, baseURL: service.origin, serviceWorkers: 'block' })
  await context.addInitScript(USER_AND_SHIFTS)
  const first = await context.newPage()
  await first.goto('/')
  await openLoginFromMyCentre(first)
  await loginBySms(first, service.origin, newPhone())
  await expectMainFrame(first)
  await first.close()

  const [{ name: winner }] = expectOk(await apiPost<Rankings>(service.origin, RANKINGS_PATH, { province: '河南省' })).winners
  const openings: Opening[] = [
    tab('首页'),
    tab('报价'),
    tab('资讯'),
    tab('我的'),
    byAddress('tender list', 'pages/index/zhaobiao/zhaobiao'),
    byAddress('tender detail', `pages/index/zhaobiao/searchInfo/searchInfo?id=${tender.id}`),
    byAddress('company performance', 'pages/index/qiyeyeji/qiyeyeji'),
    byAddress('four-library performance', 'pages/index/sikuyeji/sikuyeji'),
    byAddress('news article', `pages/news/newsDetail/newsDetail?id=${article.id}`),
    byAddress('wallet', 'pages/user/remainingSum/remainingSum'),
    byAddress('points mall', 'pages/index/pointsMall/pointsMall'),
    byAddress('my projects', 'pages/user/myProject/myProject'),
    byAddress('settings', 'pages/user/setting/setting'),
    byAddress('membership', 'pages/user/openVip/openVip'),
    byAddress('principal company', 'pages/index/cooperation/cooperation'),
    byAddress('service contacts', 'pages/user/saleManager/saleManager'),
    byAddress('bid filing', `pages/index/bidFiling/bidFiling?id=${tender.id}`),
    byAddress('alert messages', 'pages/user/message/message'),
    byAddress('saved searches', 'pages/user/subscription/subscription'),
    byAddress('who wins where', `pages/index/insights/insights?province=${encodeURIComponent('河南省')}`),
    byAddress('a company’s wins', `pages/index/insights/companyWins/companyWins?name=${encodeURIComponent(winner)}`),
  ]
  console.log('| page | layout shift | axe violations (impact, elements) |')
  console.log('|---|---|---|')
  for (const opening of openings) {
    const { cls, violations } = await audit(context, opening)
    failed ||= cls > MAX_CLS || violations.length > 0
    console.log(`| ${opening.name} | ${cls.toFixed(3)}${cls > MAX_CLS ? ' OVER' : ''} | ${violations.join(', ') || 'none'} |`)
  }
  const pairs = [...contrastPairs].sort((a, b) => b[1] - a[1])
  if (pairs.length) console.log(`\nlow-contrast colours: ${pairs.map(([pair, count]) => `${pair} (${count})`).join('; ')}`)
} finally {
  await browser.close()
  await service.stop()
}
process.exitCode = failed ? 1 : 0
