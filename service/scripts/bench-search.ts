// The tender list over 100,000 tenders through "/api/homepage/bidListNew", every form side by side
// with the plain scan (titles by LIKE, totals counted row by row) in one run, as a table against
// the budget (≤ 5 ms median). "first" is a search's first request, which counts its total (later
// pages of the search reuse it). Not a test: it reports figures. Run with `npm run bench -w service`.
//
//   --tenders N          how many tenders (default 100000)
//   --seed-db <folder>   instead: seed the demo data with N tenders in all into <folder>/molvane.db
//                        and stop, for load tests: `DATA_DIR=<folder> npm start -w service`
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../src/app'
import { DEV_REQUEST_SECRET } from '../src/config'
import { openDb } from '../src/db'
import { seed } from '../src/db/seed'
import { createRandom } from '../src/db/seed/random'
import { insertTenders, SEED_TENDER_COUNT } from '../src/db/seed/tenders'
import { tenderListRoutes } from '../src/routes/homepage/tenders'
import { signed } from '../src/testing'

const { values: args } = parseArgs({ options: { tenders: { type: 'string' }, 'seed-db': { type: 'string' } } })
const TENDERS = Number(args.tenders ?? 100_000)
if (!Number.isSafeInteger(TENDERS) || TENDERS < 1) throw new Error(`--tenders must be a whole number: ${args.tenders}`)
const ROUNDS = 20
const BUDGET_MS = 5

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

function seedTenders(file: string, withDemo: boolean) {
  const db = openDb(file)
  const started = performance.now()
  if (withDemo) seed(db)
  const more = TENDERS - (withDemo ? SEED_TENDER_COUNT : 0)
  if (more > 0) db.transaction(() => insertTenders(db, createRandom(1), more))()
  db.exec('ANALYZE')
  console.log(`seeded ${TENDERS} tenders${withDemo ? ' with the demo data' : ''} in ${Math.round(performance.now() - started)} ms: ${file}`)
  return db
}

if (args['seed-db']) {
  seedTenders(path.join(path.resolve(args['seed-db']), 'molvane.db'), true).close()
  process.exit(0)
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'molvane-bench-'))
try {
  const db = seedTenders(path.join(dataDir, 'bench.db'), false)
  const app = await buildApp({ db, seed: false, config: { dataDir, requestSecret: DEV_REQUEST_SECRET } })
  // The same route once more, by plain scan, beside the real one.
  await app.register(tenderListRoutes, { prefix: '/scan', titleIndex: false })
  await app.ready()

  const list = async (prefix: string, q: Query) => {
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
    if (reply.code !== 1000) throw new Error(`${JSON.stringify(q)} failed: ${res.body}`)
    return { ms, total: reply.data.total, ids: reply.data.data.map((row) => row.id).join(',') }
  }
  const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]
  const figures = (samples: number[]) => {
    const sorted = [...samples].sort((a, b) => a - b)
    return { median: quantile(sorted, 0.5), p99: quantile(sorted, 0.99) }
  }

  await list('', {}) // the first request of all warms the process up
  const table: Array<Record<string, string>> = []
  for (const [form, queries] of FORMS) {
    const first: number[] = []
    const indexed: number[] = []
    const scanned: number[] = []
    for (const q of queries) {
      // Both ways must find the same rows and total. The first request of a search counts its total.
      const [a, b] = [await list('', q), await list('/scan', q)]
      if (a.total !== b.total || a.ids !== b.ids) throw new Error(`${JSON.stringify(q)}: index ${a.total} [${a.ids}], scan ${b.total} [${b.ids}]`)
      first.push(a.ms)
      for (let round = 0; round < ROUNDS; round++) {
        indexed.push((await list('', q)).ms)
        scanned.push((await list('/scan', q)).ms)
      }
    }
    const withIndex = figures(indexed)
    const withScan = figures(scanned)
    table.push({
      form,
      'indexes first ms': figures(first).median.toFixed(2),
      'indexes median ms': withIndex.median.toFixed(2),
      'indexes p99 ms': withIndex.p99.toFixed(2),
      'plain scan median ms': withScan.median.toFixed(2),
      'plain scan p99 ms': withScan.p99.toFixed(2),
      [`≤ ${BUDGET_MS} ms`]: withIndex.median <= BUDGET_MS ? 'met' : 'MISSED',
    })
  }
  console.log(`\nthe tender list at ${TENDERS} tenders (${ROUNDS} rounds of each search):`)
  console.table(table)
  const missed = table.filter((row) => row[`≤ ${BUDGET_MS} ms`] !== 'met').map((row) => row.form)
  console.log(missed.length ? `missed the budget: ${missed.join('; ')}` : `every form met the budget (${table.length} forms)`)
  await app.close()
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
