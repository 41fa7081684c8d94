// The tender list over 100,000 tenders through "/api/homepage/bidListNew", every form on SQLite and
// on PostgreSQL (a private cluster of its own) side by side, each beside its plain scan (titles by
// LIKE, totals counted row by row) in one run, as a table against the budget: ≤ 5 ms median at
// 100,000 tenders; from 1,000,000 on, page 1 ≤ 10 ms and page 1000 ≤ 25 ms median, p99 ≤ 100 ms.
// Both engines and both ways must give the same rows and totals. "first" is a search's first
// request, which counts its total (later pages of the search reuse it); "uncached" is every
// request counting its total afresh, as after a change of listed tenders; and after the table,
// each search's first request right after an import, which counts only the new tenders. Then
// who wins where (the rankings and a company's wins, "/api/ext/insights/…") on both engines,
// kept and uncached (≤ 5 ms / ≤ 50 ms median). Then, on each engine, throughput over HTTP, logging
// as `npm start` does: the list, a
// logged-in call and a title search against a bare Fastify route answering the same bytes, the
// two taking turns. Then the public duplicate check ("/api/tbTc/getProject") over 100,000 filings
// of one company, by its index beside the plain scan of every filing (≤ 10 ms median). Not a
// test: it reports figures. Run with `npm run bench -w service`.
//
//   --tenders N          how many tenders (default 100000)
//   --engines <list>     "sqlite", "postgres" or "sqlite,postgres" (default both) for the tender list
//   --rounds N           latency rounds of each search (default 20)
//   --runs N             throughput runs of each side (default 9), --seconds S each (default 3)
//   --connections N      concurrent clients (default 50)
//   --imported N         tenders per import timed after the table (default 1000)
//   --filings N          how many filings for the duplicate check (default 100000)
//   --only <part>        "tenders", "insights", "throughput" or "duplicates": run that part alone
//   --seed-db <folder>   instead: seed the demo data with N tenders in all into <folder>/molvane.db
//                        and stop, for load tests: `DATA_DIR=<folder> npm start -w service`
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { parseArgs, promisify } from 'node:util'
import { performance } from 'node:perf_hooks'
import Fastify from 'fastify'
import { buildApp } from '../src/app'
import { issueSession } from '../src/auth'
import { DEV_REQUEST_SECRET } from '@molvane/contract'
import { ready, sql, type Database, type Engine } from '../src/db'
import { PostgresDatabase } from '../src/db/postgres'
import { startPostgresCluster, type PostgresCluster } from '../src/servers/postgres'
import type BetterSqlite3 from 'better-sqlite3'
import { openSqlite, SqliteDatabase } from '../src/db/sqlite'
import { seed } from '../src/seed'
import { nowText } from '../src/format'
import { logDestination } from '../src/logging'
import { createRandom } from '../src/seed/random'
import { insertTenders, SEED_TENDER_COUNT } from '../src/seed/tenders'
import { tenderListRoutes } from '../src/routes/homepage/tenders'
import { form, signed } from '../src/testing'
import { resembles } from '../src/tenders/resemblance'
import type { FiledTitleRow } from '../src/tenders/filings'

const { values: args } = parseArgs({
  options: {
    tenders: { type: 'string' },
    rounds: { type: 'string' },
    'seed-db': { type: 'string' },
    runs: { type: 'string' },
    seconds: { type: 'string' },
    connections: { type: 'string' },
    filings: { type: 'string' },
    only: { type: 'string' },
    engines: { type: 'string' },
    imported: { type: 'string' },
  },
})
const wholeNumber = (name: keyof typeof args, fallback: number) => {
  const value = Number(args[name] ?? fallback)
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`--${name} must be a whole number: ${args[name]}`)
  return value
}
const TENDERS = wholeNumber('tenders', 100_000)
const RUNS = wholeNumber('runs', 9)
const SECONDS = wholeNumber('seconds', 3)
const CONNECTIONS = wholeNumber('connections', 50)
const ROUNDS = wholeNumber('rounds', 20)
const FILINGS = wholeNumber('filings', 100_000)
const DUPLICATE_BUDGET_MS = 10
/** Imports timed after the tender list's table, each of this many tenders. */
const IMPORTS = 3
const IMPORTED = wholeNumber('imported', 1000)
const runs = (part: string) => args.only === undefined || args.only === part
/** The tender list's budget of a form at this many tenders: its median, and its p99 from a million on. */
const budgetOf = (form: string) =>
  TENDERS >= 1_000_000 ? { median: form.includes('page 1000') ? 25 : 10, p99: 100 } : { median: 5, p99: Infinity }
