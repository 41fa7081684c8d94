// Launch on a slow phone, side by side with two minimal Vue + Vant apps built in the same run
// and served exactly as the app is (the same service: the same precompressed files, cache
// and security headers; built with the same icon-font and picture steps): a text grid with
// the toolkit parts the app starts with (bench/reference), and one that does the home tab's
// work — a Vant swipe banner, the two signed service calls, the grid's four icons and the tab
// bar (bench/home-reference). Chromium at 375x812 with the CPU slowed 4x and a Slow 4G
// network (150 ms latency, 1.6 Mbps down, 750 kbps up; BENCH_LINE=fast: 40 ms, 10 Mbps), a
// fresh browser profile for every cold launch, medians of RUNS rounds (at least 9), all
// launches of a round taking turns. COMPARE_DIST=<folder> launches another build of the app
// (an earlier one, say) in the same rounds, so that a busy machine weighs on both alike.
// `npm run build -w app` first, then `npm run bench:launch -w e2e`.
//
// Users: a returning one who has had today's advert (intro seen, the day's advert flags
// set), launching cold and then warm (the same profile again: the HTTP cache, no service
// worker); and a fresh one of the day (intro seen, today not yet): the day's advert covers
// the home, and the user closes it the moment its picture and close mark are on screen.
//
// Figures: bytes on the wire until the network is quiet after the home data shows (every
// response's encoded length, headers included); first contentful paint (the app's inline
// launch splash); the first paint of real content (splash gone, the tab bar drawn; the
// text-grid reference: its grid); the home entry grid visible (its four icons decoded, each
// the element at its own point; the text-grid reference: its grid drawn); the home data
// visible (the first banner picture decoded and a ticker row drawn, each the element at its
// own point).
// Warm bytes are what the HTTP cache could not spare (revalidations, service calls).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser, type BrowserContext } from '@playwright/test'
import { hashedPictures } from '../../app/build/hashedPictures'
import { iconFontFile } from '../../app/build/iconFontFile'
import { precompress } from '../../app/build/precompress'
import { rpxToCssVar } from '../../app/postcss-rpx'
import { chromiumArgs, findChromium } from '../support/chromium'
import { phoneContext } from '../support/phone'
import { repoRoot, startService, type RunningService } from '../support/service'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 9))
const LINES = {
  slow4g: { label: 'Slow 4G', offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 },
  fast: { label: '40 ms / 10 Mbps', offline: false, latency: 40, downloadThroughput: 10e6 / 8, uploadThroughput: 10e6 / 8 },
}
const { label: LINE_LABEL, ...LINE } = process.env.BENCH_LINE === 'fast' ? LINES.fast : LINES.slow4g
const CPU_SLOWDOWN = 4
const QUIET_MS = 1000
const here = path.dirname(fileURLToPath(import.meta.url))

interface Figures {
  bytes: number
  fcp: number
  content: number
  grid: number
  data: number
}

type User = 'returning' | 'fresh'

/** Records, on every frame, the first moment each sign of progress is on screen. */
const MARKS_SCRIPT = `(() => {
  const marks = (window.__launchMarks = {})
  const decoded = (img) => img && img.complete && img.naturalWidth > 0
  // Drawn and not covered: the element the user would touch at its own centre.
  const seen = (el) => {
    if (!el) return false
    const box = el.getBoundingClientRect()
    if (!box.width || !box.height) return false
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return Boolean(top && (top === el || el.contains(top)))
  }
  const check = () => {
    const now = performance.now()
    const reference = document.querySelector('.ref-grid')
    if (!marks.content && !document.getElementById('launch') && (seen(document.querySelector('.tab-bar')) || seen(reference))) marks.content = now
    const icons = [...document.querySelectorAll('.home-action-icon')]
    if (!marks.grid && ((icons.length >= 4 && icons.every((icon) => decoded(icon) && seen(icon))) || seen(reference))) marks.grid = now
    // The user closes the day's advert as soon as it is there to close.
    const advert = document.querySelector('.home-advert-picture')
    if (!marks.advert && decoded(advert) && seen(advert) && seen(document.querySelector('.home-advert-close'))) {
      marks.advert = now
      document.querySelector('.home-advert-close').click()
    }
    const banner = document.querySelector('.home-banner-picture')
    // The ticker's column moves: any of its rows in sight will do.
    const rows = [...document.querySelectorAll('.home-ticker-text')]
    if (!marks.data && decoded(banner) && seen(banner) && rows.some(seen)) marks.data = now
    if (!marks.grid || !marks.content || (!marks.data && !reference)) requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})()`

