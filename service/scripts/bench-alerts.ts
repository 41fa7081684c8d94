// Tender import with alert matching: 10,000 new tenders imported into a database of 100,000
// tenders, against 10,000 and then 100,000 saved searches, each from the same copy of the
// database, on SQLite and on PostgreSQL (a private cluster, durable as a server would be: fsync,
// synchronous commits, full page writes). Beside the whole import (checks, duplicate look-ups,
// inserts with their indexes, matching, messages) the matching alone is timed, and the plain way
// (every search tried on every tender) on a sample of the tenders, so the growth is visible; and
// the longest batch, for as long as it holds the write lock. Not a test: it reports figures. Run
// with `npm run bench:alerts -w service`.
//
//   --tenders N     tenders held before the import (default 100000)
//   --new N         tenders imported (default 10000)
//   --searches A,B  saved-search counts to compare (default 10000,100000)
//   --engines E     "sqlite", "postgres" or "sqlite,postgres" (default both)
//   --batch N       records per transaction (default the import's own)
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { performance } from 'node:perf_hooks'
import { ready, sql, type Database } from '../src/db'
import { seed } from '../src/seed'
import { openSqlite, SqliteDatabase } from '../src/db/sqlite'
import { PostgresDatabase } from '../src/db/postgres'
import { startPostgresCluster, type PostgresCluster } from '../src/servers/postgres'
import { insertRecords } from '../src/seed/rows'
import { createRandom, type Random } from '../src/seed/random'
import { insertTenders, SEED_TENDER_COUNT } from '../src/seed/tenders'
import { dateText, nowText } from '../src/format'
import { buildSearchIndex, loadSearchIndex, type MatchedTender } from '../src/alerts/matcher'
import type { SearchRow } from '../src/alerts/savedSearches'
import { ingestRecords } from '../src/tenderImport/ingest'
import { provinceNames, seedCities } from '../src/tenders/regions'

const { values: args } = parseArgs({
  options: {
    tenders: { type: 'string' },
    new: { type: 'string' },
    searches: { type: 'string' },
    engines: { type: 'string' },
    batch: { type: 'string' },
  },
})
const HELD = Number(args.tenders ?? 100_000)
const NEW = Number(args.new ?? 10_000)
const SEARCH_COUNTS = (args.searches ?? '10000,100000').split(',').map(Number)
type Engine = 'sqlite' | 'postgres'
const ENGINES = (args.engines ?? 'sqlite,postgres').split(',') as Engine[]
if (ENGINES.length === 0 || ENGINES.some((engine) => engine !== 'sqlite' && engine !== 'postgres')) {
  throw new Error(`--engines takes sqlite, postgres or both: ${args.engines}`)
}
const BATCH = args.batch === undefined ? undefined : Number(args.batch)
/** A server of a few GB of memory, writing as durably as SQLite does here. */
const POSTGRES_SETTINGS = {
  fsync: 'on',
  synchronous_commit: 'on',
  full_page_writes: 'on',
  shared_buffers: '2GB',
  work_mem: '32MB',
  maintenance_work_mem: '1GB',
  max_wal_size: '8GB',
  jit: 'off',
}
const SEARCHES_PER_USER = 10
/** tenders the plain way is timed on; its figure is scaled to all of them */
const PLAIN_SAMPLE = 20

// What firms subscribe to: kinds of work and places, and rarer words of their own.
const COMMON_WORDS = ['道路', '污水', '医院', '学校', '教学楼', '监理', '绿化', '桥梁', '管网', '农田', '装修', '变电站', '小区', '公园', '河道', '供热', '勘察', '养护', '雨污分流', '垃圾', '门诊楼', '保障性住房']
const RARE_CHARS = '东南西北中新城乡镇村河湖山海港站园林场馆路桥隧港口水电气热医教文体'

function rareWord(random: Random): string {
  return Array.from({ length: random.int(2, 4) }, () => RARE_CHARS[random.int(0, RARE_CHARS.length - 1)]).join('')
}