const ENGINES = (args.engines ?? 'sqlite,postgres').split(',') as Engine[]
if (ENGINES.length === 0 || ENGINES.some((engine) => engine !== 'sqlite' && engine !== 'postgres')) {
  throw new Error(`--engines takes sqlite, postgres or both: ${args.engines}`)
}
/** The plain scan reads every title: a few rounds of it tell its time. */
const SCAN_ROUNDS = Math.min(ROUNDS, 3)
/**
 * The bench cluster's settings, as a server of a few GB of memory would have them; the private
 * cluster writes without fsync (a read bench).
 */
const POSTGRES_SETTINGS = {
  shared_buffers: '2GB',
  effective_cache_size: '8GB',
  work_mem: '32MB',
  maintenance_work_mem: '1GB',
  random_page_cost: 1.1,
  max_wal_size: '8GB',
  jit: 'off',
}

// The load comes from a process of its own, so that it does not take turns with the service.
const run = promisify(execFile)
const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon/autocannon.js')

type Filters = { pubdays?: string; budget?: string; industry?: string; open?: string }
type Query = { title?: string; province?: string; city?: string; page?: number } & Filters
const deep = (queries: Query[]) => queries.map((q) => ({ ...q, page: 1000 }))
const REGIONS: Query[] = [{ province: '河南省' }, { province: '湖北省' }, { province: '北京市' }]
const CITIES: Query[] = [{ province: '河南省', city: '郑州市' }, { province: '河南省', city: '洛阳市' }, { province: '湖北省', city: '武汉市' }]
// What users type: parts of project names and places, long and short.
const TITLES = ['道路改造', '老旧小区', '人民医院门诊楼', '污水管网建设', '郑州高新区', '高标准农田', '二标段', '公园景观提升', '老城区 道路改造', '施工总承包']
const FORMS: Array<[string, Query[]]> = [
  ['no filter', [{}]],
  ['province', REGIONS],
  ['province + city', CITIES],
  ['title, words of 3+ characters', TITLES.map((title) => ({ title }))],
  ['title, a long word and a short one', ['洛阳 道路改造', '南阳 人民医院', '监理 污水管网'].map((title) => ({ title }))],
  ['title, words of 1 or 2 characters', ['河道', '洛阳', '园', '路', '监理', '装修'].map((title) => ({ title }))],
  ['title, short with punctuation (LIKE)', ['（一', '段）', '（'].map((title) => ({ title }))],
  ['title + province', [{ title: '道路改造', province: '河南省' }, { title: '教学楼', province: '湖北省' }, { title: '公园景观提升', province: '山东省' }]],
  ['title + province + city', [{ title: '道路改造', ...CITIES[0] }, { title: '老旧小区', ...CITIES[2] }, { title: '监理', ...CITIES[1] }]],
  ['no filter, page 1000', deep([{}])],
  ['province, page 1000', deep(REGIONS)],
  ['province + city, page 1000', deep(CITIES)],
  ['title, page 1000', deep([{ title: '施工' }, { title: '工程施工' }, { title: '2026年' }])],
  ['title + province, page 1000', deep([{ title: '施工', province: '河南省' }])],
  ...filterForms(),
]