/**
 * The storage a user brings: the intro seen; for a returning one, today's adverts had too.
 * A text, not a function: the runner's transform would wrap a function's inner names in its
 * own helper, which the page lacks.
 */
const userStorage = (user: User) => `(() => {
  const put = (key, value) => localStorage.setItem('molvane:' + key, JSON.stringify({ value }))
  put('launchFlag', true)
  if (${JSON.stringify(user)} !== 'returning') return
  put('sessionDay', new Date().getDate())
  for (const flag of ['zeroToast', 'fiveToast', 'eightToast', 'twelveToast', 'fourteenToast']) put(flag, true)
})()`

async function newUser(browser: Browser, origin: string, user: User): Promise<BrowserContext> {
  // The app's service worker starts after the launch; blocked here, since what it fetches is
  // not reported to the page's session and would leave the byte count short if it came early.
  const context = await browser.newContext({ ...phoneContext, baseURL: origin, serviceWorkers: 'block' })
  await context.addInitScript(MARKS_SCRIPT)
  await context.addInitScript(userStorage(user))
  return context
}

/** One launch in the context's profile (a second one is warm: its HTTP cache is kept), until its last mark. */
async function measure(context: BrowserContext, lastMark: 'grid' | 'data'): Promise<Figures> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
  await cdp.send('Network.emulateNetworkConditions', LINE)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  let bytes = 0
  let lastActivity = Date.now()
  let inFlight = 0
  cdp.on('Network.requestWillBeSent', () => {
    inFlight += 1
    lastActivity = Date.now()
  })
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    bytes += event.encodedDataLength
    inFlight -= 1
    lastActivity = Date.now()
  })
  cdp.on('Network.loadingFailed', () => {
    inFlight -= 1
    lastActivity = Date.now()
  })

  await page.goto('/', { waitUntil: 'commit' })
  // A function, not a text: the app's Content-Security-Policy allows no eval.
  await page.waitForFunction(
    (mark) => Boolean((window as unknown as { __launchMarks?: Record<string, number> }).__launchMarks?.[mark]),
    lastMark,
    { timeout: 60_000, polling: 100 },
  )
  while (inFlight > 0 || Date.now() - lastActivity < QUIET_MS) await new Promise((r) => setTimeout(r, 100))
  const marks = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0]
    const launch = (window as unknown as { __launchMarks: Record<string, number> }).__launchMarks
    return { fcp: paint?.startTime ?? NaN, content: launch.content ?? NaN, grid: launch.grid, data: launch.data ?? NaN }
  })
  await page.close()
  return { bytes, ...marks }
}

/** Builds a reference app into a temporary folder, with the app's font and picture steps, sizes and precompressed files. */
async function buildReference(folder: string): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), `molvane-${folder}-`))
  await build({
    root: path.join(here, folder),
    publicDir: path.join(repoRoot, 'app', 'public'),
    logLevel: 'warn',
    plugins: [vue(), hashedPictures(path.join(repoRoot, 'app', 'public')), iconFontFile(), precompress()],
    css: { postcss: { plugins: [rpxToCssVar()] } },
    build: { outDir, emptyOutDir: true, target: 'es2020', reportCompressedSize: false },
  })
  return outDir
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/** What is launched: a build served by a service of its own, the users it is launched as, and its last mark. */
interface Subject {
  label: string
  service: RunningService
  users: Array<'returning' | 'warm' | 'fresh'>
  lastMark: 'grid' | 'data'
  runs: Record<'returning' | 'warm' | 'fresh', Figures[]>
  /** a folder to remove at the end */
  built?: string
}

