// Throughput through the balancer with one node and with three, in one run: the tender list, a
// tender's detail and a logged-in call, on PostgreSQL + Redis + the object store as in
// `npm run cluster`, with 20,000 tenders beside the demo data. Besides requests a second and
// p99, it reports where the CPU went during the three-node runs (the nodes, PostgreSQL, Redis,
// haproxy, the load generator), which tells where adding nodes stops paying. Not a test: it
// reports figures. Run with `npm run bench:cluster -w service`.
//
//   --seconds S      each run (default 5)
//   --runs N         runs of each side (default 3; the median is shown)
//   --connections N  concurrent clients (default 100)
//   --workers N      load generator threads (default 4)
import { execFile } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { parseArgs, promisify } from 'node:util'
import { issueSession } from '../src/auth'
import { sql } from '../src/db'
import { PostgresDatabase } from '../src/db/postgres'
import { createRandom } from '../src/seed/random'
import { insertTenders } from '../src/seed/tenders'
import { startBalancer } from '../src/servers/balancer'
import { startLocalCluster } from '../src/servers/serviceNodes'
import { signed } from '../src/testing'

const { values } = parseArgs({
  options: { seconds: { type: 'string' }, runs: { type: 'string' }, connections: { type: 'string' }, workers: { type: 'string' } },
})
const SECONDS = Number(values.seconds ?? 5)
const RUNS = Number(values.runs ?? 3)
const CONNECTIONS = Number(values.connections ?? 100)
const WORKERS = Number(values.workers ?? 4)
const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon/autocannon.js')
const run = promisify(execFile)

/** This run's processes (its servers, nodes and load generator) with their command lines. */
function ownProcesses(): Array<{ pid: string; command: string }> {
  const parents = new Map<string, string>()
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      parents.set(pid, readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1])
    } catch {
      // a process that ended meanwhile
    }
  }
  const own = new Set([String(process.pid)])
  for (let grew = true; grew; ) {
    grew = false
    for (const [pid, parent] of parents) {
      if (own.has(parent) && !own.has(pid)) {
        own.add(pid)
        grew = true
      }
    }
  }
  own.delete(String(process.pid))
  return [...own].flatMap((pid) => {
    try {
      return [{ pid, command: readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ') }]
    } catch {
      return []
    }
  })
}

/** CPU seconds used so far by each part, by its processes' command lines. */
function cpuByPart(): Record<string, number> {
  const used: Record<string, number> = {}
  for (const { pid, command } of ownProcesses()) {
    const part = Object.entries(PARTS).find(([, matches]) => matches(command))?.[0]
    if (!part) continue
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
      used[part] = (used[part] ?? 0) + (Number(fields[11]) + Number(fields[12])) / 100
    } catch {
      // a process that ended meanwhile
    }
  }
  return used
}

const PARTS: Record<string, (command: string) => boolean> = {
  nodes: (command) => command.includes('src/server.ts'),
  PostgreSQL: (command) => command.includes('postgres'),
  Redis: (command) => command.startsWith('redis-server'),
  haproxy: (command) => command.includes('haproxy'),
  'load generator': (command) => command.includes('autocannon'),
}

console.log('Starting PostgreSQL, Redis, the object store, 3 nodes and the balancers…')
const cluster = await startLocalCluster(3, { ALERT_DIGEST_MINUTES: '0' })
const one = await startBalancer([cluster.nodes[0].port])
try {
  const db = new PostgresDatabase(cluster.shared.databaseUrl, 4)
  await insertTenders(db, createRandom(5), 20_000)
  const userId = (await db.value<number>(sql("SELECT id FROM users WHERE phone = '13800138000'")))!
  const token = await issueSession(db, userId)
  const tender = (await db.value<number>(sql('SELECT id FROM tenders ORDER BY id DESC LIMIT 1')))!
  await db.close()

  const signedPath = (pathname: string, params: Record<string, string | number>) => `${pathname}?${new URLSearchParams(signed(params))}`
  const targets: Array<[string, string]> = [
    ['tender list', signedPath('/api/homepage/bidListNew', { page: 1, title: '', province: '', city: '' })],
    ['tender detail', signedPath('/api/bid/bidDetail', { id: tender, token })],
    ['user info, logged in', signedPath('/api/user/getUserInfo', { token })],
  ]
  const sides = { '1 node': one.url, '3 nodes': cluster.balancer.url }

  const load = async (url: string) => {
    const args = [AUTOCANNON, '--json', '-c', String(CONNECTIONS), '-w', String(WORKERS), '-d', String(SECONDS), url]
    const { stdout } = await run(process.execPath, args, { maxBuffer: 64 * 1024 * 1024 })
    const result = JSON.parse(stdout)
    const failed = result.errors + result.timeouts + result.non2xx
    if (failed > 0) throw new Error(`${url}: ${failed} requests failed`)
    return { perSecond: result.requests.total / result.duration, p99: result.latency.p99 as number }
  }
  const median = (numbers: number[]) => [...numbers].sort((a, b) => a - b)[Math.floor(numbers.length / 2)]

  const rows: string[] = []
  const cpu: Record<string, number> = {}
  for (const [name, pathname] of targets) {
    const figures: Record<string, Array<{ perSecond: number; p99: number }>> = { '1 node': [], '3 nodes': [] }
    for (let round = 0; round < RUNS; round++) {
      for (const side of round % 2 === 0 ? (['1 node', '3 nodes'] as const) : (['3 nodes', '1 node'] as const)) {
        const before = cpuByPart()
        const measuring = load(`${sides[side]}${pathname.slice(1)}`)
        // The load generator's own use, read just before it ends.
        await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000 - 200))
        const during = cpuByPart()
        figures[side].push(await measuring)
        if (side === '3 nodes') {
          for (const part of Object.keys(PARTS)) cpu[part] = (cpu[part] ?? 0) + (during[part] ?? 0) - (before[part] ?? 0)
        }
      }
    }
    const shown = (side: string) => {
      const perSecond = median(figures[side].map((f) => f.perSecond))
      const p99 = median(figures[side].map((f) => f.p99))
      return { perSecond, p99 }
    }
    const single = shown('1 node')
    const triple = shown('3 nodes')
    rows.push(
      `| ${name} | ${Math.round(single.perSecond)} | ${single.p99} | ${Math.round(triple.perSecond)} | ${triple.p99} | ${(triple.perSecond / single.perSecond).toFixed(2)}× |`,
    )
  }
  console.log(`\n${CONNECTIONS} connections, ${WORKERS} load threads, median of ${RUNS} runs of ${SECONDS} s\n`)
  console.log('| call | 1 node req/s | 1 node p99 ms | 3 nodes req/s | 3 nodes p99 ms | 3 vs 1 |')
  console.log('|---|---|---|---|---|---|')
  for (const row of rows) console.log(row)
  const wall = targets.length * RUNS * (SECONDS - 0.2)
  console.log(`\nCPU during the 3-node runs (cores busy on average, of ${machineCores()}):`)
  for (const [part, seconds] of Object.entries(cpu)) console.log(`  ${part}: ${(seconds / wall).toFixed(2)}`)
} finally {
  await one.stop()
  await cluster.stop()
}

function machineCores(): number {
  return readFileSync('/proc/cpuinfo', 'utf8').split('\n').filter((line) => line.startsWith('processor')).length
}