/**
 * Every combination of the list filters (date, budget, industry, open only; each on or off, with
 * a few values), alone and with a title, a province and a province + city.
 */
function filterForms(): Array<[string, Query[]]> {
  const choices: Array<[keyof Filters, string[]]> = [
    // 近7天 rather than 近3天: the seeded tenders end at the seed day, a few days back by now
    ['pubdays', ['7', '30']],
    ['budget', ['lt100', 'gt2000']],
    ['industry', ['电力工程', '房屋建筑']],
    ['open', ['1']],
  ]
  const places: Array<[string, Query[]]> = [
    ['', [{}]],
    ['title', [{ title: '道路' }, { title: '老旧小区' }]],
    ['province', [{ province: '河南省' }, { province: '吉林省' }]],
    ['province + city', [{ province: '河南省', city: '郑州市' }]],
    ['title + province', [{ title: '道路', province: '河南省' }]],
  ]
  const forms: Array<[string, Query[]]> = []
  for (let mask = 1; mask < 1 << choices.length; mask++) {
    const used = choices.filter((_, i) => mask & (1 << i))
    // One query per value of the filters used, in turn, so that each value is measured.
    const width = Math.max(...used.map(([, values]) => values.length))
    const filters = Array.from({ length: width }, (_, n) =>
      Object.fromEntries(used.map(([name, values]) => [name, values[n % values.length]])) as Filters,
    )
    for (const [place, queries] of places) {
      forms.push([
        `${used.map(([name]) => name).join(' + ')}${place ? ` | ${place}` : ''}`,
        queries.flatMap((q) => filters.map((f) => ({ ...q, ...f }))),
      ])
    }
  }
  return forms
}

/** Fills a migrated database with TENDERS tenders (the demo data first when `withDemo`), and lets the engine learn their statistics. */
async function seedTenders(database: Database, withDemo: boolean) {
  const started = performance.now()
  if (withDemo) await seed(database)
  const more = TENDERS - (withDemo ? SEED_TENDER_COUNT : 0)
  if (more > 0) await database.transaction((tx) => insertTenders(tx, createRandom(1), more))
  if (database instanceof SqliteDatabase) database.connection.exec('ANALYZE')
  if (database instanceof PostgresDatabase) {
    // The first vacuum after the load leaves the pages of the tenders and of their title pieces
    // not all visible (every index-only read would visit the table too); the second marks them.
    await database.pool.query('VACUUM ANALYZE')
    await database.pool.query('VACUUM tenders, tender_grams')
  }
  console.log(`seeded ${TENDERS} tenders on ${database.engine}${withDemo ? ' with the demo data' : ''} in ${Math.round(performance.now() - started)} ms`)
  return database
}

