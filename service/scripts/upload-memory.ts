// Peak memory of the service receiving many 10 MB uploads at once, against a real listening
// server started as `npm start` starts it. Not a test: it reports the figure for the budget
// (< 200 MB above idle for 150 concurrent uploads). Run with `npm run bench:uploads -w service`
// (Linux: the server's memory is read from /proc).
import { UPLOAD_MAX_BYTES } from '../src/uploads'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { issueSession } from '../src/auth'
import { DEV_REQUEST_SECRET, signingParams } from '@molvane/contract'
import { loadConfig } from '../src/config'
import { openDatabase, sql } from '../src/db'
import { seed } from '../src/seed'

/**
 * Only the phone differs between the rows; the returned id is what `issueSession` needs in `run`.
 */
const addUser = sql("INSERT INTO users (phone, nick_name, username, created_at) VALUES (?, 'u', 'u', '2026-01-01 00:00:00') RETURNING id")

const UPLOADS = Number(process.env.UPLOADS ?? 150)
const BUDGET_MB = 200
const serviceDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')

interface Scenario {
  name: string
  /** the service's settings beside the data folder and port */
  env: Record<string, string>
  signed: boolean
}

const scenarios: Scenario[] = [
  { name: `${UPLOADS} signed uploads of ${UPLOADS} users, all received at once`, env: { UPLOAD_CONCURRENCY: String(UPLOADS) }, signed: true },
  { name: `${UPLOADS} signed uploads, default limit of uploads at once`, env: {}, signed: true },
  { name: `${UPLOADS} unsigned uploads`, env: { UPLOAD_CONCURRENCY: String(UPLOADS) }, signed: false },
]

const picture = Buffer.alloc(UPLOAD_MAX_BYTES, 0x5a)
// Overwrites the first four filler bytes with a JPEG opening, to match the `image/jpeg` type that
// `sendUpload` declares.
Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(picture)

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, since the service has to bind the same number next.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/** Resident memory of a process in MB. */
const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024

const signing = () => signingParams(DEV_REQUEST_SECRET)

/** Sends one multipart upload, the file streamed from memory shared by all; resolves with the reply's code. */
function sendUpload(port: number, fields: Record<string, string>): Promise<number> {
  const boundary = `----molvane${Math.random().toString(16).slice(2)}`
  // Each field becomes a part of its own; the last part is the file's, left open after its blank
  // line so that the picture's bytes can follow directly.
  const head = Buffer.from(
    Object.entries(fields)
      .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
      .join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  )
  // The leading line break belongs to the closing boundary, not to the file.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return new Promise((resolve, reject) => {
    // The three lengths are byte counts of buffers, so their sum is exactly what the writes below
    // send.
    const req = request(
      {
        port,
        host: '127.0.0.1',
        method: 'POST',
        path: '/api/QiNiu/up',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + picture.length + tail.length,
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => resolve((JSON.parse(Buffer.concat(chunks).toString()) as { code: number }).code))
      },
    )
    req.on('error', reject)
    req.write(head)
    req.write(picture)
    req.end(tail)
  })
}

/**
 * Any HTTP reply counts as ready, whatever its status, because `fetch` rejects only when no reply
 * comes. The pauses alone allow about 30 s (300 × 100 ms).
 */
async function waitUntilAnswering(port: number, child: ChildProcess) {
  for (let i = 0; i < 300; i++) {
    // Checked on each round, so a failed start is reported at once instead of after all the tries.
    if (child.exitCode !== null) throw new Error('the service exited before answering')
    try {
      await fetch(`http://127.0.0.1:${port}/dev/demo`)
      return
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  throw new Error('the service did not answer')
}

/**
 * Measures one scenario on a fresh data folder and server process. Users and sessions are written
 * straight to the database before the server starts, so that setup adds nothing to the server's
 * memory.
 */
async function run(scenario: Scenario) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'molvane-uploads-'))
  const db = await openDatabase({ ...loadConfig(), databaseUrl: '', dataDir })
  await seed(db)
  const tokens: string[] = []
  await db.transaction(async (tx) => {
    for (let i = 0; i < UPLOADS; i++) {
      // Padding keeps the phones distinct and 11 digits long: i = 7 gives 13700000007, i = 149
      // gives 13700000149.
      const id = (await tx.value<number>(addUser, [`1370000${String(i).padStart(4, '0')}`]))!
      tokens.push(await issueSession(tx, id))
    }
  })
  await db.close()

  const port = await freePort()
  // The server runs in this very child, with no shell or npm between, so `child.pid` is the
  // process whose memory counts. The scenario's settings come last and win over inherited ones.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serviceDir,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, MOLVANE_DEMO: '1', ...scenario.env },
    stdio: 'ignore',
  })
  try {
    await waitUntilAnswering(port, child)
    // Warm up the upload path, then let the process settle.
    await sendUpload(port, { ...signing(), token: tokens[0] })
    await new Promise((r) => setTimeout(r, 1_000))
    // Read after the warm-up, so what the first upload loads for good is not counted as growth.
    const idle = rssMb(child.pid!)
    let peak = idle
    // Runs between the network events of the uploads in this process; a spike shorter than the 10
    // ms gap can be missed.
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMb(child.pid!))
    }, 10)
    const started = Date.now()
    const codes = await Promise.all(
      tokens.map((token) => sendUpload(port, scenario.signed ? { ...signing(), token } : { token })),
    )
    const seconds = (Date.now() - started) / 1000
    clearInterval(sampler)
    // Code 1000 counts as stored and any other as refused: 148 such replies out of 150 give 2
    // refused.
    const count = (code: number) => codes.filter((c) => c === code).length
    const left = readdirSync(path.join(dataDir, 'incoming')).length
    return { idle, peak, seconds, stored: count(1000), refused: codes.length - count(1000), left }
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

console.log(`${UPLOADS} concurrent uploads of ${UPLOAD_MAX_BYTES / 1024 / 1024} MB each; budget: < ${BUDGET_MB} MB above idle\n`)
console.log('| scenario | idle RSS | peak RSS | above idle | stored | refused | left in incoming/ | seconds |')
console.log('|---|---:|---:|---:|---:|---:|---:|---:|')
let over = false
// One scenario at a time, so each server is measured without another running beside it.
for (const scenario of scenarios) {
  const r = await run(scenario)
  // Reaching the budget already counts as over: idle 150 and peak 350 give 200, which fails. Once
  // set, the flag stays set for later scenarios.
  over ||= r.peak - r.idle >= BUDGET_MB
  const mb = (n: number) => `${n.toFixed(1)} MB`
  console.log(`| ${scenario.name} | ${mb(r.idle)} | ${mb(r.peak)} | ${mb(r.peak - r.idle)} | ${r.stored} | ${r.refused} | ${r.left} | ${r.seconds.toFixed(1)} |`)
}
// Only memory decides the status; refused uploads and leftover files are just shown in the table.
process.exitCode = over ? 1 : 0
