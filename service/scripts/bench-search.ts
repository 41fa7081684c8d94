// Title search over 100,000 tenders through "/api/homepage/bidListNew": the indexes (trigrams,
// and characters and pairs for shorter words) against a plain scan, in one run. Not a test: it reports figures for the budget
// (≤ 10 ms median). Run with `npm run bench -w service`.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../src/app'
import { DEV_REQUEST_SECRET } from '../src/config'
import { openDb } from '../src/db'
import { createRandom } from '../src/db/seed/random'
import { insertTenders } from '../src/db/seed/tenders'
import { tenderListRoutes } from '../src/routes/homepage/tenders'
import { signed } from '../src/testing'

const TENDERS = 100_000
const ROUNDS = 20
const BUDGET_MS = 10
// What users type: parts of project names and places, long and short.
const SEARCHES = {
  'words of three characters or more': ['道路改造', '老旧小区', '人民医院门诊楼', '污水管网建设', '郑州高新区', '高标准农田', '二标段', '公园景观提升', '老城区 道路改造', '施工总承包'],
  'a long word and a short one': ['洛阳 道路改造', '南阳 人民医院', '监理 污水管网'],
  'words of one or two characters': ['河道', '洛阳', '园', '路', '监理', '装修'],
  'a short word with punctuation (LIKE only)': ['（一', '段）', '（'],
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'molvane-bench-'))
try {
  const db = openDb(path.join(dataDir, 'bench.db'))
  const seeding = performance.now()
  db.transaction(() => insertTenders(db, createRandom(1), TENDERS))()
  db.exec('ANALYZE')
  console.log(`seeded ${TENDERS} tenders in ${Math.round(performance.now() - seeding)} ms`)

  const app = await buildApp({ db, seed: false, config: { dataDir, requestSecret: DEV_REQUEST_SECRET } })
  // The same route once more, searching by plain scan, beside the real one.
  await app.register(tenderListRoutes, { prefix: '/scan', titleIndex: false })
  await app.ready()

  const timeSearch = async (url: string, title: string) => {
    const started = performance.now()
    const res = await app.inject({ method: 'GET', url, query: signed({ page: 1, title, province: '', city: '' }) })
    const ms = performance.now() - started
    const reply = res.json() as { code: number; data: { total: number } }
    if (reply.code !== 1000) throw new Error(`search "${title}" failed: ${res.body}`)
    return { ms, total: reply.data.total }
  }
  const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]
  const figures = (samples: number[]) => {
    const sorted = [...samples].sort((a, b) => a - b)
    return { median: quantile(sorted, 0.5), p99: quantile(sorted, 0.99) }
  }

  for (const [kind, titles] of Object.entries(SEARCHES)) {
    const indexed: number[] = []
    const scanned: number[] = []
    for (const title of titles) {
      // Both ways must find the same.
      const a = await timeSearch('/api/homepage/bidListNew', title)
      const b = await timeSearch('/scan/api/homepage/bidListNew', title)
      if (a.total !== b.total) throw new Error(`"${title}": index found ${a.total}, scan ${b.total}`)
      for (let round = 0; round < ROUNDS; round++) {
        indexed.push((await timeSearch('/api/homepage/bidListNew', title)).ms)
        scanned.push((await timeSearch('/scan/api/homepage/bidListNew', title)).ms)
      }
    }
    const withIndex = figures(indexed)
    const withScan = figures(scanned)
    console.log(`\ntitle search, ${kind} (${titles.length} searches × ${ROUNDS}):`)
    console.log(`  indexes:    median ${withIndex.median.toFixed(2)} ms, p99 ${withIndex.p99.toFixed(2)} ms`)
    console.log(`  plain scan: median ${withScan.median.toFixed(2)} ms, p99 ${withScan.p99.toFixed(2)} ms`)
    if (kind === 'words of three characters or more') {
      console.log(`  budget ${BUDGET_MS} ms median: ${withIndex.median <= BUDGET_MS ? 'met' : 'MISSED'}`)
    }
  }
  await app.close()
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
