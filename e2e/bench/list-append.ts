// Main-thread work of a list appending a page, against a minimal Vue page with the same rows
// and styles (bench/list-reference) in the same run: pages 1 to 50 of the news list (`npm
// run bench:list -w e2e`) or the tender list (`npm run bench:list -w e2e -- tenders`), the
// CPU slowed 4x. `npm run build -w app` first; BENCH_ALL=1 also prints every page.
//
// Each append is traced on its own (Chrome DevTools Protocol tracing, timeline categories),
// the app's and the reference's in turn, page by page, for WATCH_MS after the reply. Its
// window runs from the sending of the list request (so the loading indicator the request
// shows is inside) to the end of the work the append set going: the rows' paint, an
// indicator's fade and spin, timers, pictures, and whatever those start in turn — the end of
// the last task after which the main thread rests for QUIET_MS (tasks under IDLE_TICK_MS,
// the renderer's own housekeeping, do not count as work). Work that never rests that long
// fills the whole watch, and the window is marked as such. The figure is every task the
// renderer's main thread ran in that window — script, style, layout, paint, animation
// frames, the lot — with the script and rendering parts beside it. The benchmark leaves
// the page alone while it watches. Exits 1 when the 50th append, as the median of pages
// 41-50, is over GOAL_RATIO of the reference's, or its script over one frame (16 ms).
// COMPARE_DIST=<folder> measures another build of the app (an earlier one, say) beside it,
// in the same turns, so that a busy machine weighs on both alike.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium, expect, type CDPSession, type Page } from '@playwright/test'
import type { PagedList } from '@molvane/contract'
import { iconFontFile } from '../../app/build/iconFontFile'
import { rpxToCssVar } from '../../app/postcss-rpx'
import { apiGet, expectOk } from '../support/api'
import { chooseTab, expectMainFrame, loginBySms, newPhone, onScreen, openLoginFromMyCentre, text } from '../support/app'
import { chromiumArgs } from '../support/chromium'
import { phoneContext } from '../support/phone'
import { repoRoot, startService, type RunningService } from '../support/service'

const PAGES = 50
/** Enough for 50 pages of any page size up to 20. */
const EXTRA_ARTICLES = 1000
const FRAME_MS = 16
const GOAL_RATIO = 1.5
const CPU_SLOWDOWN = 4
/** how long after each reply the benchmark watches the main thread */
const WATCH_MS = 3000
/** the rest that ends an append's work */
const QUIET_MS = 1000
/** tasks shorter than this are the renderer's housekeeping, not work */
const IDLE_TICK_MS = 1
const here = path.dirname(fileURLToPath(import.meta.url))
/** Trace events the DevTools performance panel counts as scripting. */
const SCRIPT_EVENTS = new Set([
  'EvaluateScript',
  'v8.evaluateModule',
  'FunctionCall',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'RunMicrotasks',
  'V8.Execute',
  'v8.run',
  'v8.callFunction',
  'XHRReadyStateChange',
  'XHRLoad',
  'MajorGC',
  'MinorGC',
  'V8.GCScavenger',
  'V8.GCFinalizeMC',
])
const RENDER_EVENTS = new Set([
  'Layout',
  'UpdateLayoutTree',
  'RecalculateStyles',
  'Paint',
  'PrePaint',
  'Layerize',
  'UpdateLayer',
  'Animation',
])

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { requestId?: string; url?: string } }
}

interface AppendTiming {
  page: number
  /** from the request to the end of the work it set going */
  windowMs: number
  /** the work did not rest within the watch */
  restless: boolean
  /** every task of the main thread in the window */
  mainThreadMs: number
  scriptingMs: number
  renderingMs: number
}