async function subject(label: string, dist: string | undefined, lastMark: Subject['lastMark'], users: Subject['users'], built?: string): Promise<Subject> {
  return { label, service: await startService(dist ? { APP_DIST: dist } : {}), users, lastMark, runs: { returning: [], warm: [], fresh: [] }, built }
}

async function main(): Promise<void> {
  const textGrid = await buildReference('reference')
  const homeWork = await buildReference('home-reference')
  const appUsers: Subject['users'] = ['returning', 'warm', 'fresh']
  const apps = [await subject('the app', undefined, 'data', appUsers)]
  if (process.env.COMPARE_DIST) {
    apps.push(await subject(`the app as built in ${process.env.COMPARE_DIST}`, process.env.COMPARE_DIST, 'data', appUsers))
  }
  const references = [
    await subject('minimal Vant app, text grid', textGrid, 'grid', ['returning', 'warm'], textGrid),
    await subject('minimal Vant app doing the home tab\'s work', homeWork, 'data', ['returning', 'warm'], homeWork),
  ]
  const subjects = [...apps, ...references]
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const one of subjects) {
        const context = await newUser(browser, one.service.origin, 'returning')
        one.runs.returning.push(await measure(context, one.lastMark))
        one.runs.warm.push(await measure(context, one.lastMark))
        await context.close()
      }
      for (const one of subjects.filter((candidate) => candidate.users.includes('fresh'))) {
        const context = await newUser(browser, one.service.origin, 'fresh')
        one.runs.fresh.push(await measure(context, one.lastMark))
        await context.close()
      }
    }
  } finally {
    await browser.close()
    for (const one of subjects) {
      await one.service.stop()
      if (one.built) rmSync(one.built, { recursive: true, force: true })
    }
  }

  const pick = (of: Figures[], key: keyof Figures) => median(of.map((figures) => figures[key]))
  const ms = (n: number) => (Number.isNaN(n) ? '—' : `${Math.round(n)} ms`)
  const figures: Array<[string, keyof Figures, (n: number) => string]> = [
    ['bytes on the wire', 'bytes', (n) => `${(n / 1024).toFixed(1)} KB`],
    ['first contentful paint', 'fcp', ms],
    ['first paint of real content', 'content', ms],
    ['home entry grid visible', 'grid', ms],
    ['home data visible (banner + ticker)', 'data', ms],
  ]
  const launches: Array<[Subject, 'returning' | 'warm' | 'fresh', string]> = subjects.flatMap((one) =>
    one.users.map((user): [Subject, typeof user, string] => [
      one,
      user,
      `${one.label}, ${{ returning: 'returning, cold', warm: 'returning, warm', fresh: 'fresh of the day, cold' }[user]}`,
    ]),
  )
  console.log(`Launch, ${CPU_SLOWDOWN}x CPU, ${LINE_LABEL}, 375x812, medians of ${RUNS} rounds\n`)
  console.log(`| | ${figures.map(([label]) => label).join(' | ')} |`)
  console.log(`|---|${figures.map(() => '---|').join('')}`)
  for (const [one, user, label] of launches) {
    console.log(`| ${label} | ${figures.map(([, key, show]) => show(pick(one.runs[user], key))).join(' | ')} |`)
  }
  // Each app launch against the same launch of each reference (a fresh user against a returning one's).
  const ratio = (mine: number, theirs: number) => (Number.isNaN(mine / theirs) ? '—' : (mine / theirs).toFixed(2))
  console.log(`\n| ratio to | ${figures.slice(1).map(([label]) => label).join(' | ')} |`)
  console.log(`|---|${figures.slice(1).map(() => '---|').join('')}`)
  for (const app of apps) {
    for (const reference of references) {
      for (const user of app.users) {
        const theirs = reference.runs[user === 'fresh' ? 'returning' : user]
        console.log(
          `| ${app.label}, ${user} / ${reference.label} | ` +
            `${figures.slice(1).map(([, key]) => ratio(pick(app.runs[user], key), pick(theirs, key))).join(' | ')} |`,
        )
      }
    }
  }
}

await main()
