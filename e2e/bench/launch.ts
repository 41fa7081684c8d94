// Launch on a slow phone, side by side with a minimal Vue + Vant app built in the same run:
// Chromium at 375x812 with the CPU slowed 4x and a Slow 4G network (150 ms latency,
// 1.6 Mbps down, 750 kbps up), a fresh browser profile for every run, medians of RUNS runs.
// `npm run build -w app` first, then `npm run bench:launch -w e2e`.
//
// Figures: bytes on the wire until the network is quiet after the home data shows (every
// response's encoded length, headers included); first contentful paint; the home entry
// grid visible (its four icons decoded; the reference app: its grid drawn); the home data
// visible (the first banner picture decoded and a ticker row drawn). The user is a
// returning one (intro seen), so the launch goes straight to the main frame.
import { createServer, type Server } from 'node:http'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser } from '@playwright/test'
import { chromiumArgs, findChromium } from '../support/chromium'
import { phoneContext } from '../support/phone'
import { freePort, startService } from '../support/service'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 }
const CPU_SLOWDOWN = 4
const QUIET_MS = 1000
const here = path.dirname(fileURLToPath(import.meta.url))

interface Figures {
  bytes: number
  fcp: number
  grid: number
  data: number
}

/** Records, on every frame, the first moment each sign of progress is on screen. */
const MARKS_SCRIPT = `(() => {
  const marks = (window.__launchMarks = {})
  const decoded = (img) => img && img.complete && img.naturalWidth > 0
  const check = () => {
    const now = performance.now()
    const icons = [...document.querySelectorAll('.home-action-icon')]
    if (!marks.grid && ((icons.length >= 4 && icons.every(decoded)) || document.querySelector('.ref-grid'))) marks.grid = now
    if (!marks.data && decoded(document.querySelector('.home-banner-picture')) && document.querySelector('.home-ticker-text')) marks.data = now
    if (!marks.grid || (!marks.data && !document.querySelector('.ref-grid'))) requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})()`

async function measure(browser: Browser, origin: string, isApp: boolean): Promise<Figures> {
  // The app's service worker starts after the launch; blocked here, since what it fetches is
  // not reported to the page's session and would leave the byte count short if it came early.
  const context = await browser.newContext({ ...phoneContext, baseURL: origin, serviceWorkers: 'block' })
  await context.addInitScript(MARKS_SCRIPT)
  // A returning user: the intro has been seen.
  await context.addInitScript(() => localStorage.setItem('molvane:launchFlag', JSON.stringify({ value: true })))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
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
  const doneSign = isApp ? 'window.__launchMarks.data' : 'window.__launchMarks.grid'
  await page.waitForFunction(doneSign, undefined, { timeout: 60_000, polling: 100 })
  while (inFlight > 0 || Date.now() - lastActivity < QUIET_MS) await new Promise((r) => setTimeout(r, 100))
  const marks = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0]
    const launch = (window as unknown as { __launchMarks: Record<string, number> }).__launchMarks
    return { fcp: paint?.startTime ?? NaN, grid: launch.grid, data: launch.data ?? NaN }
  })
  await context.close()
  return { bytes, ...marks }
}

/** Builds the reference app into a temporary folder. */
async function buildReference(): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'molvane-reference-'))
  await build({
    root: path.join(here, 'reference'),
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2020', reportCompressedSize: false },
  })
  return outDir
}

/** Serves a folder as it is: no compression, no caching headers. */
function serveFolder(root: string, port: number): Promise<Server> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }
  const server = createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = path.join(root, name === '/' ? 'index.html' : path.normalize(name))
    if (!file.startsWith(root) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)))
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

async function main(): Promise<void> {
  const referenceDir = await buildReference()
  const referencePort = await freePort()
  const referenceServer = await serveFolder(referenceDir, referencePort)
  const service = await startService()
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
  const app: Figures[] = []
  const reference: Figures[] = []
  try {
    for (let run = 0; run < RUNS; run++) {
      app.push(await measure(browser, service.origin, true))
      reference.push(await measure(browser, `http://127.0.0.1:${referencePort}`, false))
    }
  } finally {
    await browser.close()
    await service.stop()
    referenceServer.close()
    rmSync(referenceDir, { recursive: true, force: true })
  }

  const pick = (runs: Figures[], key: keyof Figures) => median(runs.map((figures) => figures[key]))
  const rows: Array<[string, keyof Figures, (n: number) => string]> = [
    ['bytes on the wire at launch', 'bytes', (n) => `${(n / 1024).toFixed(1)} KB`],
    ['first contentful paint', 'fcp', (n) => `${Math.round(n)} ms`],
    ['home entry grid visible', 'grid', (n) => `${Math.round(n)} ms`],
    ['home data visible (banner + ticker)', 'data', (n) => (Number.isNaN(n) ? '—' : `${Math.round(n)} ms`)],
  ]
  console.log(`Launch, 4x CPU, Slow 4G, 375x812, medians of ${RUNS} runs\n`)
  console.log('| | the app | minimal Vant app | ratio |')
  console.log('|---|---|---|---|')
  for (const [label, key, show] of rows) {
    const mine = pick(app, key)
    const theirs = pick(reference, key)
    const ratio = Number.isNaN(theirs) ? '—' : (mine / theirs).toFixed(2)
    console.log(`| ${label} | ${show(mine)} | ${show(theirs)} | ${ratio} |`)
  }
}

await main()