/** Adds news articles older than the seeded ones, so they come after them in the list. */
function addArticles(dataDir: string, count: number): void {
  const db = new Database(path.join(dataDir, 'molvane.db'), { fileMustExist: true })
  try {
    const insert = db.prepare(
      `INSERT INTO articles (kind, title, content, view_times, created_at)
       VALUES ('news', ?, '<p>行业动态</p>', ?, ?)`,
    )
    db.transaction(() => {
      for (let n = 0; n < count; n++) {
        const day = new Date(Date.UTC(2024, 0, 1) - n * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
        insert.run(`工程建设行业动态第${n + 1}期：招投标政策解读与市场走势`, n % 500, day)
      }
    })()
  } finally {
    db.close()
  }
}

/** A list the benchmark can page through. */
interface BenchedList {
  name: string
  /** the service call of its pages */
  path: string
  /** the scrolling area and its rows */
  area: string
  row: string
  /** enough rows for 50 pages, before the app starts */
  prepare(dataDir: string): void
  /** at the main frame, before the tracing: what the user does first (logging in) */
  arrive(page: Page, origin: string): Promise<void>
  /** from the main frame: shows the list, which asks for page 1 */
  open(page: Page): Promise<void>
}

const LISTS: Record<string, BenchedList> = {
  news: {
    name: 'News list',
    path: '/api/article/list',
    area: '.news-list',
    row: '.news-row',
    prepare: (dataDir) => addArticles(dataDir, EXTRA_ARTICLES),
    arrive: async () => {},
    open: (page) => chooseTab(page, '资讯'),
  },
  // The seeded tenders make 300 pages; the list opens from the home tab for a logged-in user.
  tenders: {
    name: 'Tender list',
    path: '/api/homepage/bidListNew',
    area: '.tenders-list',
    row: '.tender',
    prepare: () => {},
    async arrive(page, origin) {
      await openLoginFromMyCentre(page)
      await loginBySms(page, origin, newPhone())
      await chooseTab(page, '首页')
    },
    open: (page) => text(page, '项目备案').click(),
  },
}

const listName = process.argv[2] ?? 'news'
const list = LISTS[listName]
if (!list) throw new Error(`no list "${listName}": one of ${Object.keys(LISTS).join(', ')}`)
const LIST_PATH = list.path

async function traceOf(session: CDPSession, action: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = []
  const collect = (batch: { value: object[] }) => events.push(...(batch.value as TraceEvent[]))
  session.on('Tracing.dataCollected', collect)
  await session.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'v8'],
    },
  })
  await action()
  const complete = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve))
  await session.send('Tracing.end')
  await complete
  session.off('Tracing.dataCollected', collect)
  return events
}

/** Total length of the union of [start, end) intervals. */
function coveredLength(intervals: Array<[number, number]>): number {
  const sorted = intervals.filter(([start, end]) => end > start).sort((a, b) => a[0] - b[0])
  let total = 0
  let reach = -Infinity
  for (const [start, end] of sorted) {
    if (end <= reach) continue
    total += end - Math.max(start, reach)
    reach = end
  }
  return total
}

type TimedEvent = TraceEvent & { end: number }

/**
 * The end of the work going on after `from`: the end of the last task of work (IDLE_TICK_MS
 * or longer) that QUIET_MS of rest follows, or `until` when the work never rests that long.
 */
function endOfWork(tasks: TimedEvent[], from: number, until: number): { end: number; restless: boolean } {
  const work = tasks.filter((task) => task.end > from && task.ts < until && (task.dur ?? 0) >= IDLE_TICK_MS * 1000)
  let end = from
  for (const task of work.sort((a, b) => a.ts - b.ts)) {
    if (task.ts - end >= QUIET_MS * 1000) return { end, restless: false }
    end = Math.max(end, task.end)
  }
  return until - end >= QUIET_MS * 1000 ? { end, restless: false } : { end: until, restless: true }
}

function timingOf(events: TraceEvent[], page: number): AppendTiming {
  const sent = events.find(
    (event) => event.name === 'ResourceSendRequest' && event.args?.data?.url?.includes(LIST_PATH),
  )
  if (!sent) throw new Error(`page ${page}: no ${LIST_PATH} request in the trace`)
  const arrived = events.find(
    (event) => event.name === 'ResourceReceiveResponse' && event.args?.data?.requestId === sent.args?.data?.requestId,
  )
  if (!arrived) throw new Error(`page ${page}: the reply of ${LIST_PATH} is missing from the trace`)
  // The renderer's main thread is the one that sent the request.
  const timed = events
    .filter((event) => event.ph === 'X' && event.pid === sent.pid && event.tid === sent.tid)
    .map((event): TimedEvent => ({ ...event, end: event.ts + (event.dur ?? 0) }))
  const tasks = timed.filter((event) => event.name === 'RunTask')
  const start = sent.ts
  const { end, restless } = endOfWork(tasks, arrived.ts, arrived.ts + WATCH_MS * 1000)
  const clipped = (list: TimedEvent[]) =>
    list.map((event): [number, number] => [Math.max(event.ts, start), Math.min(event.end, end)])
  const ofKind = (names: Set<string>) => timed.filter((event) => names.has(event.name))
  // Layout and style forced from script nest inside script events: they count as rendering.
  const render = coveredLength(clipped(ofKind(RENDER_EVENTS)))
  const scripting = coveredLength(clipped([...ofKind(SCRIPT_EVENTS), ...ofKind(RENDER_EVENTS)])) - render
  return {
    page,
    windowMs: (end - start) / 1000,
    restless,
    mainThreadMs: coveredLength(clipped(tasks)) / 1000,
    scriptingMs: scripting / 1000,
    renderingMs: render / 1000,
  }
}

