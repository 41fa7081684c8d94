// Scripting time of a list appending a page, against one frame (16 ms): pages 1 to 50 of
// the news list (`npm run bench:list -w e2e`) or the tender list (`npm run bench:list -w
// e2e -- tenders`). `npm run build -w app` first; BENCH_ALL=1 also prints every page.
// Exits 1 when the 50th append is over the frame.
//
// Each append is traced on its own (Chrome DevTools Protocol tracing, timeline
// categories). Its window runs from the reply's arrival (the renderer's
// ResourceReceiveResponse of that list request) to the end of the first Paint after the
// task of the app's code that takes the reply's body in. The figure is
// the main thread's script self time in that window, the way the DevTools panel counts
// it: time under script events minus the layout and style forced from inside them, which
// are printed with paint as rendering. Tasks running a script without an address (the
// test clock's injected timer driver) are left out and printed apart. The benchmark
// touches the page only before each request is sent, so none of its own script falls in
// a window.
import Database from 'better-sqlite3'
import path from 'node:path'
import { chromium, expect, type CDPSession, type Page } from '@playwright/test'
import type { PagedList } from '../../contract/index'
import { apiGet, expectOk } from '../support/api'
import { chooseTab, launchToMainFrame, loginBySms, newPhone, onScreen, openLoginFromMyCentre, text } from '../support/app'
import { chromiumArgs } from '../support/chromium'
import { phoneContext, QUIET_TIME } from '../support/phone'
import { startService } from '../support/service'

const PAGES = 50
/** Enough for 50 pages of any page size up to 20. */
const EXTRA_ARTICLES = 1000
const FRAME_MS = 16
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
  scriptingMs: number
  renderingMs: number
  /** script of the tools' tasks in the window, left out of scriptingMs */
  toolScriptingMs: number
  windowMs: number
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

/** Scripts the tools inject (the test clock that drives the page's timers) have no address. */
function runsToolScript(task: TimedEvent, events: TimedEvent[]): boolean {
  return callsIn(task, events).some((call) => !call.args?.data?.url)
}

function callsIn(task: TimedEvent, events: TimedEvent[]): TimedEvent[] {
  return events.filter((event) => event.name === 'FunctionCall' && event.ts >= task.ts && event.end <= task.end)
}

function timingOf(events: TraceEvent[], page: number): AppendTiming {
  const sent = events.find(
    (event) => event.name === 'ResourceSendRequest' && event.args?.data?.url?.includes(LIST_PATH),
  )
  if (!sent) throw new Error(`page ${page}: no ${LIST_PATH} request in the trace`)
  const ofRequest = (name: string) =>
    events.find((event) => event.name === name && event.args?.data?.requestId === sent.args?.data?.requestId)
  const arrived = ofRequest('ResourceReceiveResponse')
  const finished = ofRequest('ResourceFinish')
  if (!arrived || !finished) throw new Error(`page ${page}: the reply of ${LIST_PATH} is missing from the trace`)
  const timed = events
    .filter((event) => event.ph === 'X' && event.pid === sent.pid && event.tid === sent.tid)
    .map((event): TimedEvent => ({ ...event, end: event.ts + (event.dur ?? 0) }))
  const appTasks = timed.filter((event) => event.name === 'RunTask' && !runsToolScript(event, timed))
  // The body arrives whole in one task of the app's code; the render follows it.
  const bodyTask = appTasks.find((task) => task.ts >= finished.ts && callsIn(task, timed).length > 0)
  const paint = bodyTask && timed.find((event) => event.name === 'Paint' && event.ts >= bodyTask.end)
  if (!paint) throw new Error(`page ${page}: no paint after the reply`)
  const [start, end] = [arrived.ts, paint.end]
  const clipped = (list: TimedEvent[]) =>
    list.map((event): [number, number] => [Math.max(event.ts, start), Math.min(event.end, end)])
  const ofKind = (names: Set<string>) => timed.filter((event) => names.has(event.name))
  const withinAppTasks = (event: TimedEvent) => appTasks.some((task) => event.ts >= task.ts && event.end <= task.end)
  // Layout and style forced from script nest inside script events: they count as rendering.
  const appScript = ofKind(SCRIPT_EVENTS).filter(withinAppTasks)
  const appRender = ofKind(RENDER_EVENTS).filter(withinAppTasks)
  const scripting = coveredLength(clipped([...appScript, ...appRender])) - coveredLength(clipped(appRender))
  const toolScripting = coveredLength(clipped(ofKind(SCRIPT_EVENTS).filter((event) => !withinAppTasks(event))))
  return {
    page,
    scriptingMs: scripting / 1000,
    renderingMs: coveredLength(clipped(ofKind(RENDER_EVENTS))) / 1000,
    toolScriptingMs: toolScripting / 1000,
    windowMs: (end - start) / 1000,
  }
}