function savedSearchRows(random: Random, count: number, firstUserId: number): Array<Omit<SearchRow, 'id'>> {
  return Array.from({ length: count }, (_, i) => {
    // Mostly words of their own trade; a few searches take every tender of a city.
    const words = random.chance(0.03) ? [] : Array.from({ length: random.int(1, 3) }, () => (random.chance(0.4) ? random.pick(COMMON_WORDS) : rareWord(random)))
    const regions: Array<[string, string]> = []
    const shape = random.next()
    if (words.length > 0 && shape < 0.55) regions.push([random.pick(provinceNames), ''])
    else if (words.length === 0 || shape < 0.97) {
      const province = random.pick(provinceNames)
      const cities = seedCities(province)
      if (cities.length) regions.push([province, random.pick(cities)])
      else regions.push([province, ''])
    }
    const band = random.chance(0.15) ? random.pick([[null, 100], [100, 500], [500, 2000], [2000, null]] as const) : [null, null]
    return {
      user_id: firstUserId + Math.floor(i / SEARCHES_PER_USER),
      name: `订阅${i}`,
      keywords: JSON.stringify([...new Set(words)]),
      match_all: random.chance(0.4) ? 1 : 0,
      regions: JSON.stringify(regions),
      industries: JSON.stringify(random.chance(0.2) ? [random.pick(['市政工程', '房屋建筑', '公路工程', '水利水电'])] : []),
      budget_min_fen: band[0] === null ? null : band[0] * 1_000_000,
      budget_max_fen: band[1] === null ? null : band[1] * 1_000_000,
      open_only: random.chance(0.3) ? 1 : 0,
      created_at: nowText(),
    }
  })
}

async function addSearches(db: Database, count: number) {
  const users = Math.ceil(count / SEARCHES_PER_USER)
  await db.transaction(async (tx) => {
    const phones = Array.from({ length: users }, (_, i) => ({ phone: `15${String(i).padStart(9, '0')}`, created_at: nowText() }))
    await insertRecords(tx, 'users', phones)
    const firstUserId = (await tx.value<number>(sql('SELECT id FROM users WHERE phone = ?'), [phones[0].phone]))!
    await insertRecords(tx, 'saved_searches', savedSearchRows(createRandom(7), count, firstUserId))
  })
}

/** New announcements, as an import file's records would give them: generated like the seed's, published today. */
async function newRecords(count: number) {
  const database = await ready(openSqlite(':memory:'))
  await insertTenders(database, createRandom(99), count)
  const scratch = database.connection
  const today = dateText(new Date())
  const opening = dateText(new Date(Date.now() + 20 * 86_400_000))
  const rows = scratch
    .prepare('SELECT title, province, city, industryv2, budget_fen, projectno, ifbprogresstag, ifbunit, agent FROM tenders ORDER BY id')
    .all() as Array<Record<string, string | number | null>>
  scratch.close()
  return rows.map(({ budget_fen, ...row }, i): { line: number; fields: Record<string, string | number | null> } => ({
    line: i + 1,
    fields: {
      ...(row as Record<string, string | number | null>),
      budgetvalue: budget_fen === null ? '' : String(Number(budget_fen) / 1_000_000),
      publishdate: today,
      opendate: i % 3 === 0 ? '' : `${opening} 09:30:00`,
      originalurl: `https://ggzy.example.cn/bench/${i + 1}.html`,
    },
  }))
}

const seconds = (ms: number) => (ms / 1000).toFixed(2)
const dataDir = mkdtempSync(path.join(tmpdir(), 'molvane-bench-alerts-'))
let cluster: PostgresCluster | undefined
/** Fills a migrated database with HELD tenders (the demo data first), and lets the engine learn their statistics. */
async function seedTenders(database: Database) {
  const started = performance.now()
  await seed(database)
  await database.transaction((tx) => insertTenders(tx, createRandom(1), Math.max(0, HELD - SEED_TENDER_COUNT)))
  console.log(`seeded ${HELD} tenders on ${database.engine} in ${seconds(performance.now() - started)} s`)
}