/**
 * Scrolls the list a little up, then to its bottom: the list reports the bottom once per
 * arrival, and rows appended since the last arrival moved the bottom away.
 */
async function scrollToBottom(page: Page): Promise<void> {
  await onScreen(page.locator(list.area)).evaluate(async (area) => {
    const above = Math.max(0, area.scrollHeight - area.clientHeight - 200)
    if (area.scrollTop !== above) {
      const scrolled = new Promise((resolve) => area.addEventListener('scroll', resolve, { once: true }))
      area.scrollTop = above
      await scrolled
    }
    area.scrollTop = area.scrollHeight
  })
}

/** The rows of a page, read from the list's first page once it holds more than a page. */
async function pageSizeOf(origin: string): Promise<number> {
  const { data, total } = expectOk(await apiGet<PagedList<unknown>>(origin, LIST_PATH, { page: 1 }))
  if (Number(total) < PAGES * data.length) {
    throw new Error(`${total} rows make fewer than ${PAGES} pages of ${data.length}`)
  }
  return data.length
}

/** Runs `load`, waits for its reply and the settling time, and gives the append's timing. */
async function appendOnce(page: Page, session: CDPSession, number: number, pageSize: number, load: () => Promise<void>): Promise<AppendTiming> {
  const events = await traceOf(session, async () => {
    const reply = page.waitForResponse((response) => {
      const url = new URL(response.url())
      return url.pathname === LIST_PATH && url.searchParams.get('page') === String(number)
    })
    await Promise.all([reply, load()])
    // Left alone meanwhile: a check in the page would be traced too.
    await page.waitForTimeout(WATCH_MS + 200)
  })
  await expect(onScreen(page.locator(list.row))).toHaveCount(number * pageSize)
  return timingOf(events, number)
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/** Builds the reference page into a temporary folder, with the app's pictures beside it and its icon-font step. */
async function buildReference(): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'molvane-list-reference-'))
  await build({
    root: path.join(here, 'list-reference'),
    publicDir: path.join(repoRoot, 'app', 'public'),
    logLevel: 'warn',
    plugins: [vue(), iconFontFile()],
    css: { postcss: { plugins: [rpxToCssVar()] } },
    build: { outDir, emptyOutDir: true, target: 'es2020', reportCompressedSize: false },
  })
  return outDir
}

/**
 * A returning user who has had today's adverts: nothing lies over the tabs. A text, not a
 * function: the runner's transform would wrap a function's inner names in its own helper.
 */
const QUIET_USER = `(() => {
  const put = (key, value) => localStorage.setItem('molvane:' + key, JSON.stringify({ value }))
  put('launchFlag', true)
  put('sessionDay', new Date().getDate())
  for (const flag of ['zeroToast', 'fiveToast', 'eightToast', 'twelveToast', 'fourteenToast']) put(flag, true)
})()`

async function slowPage(service: RunningService, address: string): Promise<{ page: Page; session: CDPSession }> {
  const context = await browser.newContext({ ...phoneContext, baseURL: service.origin })
  await context.addInitScript(QUIET_USER)
  const page = await context.newPage()
  await page.goto(address)
  const session = await context.newCDPSession(page)
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { page, session }
}

/** A build whose appends are measured: the app (app/dist), or another build of it to compare (COMPARE_DIST). */
interface Subject {
  label: string
  service: RunningService
  page?: Page
  session?: CDPSession
  timings: AppendTiming[]
}