if (args['seed-db']) {
  const file = path.join(path.resolve(args['seed-db']), 'molvane.db')
  await (await seedTenders(await ready(openSqlite(file)), true)).close()
  console.log(file)
  process.exit(0)
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'molvane-bench-'))
let cluster: PostgresCluster | undefined
try {
  /** The service on each engine, with the same route once more by plain scan beside the real one. */
  const services = new Map<Engine, { database: Database; app: Awaited<ReturnType<typeof buildApp>> }>()
  for (const engine of ENGINES) {
    let database: Database
    if (engine === 'postgres') {
      cluster = await startPostgresCluster({ settings: POSTGRES_SETTINGS })
      const admin = new PostgresDatabase(cluster.url, 1)
      await admin.pool.query('CREATE DATABASE bench')
      await admin.close()
      database = await ready(new PostgresDatabase(cluster.urlOf('bench'), 10))
    } else {
      database = await ready(openSqlite(path.join(dataDir, 'bench.db')))
    }
    await seedTenders(database, false)
    // Logging as `npm start` does, to nowhere.
    const app = await buildApp({ db: database, seed: false, logger: logDestination('/dev/null'), config: { dataDir, requestSecret: DEV_REQUEST_SECRET } })
    await app.register(tenderListRoutes, { prefix: '/scan', titleIndex: false })
    await app.ready()
    services.set(engine, { database, app })
  }

  const list = async (engine: Engine, prefix: string, q: Query) => {
    const { app } = services.get(engine)!
    const started = performance.now()
    const res = await app.inject({
      method: 'GET',
      url: `${prefix}/api/homepage/bidListNew`,
      query: signed({
        page: q.page ?? 1,
        title: q.title ?? '',
        province: q.province ?? '',
        city: q.city ?? '',
        ...Object.fromEntries(Object.entries(q).filter(([name]) => ['pubdays', 'budget', 'industry', 'open'].includes(name))),
      }),
    })
    const ms = performance.now() - started
    const reply = res.json() as { code: number; data: { total: number; data: Array<{ id: number }> } }
    if (reply.code !== 1000) throw new Error(`${engine} ${JSON.stringify(q)} failed: ${res.body}`)
    return { ms, total: reply.data.total, ids: reply.data.data.map((row) => row.id).join(',') }
  }
  const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]
  const figures = (samples: number[]) => {
    const sorted = [...samples].sort((a, b) => a - b)
    return { median: quantile(sorted, 0.5), p99: quantile(sorted, 0.99) }
  }

  // A change of listed tenders (not an import): searches count their totals afresh.
  const changeTenders = sql('UPDATE tender_list_version SET version = version + 1, recounted = version + 1')
  const uncached = async (engine: Engine, q: Query) => {
    await services.get(engine)!.database.run(changeTenders)
    return list(engine, '', q)
  }

  for (const engine of ENGINES) await list(engine, '', {}) // the first request of all warms each service up
  const table: Array<Record<string, string>> = []
  const missed: string[] = []
  const short = { sqlite: 'SQLite', postgres: 'PG' } as const
  for (const [form, queries] of runs('tenders') ? FORMS : []) {
    const budget = budgetOf(form)
    const row: Record<string, string> = { form }
    const answers = new Map<string, string>()
    for (const engine of ENGINES) {
      const first: number[] = []
      const indexed: number[] = []
      const counted: number[] = []
      const scanned: number[] = []
      for (const q of queries) {
        // Both ways, and both engines, must find the same rows and total. The first request of a search counts its total.
        const [a, b] = [await list(engine, '', q), await list(engine, '/scan', q)]
        if (a.total !== b.total || a.ids !== b.ids) throw new Error(`${engine} ${JSON.stringify(q)}: index ${a.total} [${a.ids}], scan ${b.total} [${b.ids}]`)
        const answer = `${a.total} [${a.ids}]`
        const other = answers.get(JSON.stringify(q))
        if (other !== undefined && other !== answer) throw new Error(`${JSON.stringify(q)}: ${ENGINES[0]} ${other}, ${engine} ${answer}`)
        answers.set(JSON.stringify(q), answer)
        first.push(a.ms)
        for (let round = 0; round < ROUNDS; round++) {
          indexed.push((await list(engine, '', q)).ms)
          counted.push((await uncached(engine, q)).ms)
          if (round < SCAN_ROUNDS) scanned.push((await list(engine, '/scan', q)).ms)
        }
      }
      const withIndex = figures(indexed)
      const withCount = figures(counted)
      const met = withIndex.median <= budget.median && withIndex.p99 <= budget.p99
      if (!met) missed.push(`${form} (${engine})`)
      Object.assign(row, {
        [`${short[engine]} first`]: figures(first).median.toFixed(2),
        [`${short[engine]} median`]: withIndex.median.toFixed(2),
        [`${short[engine]} p99`]: withIndex.p99.toFixed(2),
        [`${short[engine]} uncached`]: withCount.median.toFixed(2),
        [`${short[engine]} uncached p99`]: withCount.p99.toFixed(2),
        [`${short[engine]} scan`]: figures(scanned).median.toFixed(1),
        [`${short[engine]} budget`]: met ? 'met' : 'MISSED',
      })
    }
    table.push(row)
  }
  if (runs('tenders')) {
    const budgets = TENDERS >= 1_000_000 ? 'page 1 ≤ 10 ms, page 1000 ≤ 25 ms median, p99 ≤ 100 ms' : '≤ 5 ms median'
    console.log(`\nthe tender list at ${TENDERS} tenders, ms (${ROUNDS} rounds of each search; budget ${budgets}):`)
    console.table(table)
    console.log(missed.length ? `missed the budget: ${missed.join('; ')}` : `every form met the budget on ${ENGINES.join(' and ')} (${table.length} forms)`)
  }
  if (runs('tenders')) await benchAfterImports()

  if (runs('insights')) await benchInsights()

  /**
   * Who wins where ("/api/ext/insights/…") on each engine: the rankings of a region and industry
   * and the wins of the busiest companies, kept (asked again) and uncached (after a change of
   * the tenders). Both engines must give the same answers. Budget: ≤ 5 ms kept, ≤ 50 ms uncached.
   */
  async function benchInsights() {
    const places: Array<Record<string, string>> = [
      { province: '河南省' },
      { province: '河南省', industry: '房屋建筑' },
      { province: '河南省', city: '郑州市' },
      { province: '河南省', city: '郑州市', industry: '市政工程' },
      { province: '北京市' },
    ]
    const ask = async (engine: Engine, url: string, params: Record<string, string>) => {
      const started = performance.now()
      const res = await services.get(engine)!.app.inject({ method: 'POST', url, ...form(signed(params)) })
      const ms = performance.now() - started
      const reply = res.json() as { code: number; data: { winners?: Array<{ name: string }> } }
      if (reply.code !== 1000) throw new Error(`${engine} ${url} ${JSON.stringify(params)} failed: ${res.body}`)
      return { ms, body: JSON.stringify(reply.data), data: reply.data }
    }
    const top = (await ask(ENGINES[0], '/api/ext/insights/rankings', places[0])).data.winners!.slice(0, 3)
    const forms: Array<[string, string, Array<Record<string, string>>]> = [
      ...places.map((place): [string, string, Array<Record<string, string>>] => [`rankings ${Object.values(place).join(' ')}`, '/api/ext/insights/rankings', [place]]),
      ['a company’s wins (the 3 busiest)', '/api/ext/insights/company', top.map(({ name }) => ({ name }))],
    ]
    const rows: Array<Record<string, string>> = []
    const missedInsights: string[] = []
    for (const [form, url, queries] of forms) {
      const row: Record<string, string> = { form }
      const answers = new Map<string, string>()
      for (const engine of ENGINES) {
        const keptMs: number[] = []
        const uncachedMs: number[] = []
        for (const q of queries) {
          const answer = (await ask(engine, url, q)).body
          const other = answers.get(JSON.stringify(q))
          if (other !== undefined && other !== answer) throw new Error(`${form} ${JSON.stringify(q)}: the engines differ`)
          answers.set(JSON.stringify(q), answer)
          for (let round = 0; round < ROUNDS; round++) {
            keptMs.push((await ask(engine, url, q)).ms)
            await services.get(engine)!.database.run(changeTenders)
            uncachedMs.push((await ask(engine, url, q)).ms)
          }
        }
        const kept = figures(keptMs)
        const uncounted = figures(uncachedMs)
        const met = kept.median <= 5 && uncounted.median <= 50
        if (!met) missedInsights.push(`${form} (${engine})`)
        Object.assign(row, {
          [`${short[engine]} kept`]: kept.median.toFixed(2),
          [`${short[engine]} kept p99`]: kept.p99.toFixed(2),
          [`${short[engine]} uncached`]: uncounted.median.toFixed(2),
          [`${short[engine]} uncached p99`]: uncounted.p99.toFixed(2),
          [`${short[engine]} budget`]: met ? 'met' : 'MISSED',
        })
      }
      rows.push(row)
    }
    console.log(`\nwho wins where at ${TENDERS} tenders, ms (${ROUNDS} rounds; budget ≤ 5 ms kept, ≤ 50 ms uncached, medians):`)
    console.table(rows)
    console.log(missedInsights.length ? `missed the budget: ${missedInsights.join('; ')}` : `every form met the budget on ${ENGINES.join(' and ')}`)
  }
  // Throughput on each engine, then the duplicate check on SQLite. Each service closes its database.
  if (runs('throughput')) for (const [engine, { database, app }] of services) await benchThroughput(engine, database, app)

  /**
   * Right after an import: each search's first request, whose kept total takes in the new
   * tenders (checked against the plain scan's total), over IMPORTS imports of IMPORTED tenders.
   * Each search is asked once beforehand, as the table's recounts left most totals behind the
   * last change of listed tenders.
   */
  async function benchAfterImports() {
    const rows: Array<Record<string, string>> = []
    const samples = new Map<string, Map<Engine, number[]>>()
    for (const engine of ENGINES) for (const [, queries] of FORMS) for (const q of queries) await list(engine, '', q)
    for (let round = 0; round < IMPORTS; round++) {
      for (const engine of ENGINES) {
        const { database } = services.get(engine)!
        await database.transaction((tx) => insertTenders(tx, createRandom(100 + round), IMPORTED))
        for (const [form, queries] of FORMS) {
          const byEngine = samples.get(form) ?? new Map<Engine, number[]>()
          samples.set(form, byEngine)
          for (const q of queries) {
            const first = await list(engine, '', q)
            const scan = await list(engine, '/scan', q)
            if (first.total !== scan.total) throw new Error(`${engine} ${JSON.stringify(q)} after an import: kept ${first.total}, scan ${scan.total}`)
            byEngine.set(engine, [...(byEngine.get(engine) ?? []), first.ms])
          }
        }
      }
    }
    const missed: string[] = []
    for (const [form, byEngine] of samples) {
      const row: Record<string, string> = { form }
      for (const engine of ENGINES) {
        const { median, p99 } = figures(byEngine.get(engine)!)
        const budget = budgetOf(form)
        const met = median <= budget.median && p99 <= budget.p99
        if (!met) missed.push(`${form} (${engine})`)
        Object.assign(row, { [`${short[engine]} median`]: median.toFixed(2), [`${short[engine]} max`]: p99.toFixed(2), [`${short[engine]} budget`]: met ? 'met' : 'MISSED' })
      }
      rows.push(row)
    }
    console.log(`\nthe first request of each search right after an import of ${IMPORTED} tenders, ms (${IMPORTS} imports):`)
    console.table(rows)
    console.log(missed.length ? `missed the budget: ${missed.join('; ')}` : `every form met the budget right after an import (${rows.length} forms)`)
  }
  const sqlite = services.get('sqlite')
  if (sqlite && runs('duplicates')) await benchDuplicateCheck((sqlite.database as SqliteDatabase).connection, sqlite.app, figures)
  for (const { app } of services.values()) await app.close()

  async function benchThroughput(engine: Engine, database: Database, app: Awaited<ReturnType<typeof buildApp>>) {
    const user = await database.one<{ id: number }>(
      sql("INSERT INTO users (phone, nick_name, username, created_at) VALUES ('13900009999', '测评', '测评', ?) RETURNING id"),
      [nowText()],
    )
    const token = await issueSession(database, user!.id)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const signedPath = (pathname: string, params: Record<string, string | number>) =>
      `${pathname}?${new URLSearchParams(signed(params))}`
    const targets: Array<[string, string]> = [
      ['list, no filter', signedPath('/api/homepage/bidListNew', { page: 1, title: '', province: '', city: '' })],
      ['user info, logged in', signedPath('/api/user/getUserInfo', { token })],
      ['title search (totals kept)', signedPath('/api/homepage/bidListNew', { page: 1, title: '道路改造', province: '', city: '' })],
    ]
    // The floor: a bare Fastify route per target answering the very bytes the service answers.
    const bare = Fastify()
    const answers = new Map<string, { type: string; body: Buffer }>()
    for (const [name, url] of targets) {
      const reply = await fetchRaw(app.server.address() as AddressInfo, url)
      if (!/"code":1000\b/.test(reply.body.toString())) throw new Error(`${name} failed: ${reply.body}`)
      answers.set(url, reply)
    }
    for (const pathname of new Set(targets.map(([, url]) => url.split('?')[0]))) {
      bare.get(pathname, (req, res) => {
        const reply = answers.get(req.url)!
        return res.header('content-type', reply.type).send(reply.body)
      })
    }
    await bare.listen({ port: 0, host: '127.0.0.1' })
    const servers = { service: app.server.address() as AddressInfo, bare: bare.server.address() as AddressInfo }

    const rows: Array<Record<string, string>> = []
    for (const [name, url] of targets) {
      const runs = { service: [] as LoadFigures[], bare: [] as LoadFigures[] }
      for (let run = 0; run < RUNS; run++) {
        // Taking turns, so that neither side always runs on a warmer machine.
        for (const side of run % 2 === 0 ? (['service', 'bare'] as const) : (['bare', 'service'] as const)) {
          runs[side].push(await load(`http://127.0.0.1:${servers[side].port}${url}`))
        }
      }
      const median = (values: number[]) => figures(values).median
      const service = median(runs.service.map((r) => r.perSecond))
      const floor = median(runs.bare.map((r) => r.perSecond))
      rows.push({
        call: name,
        'service req/s': service.toFixed(0),
        'bare route req/s': floor.toFixed(0),
        'service / bare': (service / floor).toFixed(2),
        'service p99 ms': median(runs.service.map((r) => r.p99)).toFixed(1),
        'bare p99 ms': median(runs.bare.map((r) => r.p99)).toFixed(1),
      })
    }
    console.log(`\nthroughput on ${engine}, ${CONNECTIONS} clients, medians of ${RUNS} runs of ${SECONDS} s each side, taking turns:`)
    console.table(rows)
    await bare.close()
  }
} finally {
  await cluster?.stop()
  rmSync(dataDir, { recursive: true, force: true })
}