function listArea(page: Page) {
  return onScreen(page.locator(list.area))
}

function listRows(page: Page) {
  return onScreen(page.locator(list.row))
}

/**
 * Scrolls the list a little up, then to its bottom: the list reports the bottom once per
 * arrival, and rows appended since the last arrival moved the bottom away.
 */
async function scrollToBottom(page: Page): Promise<void> {
  await listArea(page).evaluate(async (list) => {
    const scrolled = new Promise((resolve) => list.addEventListener('scroll', resolve, { once: true }))
    list.scrollTop = list.scrollHeight - list.clientHeight - 200
    await scrolled
    list.scrollTop = list.scrollHeight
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

/** Runs `load`, waits for its reply and for the rows, and gives the append's timing. */
async function appendOnce(
  page: Page,
  session: CDPSession,
  number: number,
  pageSize: number,
  load: () => Promise<void>,
): Promise<AppendTiming> {
  const events = await traceOf(session, async () => {
    const reply = page.waitForResponse((response) => {
      const url = new URL(response.url())
      return url.pathname === LIST_PATH && url.searchParams.get('page') === String(number)
    })
    await Promise.all([reply, load()])
    // Left alone until the rows had time to be drawn: a check in the page would be traced too.
    await page.waitForTimeout(300)
  })
  await expect(listRows(page)).toHaveCount(number * pageSize)
  return timingOf(events, number)
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

function verdict(ms: number): string {
  return ms <= FRAME_MS ? 'within' : 'OVER'
}

const service = await startService()
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: chromiumArgs })
try {
  list.prepare(service.dataDir)
  const pageSize = await pageSizeOf(service.origin)
  const context = await browser.newContext({ ...phoneContext, baseURL: service.origin })
  const page = await context.newPage()
  await page.clock.install({ time: new Date(QUIET_TIME) })
  await launchToMainFrame(page)
  await list.arrive(page, service.origin)
  const session = await context.newCDPSession(page)

  const timings: AppendTiming[] = [await appendOnce(page, session, 1, pageSize, () => list.open(page))]
  for (let number = 2; number <= PAGES; number++) {
    timings.push(await appendOnce(page, session, number, pageSize, () => scrollToBottom(page)))
  }

  console.log(`${list.name}, ${pageSize} rows a page; scripting from the reply's arrival to the end of its paint:`)
  for (const one of timings.filter(({ page: number }) => [1, 10, 25, 50].includes(number))) {
    console.log(
      `  page ${String(one.page).padStart(2)}: ${one.scriptingMs.toFixed(2)} ms scripting ` +
        `(${verdict(one.scriptingMs)} ${FRAME_MS} ms); ` +
        `layout/style/paint ${one.renderingMs.toFixed(2)} ms; window ${one.windowMs.toFixed(2)} ms; ` +
        `left out (test clock) ${one.toolScriptingMs.toFixed(2)} ms`,
    )
  }
  const lastTen = timings.slice(-10).map((one) => one.scriptingMs)
  const worst = Math.max(...lastTen)
  console.log(
    `  pages ${PAGES - 9}-${PAGES}: median ${median(lastTen).toFixed(2)} ms, ` +
      `max ${worst.toFixed(2)} ms (${verdict(worst)} ${FRAME_MS} ms)`,
  )
  if (process.env.BENCH_ALL) console.table(timings)
  process.exitCode = timings[PAGES - 1].scriptingMs <= FRAME_MS ? 0 : 1
} finally {
  await browser.close()
  await service.stop()
}