const referenceDir = await buildReference()
const builds: Subject[] = [{ label: 'the app', service: await startService(), timings: [] }]
if (process.env.COMPARE_DIST) {
  builds.push({ label: `the app as built in ${process.env.COMPARE_DIST}`, service: await startService({ APP_DIST: process.env.COMPARE_DIST }), timings: [] })
}
const referenceService = await startService({ APP_DIST: referenceDir })
const reference: Subject = { label: 'minimal Vue page', service: referenceService, timings: [] }
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: chromiumArgs })
try {
  for (const subject of [...builds, reference]) list.prepare(subject.service.dataDir)
  const pageSize = await pageSizeOf(builds[0].service.origin)

  for (const build of builds) {
    Object.assign(build, await slowPage(build.service, '/'))
    await expectMainFrame(build.page!)
    await list.arrive(build.page!, build.service.origin)
  }
  Object.assign(reference, await slowPage(referenceService, `/?list=${listName}`))
  await expect(onScreen(reference.page!.locator(list.row))).toHaveCount(pageSize)

  const append = async (subject: Subject, number: number, load: (page: Page) => Promise<void>) => {
    subject.timings.push(await appendOnce(subject.page!, subject.session!, number, pageSize, () => load(subject.page!)))
  }
  for (const build of builds) await append(build, 1, list.open)
  // The reference's first page came with its launch; from page 2 on, all take turns.
  for (let number = 2; number <= PAGES; number++) {
    for (const subject of [...builds, reference]) await append(subject, number, scrollToBottom)
  }

  const subjects = [...builds, reference]
  const show = (one: AppendTiming | undefined) =>
    one
      ? `${one.mainThreadMs.toFixed(1)} ms (script ${one.scriptingMs.toFixed(1)}, rendering ${one.renderingMs.toFixed(1)}; window ${Math.round(one.windowMs)} ms${one.restless ? ', never rested' : ''})`
      : '—'
  console.log(
    `${list.name}, ${pageSize} rows a page, ${CPU_SLOWDOWN}x CPU; main-thread work from the request to the end of the work it set going ` +
      `(${QUIET_MS} ms of rest, watched for ${WATCH_MS} ms after the reply):`,
  )
  console.log(`| page | ${subjects.map((subject) => subject.label).join(' | ')} |`)
  console.log(`|---|${subjects.map(() => '---|').join('')}`)
  for (const number of [2, 10, 25, 50]) {
    console.log(`| ${number} | ${subjects.map((subject) => show(subject.timings.find((one) => one.page === number))).join(' | ')} |`)
  }
  const lastTen = (runs: AppendTiming[], key: 'mainThreadMs' | 'scriptingMs' | 'renderingMs' | 'windowMs') =>
    median(runs.slice(-10).map((one) => one[key]))
  const summary = (runs: AppendTiming[]) => {
    const restless = runs.slice(-10).filter((one) => one.restless).length
    return (
      `${lastTen(runs, 'mainThreadMs').toFixed(1)} ms (script ${lastTen(runs, 'scriptingMs').toFixed(1)}, rendering ` +
      `${lastTen(runs, 'renderingMs').toFixed(1)}; window ${Math.round(lastTen(runs, 'windowMs'))} ms${restless ? `, ${restless} never rested` : ''})`
    )
  }
  console.log(`| ${PAGES - 9}-${PAGES}, medians | ${subjects.map((subject) => summary(subject.timings)).join(' | ')} |`)
  const theirs = lastTen(reference.timings, 'mainThreadMs')
  let within = true
  console.log('')
  for (const build of builds) {
    const ratio = lastTen(build.timings, 'mainThreadMs') / theirs
    const script = lastTen(build.timings, 'scriptingMs')
    const ok = ratio <= GOAL_RATIO && script <= FRAME_MS
    if (build === builds[0]) within = ok
    console.log(
      `${build.label}: ${ratio.toFixed(2)}x the minimal page (goal ${GOAL_RATIO}x); script ${script.toFixed(1)} ms (one frame: ${FRAME_MS} ms): ${ok ? 'within' : 'OVER'}`,
    )
  }
  if (process.env.BENCH_ALL) console.table(subjects.flatMap((subject) => subject.timings.map((one) => ({ of: subject.label, ...one }))))
  process.exitCode = within ? 0 : 1
} finally {
  await browser.close()
  for (const subject of [...builds, reference]) await subject.service.stop()
  rmSync(referenceDir, { recursive: true, force: true })
}