/** A reply's bytes and type, as a client without compression gets them. */
function fetchRaw(server: AddressInfo, url: string): Promise<{ type: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    request({ host: server.address, port: server.port, path: url }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ type: String(res.headers['content-type']), body: Buffer.concat(chunks) }))
      res.on('error', reject)
    })
      .on('error', reject)
      .end()
  })
}

interface LoadFigures {
  perSecond: number
  p99: number
}

async function load(url: string): Promise<LoadFigures> {
  const args = [AUTOCANNON, '--json', '-c', String(CONNECTIONS), '-d', String(SECONDS), url]
  const { stdout } = await run(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 })
  const result = JSON.parse(stdout)
  const failed = result.errors + result.timeouts + result.non2xx
  if (failed > 0) throw new Error(`${url}: ${failed} requests failed`)
  return { perSecond: result.requests.total / result.duration, p99: result.latency.p99 }
}

/**
 * The public duplicate check over FILINGS filings of one company (the worst case: every filing
 * for the company asked about), with titles like the tenders', beside the plain scan that
 * judged every filing of the company.
 */
async function benchDuplicateCheck(
  db: BetterSqlite3.Database,
  app: Awaited<ReturnType<typeof buildApp>>,
  figures: (samples: number[]) => { median: number; p99: number },
) {
  const started = performance.now()
  const company = db.prepare("INSERT INTO filing_companies (name) VALUES ('基准建工集团') RETURNING id").pluck().get() as number
  const user = db.prepare("INSERT INTO users (phone, nick_name, username, created_at) VALUES ('13999999999', 'b', 'b', '2026-01-01 00:00:00') RETURNING id").pluck().get() as number
  const insert = db.prepare(
    `INSERT OR IGNORE INTO filings (user_id, company_id, title, province, city, source, recode_status, created_at)
     VALUES (?, ?, ?, '河南省', '郑州市', '公开招标', ?, '2026-12-01 10:00:00')`,
  )
  const titles = db.prepare('SELECT title FROM tenders ORDER BY id').pluck().all() as string[]
  const random = createRandom(3)
  const variants = ['', '配套', '附属', '（二期）', '一标段', '东片区', '提质', '维修']
  db.transaction(() => {
    let filed = 0
    for (let round = 0; filed < FILINGS; round++) {
      for (const title of titles) {
        if (filed >= FILINGS) break
        const named = round === 0 ? title : title.replace(/(工程|项目|$)/, `${variants[round % variants.length]}$1`)
        filed += insert.run(user, company, named, random.chance(0.1) ? 3 : 1).changes
      }
    }
  })()
  db.exec('ANALYZE')
  console.log(`\nseeded ${FILINGS} filings of one company in ${Math.round(performance.now() - started)} ms`)

  const companyName = '基准建工集团'
  const check = async (title: string) => {
    const at = performance.now()
    const res = await app.inject({ method: 'POST', url: '/api/tbTc/getProject', payload: new URLSearchParams(signed({ page: 1, title, company: companyName })).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    const ms = performance.now() - at
    const reply = res.json() as { code: number; data: { total: number } }
    if (reply.code !== 1000) throw new Error(`${title}: ${res.body}`)
    return { ms, total: reply.data.total }
  }
  const everyFiling = db.prepare('SELECT title, created_at, recode_status FROM filings WHERE company_id = ? AND recode_status <> 3 ORDER BY id DESC')
  const plainScan = (title: string) => {
    const at = performance.now()
    const total = (everyFiling.all(company) as FiledTitleRow[]).filter((row) => resembles(row.title, title)).length
    return { ms: performance.now() - at, total }
  }
  const searches: Array<[string, string[]]> = [
    ['a filed title', titles.slice(0, 5)],
    ['a filed title with a lot', titles.slice(5, 8).map((t) => `${t}（二标段）`)],
    ['part of a title', titles.slice(8, 11).map((t) => t.slice(0, 8))],
    ['a title nobody filed', ['西湖隧道大修工程', '滨江新区综合管廊二期', '东风路跨线桥加固']],
    ['a common place and work', ['郑州市道路改造', '洛阳老旧小区', '人民医院门诊楼']],
  ]
  await check(titles[0]) // builds the index
  const table: Array<Record<string, string>> = []
  for (const [form, queries] of searches) {
    const indexed: number[] = []
    const scanned: number[] = []
    for (const title of queries) {
      const [a, b] = [await check(title), plainScan(title)]
      if (a.total !== b.total) throw new Error(`${title}: index ${a.total}, scan ${b.total}`)
      for (let round = 0; round < ROUNDS; round++) {
        indexed.push((await check(title)).ms)
        if (round < 3) scanned.push(plainScan(title).ms)
      }
    }
    const withIndex = figures(indexed)
    table.push({
      search: form,
      'index median ms': withIndex.median.toFixed(2),
      'index p99 ms': withIndex.p99.toFixed(2),
      'plain scan median ms': figures(scanned).median.toFixed(2),
      [`≤ ${DUPLICATE_BUDGET_MS} ms`]: withIndex.median <= DUPLICATE_BUDGET_MS ? 'met' : 'MISSED',
    })
  }
  console.log(`\nthe duplicate check at ${FILINGS} filings of one company (${ROUNDS} rounds of each search):`)
  console.table(table)
}