/** A copy of the seeded database for one run (its searches added and counted), and its end. */
async function runDatabase(engine: Engine, name: string, searches: number): Promise<Database> {
  let run: Database
  if (engine === 'postgres') {
    const admin = new PostgresDatabase(cluster!.url, 1)
    await admin.pool.query(`CREATE DATABASE ${name} TEMPLATE base`)
    await admin.close()
    run = await ready(new PostgresDatabase(cluster!.urlOf(name), 4))
  } else {
    copyFileSync(path.join(dataDir, 'base.db'), path.join(dataDir, `${name}.db`))
    run = await ready(openSqlite(path.join(dataDir, `${name}.db`)))
  }
  await addSearches(run, searches)
  if (run instanceof PostgresDatabase) {
    await run.pool.query('VACUUM ANALYZE')
    await run.pool.query('CHECKPOINT')
  } else if (run instanceof SqliteDatabase) {
    run.connection.exec('ANALYZE')
    run.connection.pragma('wal_checkpoint(TRUNCATE)')
  }
  return run
}

try {
  for (const engine of ENGINES) {
    if (engine === 'postgres') {
      cluster = await startPostgresCluster({ settings: POSTGRES_SETTINGS })
      const admin = new PostgresDatabase(cluster.url, 1)
      await admin.pool.query('CREATE DATABASE base')
      await admin.close()
      const base = await ready(new PostgresDatabase(cluster.urlOf('base'), 4))
      await seedTenders(base)
      await base.close()
    } else {
      const base = await ready(openSqlite(path.join(dataDir, 'base.db')))
      await seedTenders(base)
      await base.close()
    }
  }
  const records = await newRecords(NEW)

  const table: Array<Record<string, string>> = []
  for (const engine of ENGINES) {
    for (const searches of SEARCH_COUNTS) {
      const run = await runDatabase(engine, `run_${searches}`, searches)

      // The matching alone, on the same tenders, in memory: index built once, each tender looked up.
      const tenders: MatchedTender[] = records.map(({ fields }) => ({
        title: String(fields.title),
        province: String(fields.province),
        city: String(fields.city),
        industryv2: String(fields.industryv2),
        budget_fen: fields.budgetvalue === '' ? null : Math.round(Number(fields.budgetvalue) * 1_000_000),
        opendate: String(fields.opendate),
      }))
      const now = nowText()
      let started = performance.now()
      const index = await loadSearchIndex(run)
      const indexMs = performance.now() - started
      started = performance.now()
      let matches = 0
      for (const tender of tenders) matches += index.match(tender, now).size
      const matchMs = performance.now() - started

      // The plain way for comparison: each search indexed on its own, tried on a sample of tenders.
      const rows = await run.all<SearchRow>(sql('SELECT * FROM saved_searches'))
      const one = rows.map((row) => buildSearchIndex([row]))
      started = performance.now()
      for (const tender of tenders.slice(0, PLAIN_SAMPLE)) for (const search of one) search.match(tender, now)
      const plainMs = ((performance.now() - started) / PLAIN_SAMPLE) * NEW

      started = performance.now()
      let batchStarted = started
      let longestBatchMs = 0
      const report = await ingestRecords(run, records, {
        batchSize: BATCH,
        onBatch: () => {
          longestBatchMs = Math.max(longestBatchMs, performance.now() - batchStarted)
          batchStarted = performance.now()
        },
      })
      const importMs = performance.now() - started
      await run.close()
      table.push({
        engine,
        'saved searches': String(searches),
        'import s': seconds(importMs),
        imported: String(report.imported),
        messages: String(report.messages),
        'longest batch s': seconds(longestBatchMs),
        'index built s': seconds(indexMs),
        'matching s': seconds(matchMs),
        'user matches': String(matches),
        'plain loop s (est.)': seconds(plainMs),
      })
    }
  }
  console.log(`\n${NEW} new tenders imported with their alerts, at ${HELD} tenders held:`)
  console.table(table)
  for (const engine of ENGINES) {
    const rows = table.filter((row) => row.engine === engine)
    const [small, large] = [rows[0], rows.at(-1)!]
    if (small === large) continue
    const ratio = (key: string) => (Number(large[key]) / Number(small[key])).toFixed(1)
    console.log(
      `${engine}, from ${small['saved searches']} to ${large['saved searches']} searches: import ×${ratio('import s')}, ` +
        `matching ×${ratio('matching s')}, matches ×${ratio('user matches')}, plain loop ×${ratio('plain loop s (est.)')}`,
    )
  }
} finally {
  await cluster?.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
