// Starts the stand-in service the way `npm start` does (service/src/server.ts), on a free
// port with a fresh data folder, serving a copy of the built app (app/dist).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
/** the built app; APP_DIST points the tests at another build */
const appDist = path.resolve(process.env.APP_DIST ?? path.join(repoRoot, 'app', 'dist'))
const serviceDir = path.join(repoRoot, 'service')

/** Runs a command of the service's (service/scripts/<name>.ts) against a journey's database; returns what it printed. */
export function serviceCommand(dataDir: string, name: string, ...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', `scripts/${name}.ts`, ...args], {
    cwd: serviceDir,
    env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: serviceDir },
    encoding: 'utf8',
  })
}

export interface RunningService {
  /** e.g. http://127.0.0.1:31234 */
  origin: string
  /** the service's DATA_DIR (database molvane.db, uploads); empty for a cluster */
  dataDir: string
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

function assertAppBuilt(dist: string): void {
  if (!existsSync(path.join(dist, 'index.html'))) {
    throw new Error(`${appDist}/index.html is missing: run "npm run build" before the browser tests`)
  }
}

async function waitUntilAnswering(origin: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the service exited (${child.exitCode ?? child.signalCode}) before answering:\n${output()}`)
    }
    try {
      await fetch(`${origin}/`)
      return
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  throw new Error(`the service did not answer at ${origin} within 30 s:\n${output()}`)
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000)
    child.once('exit', () => {
      clearTimeout(force)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

// Every journey of a worker logs in from the one address of its browser.
const oneBrowserAddress = {
  SMS_ADDRESS_SENDS_PER_MINUTE: '10000',
  SMS_ADDRESS_SENDS_PER_DAY: '10000',
  SMS_ADDRESS_WRONG_TRIES_PER_MINUTE: '10000',
  SMS_ADDRESS_WRONG_TRIES_PER_DAY: '10000',
  // and files, shares and keeps favourites as the demo user as often as the journeys need
  FILINGS_PER_DAY: '10000',
  USER_WRITES_PER_MINUTE: '10000',
  USER_WRITES_PER_DAY: '100000',
}

/**
 * The same behind a balancer: `npm run cluster`'s private PostgreSQL, Redis and object store,
 * three service nodes and haproxy, serving a copy of the built app; no data folder to read.
 */
export async function startCluster(env: Record<string, string> = {}): Promise<RunningService> {
  assertAppBuilt(appDist)
  const workDir = mkdtempSync(path.join(tmpdir(), 'molvane-e2e-'))
  const appCopy = path.join(workDir, 'app')
  cpSync(appDist, appCopy, { recursive: true })
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/cluster.ts'], {
    cwd: serviceDir,
    // Its database is not at hand to move codes out of the resend interval: no interval.
    env: { ...process.env, APP_DIST: appCopy, ...oneBrowserAddress, SMS_RESEND_SECONDS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let tail = ''
  const origin = new Promise<string>((resolve, reject) => {
    const keep = (chunk: Buffer) => {
      tail = (tail + chunk.toString()).slice(-8_000)
      const address = / behind (http:\/\/127\.0\.0\.1:\d+)\//.exec(tail)?.[1]
      if (address) resolve(address)
    }
    child.stdout?.on('data', keep)
    child.stderr?.on('data', keep)
    child.once('exit', (code) => reject(new Error(`the cluster stopped (${code}) before answering:\n${tail}`)))
    setTimeout(() => reject(new Error(`the cluster did not start within 90 s:\n${tail}`)), 90_000).unref()
  })
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGINT')
      await ended
    }
    rmSync(workDir, { recursive: true, force: true })
  }
  try {
    return { origin: await origin, dataDir: '', stop }
  } catch (error) {
    await stop()
    throw error
  }
}

export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  assertAppBuilt(appDist)
  const workDir = mkdtempSync(path.join(tmpdir(), 'molvane-e2e-'))
  const dataDir = path.join(workDir, 'data')
  mkdirSync(dataDir)
  // The service serves a copy: a build started meanwhile in the checkout empties app/dist.
  const appCopy = path.join(workDir, 'app')
  cpSync(appDist, appCopy, { recursive: true })
  assertAppBuilt(appCopy)
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serviceDir,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, APP_DIST: appCopy, MOLVANE_DEMO: '1', ...oneBrowserAddress, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Keep the tail of the service's output for the error message when it fails to start.
  let tail = ''
  const keep = (chunk: Buffer) => {
    tail = (tail + chunk.toString()).slice(-8_000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)

  try {
    await waitUntilAnswering(origin, child, () => tail)
  } catch (error) {
    await stopChild(child)
    rmSync(workDir, { recursive: true, force: true })
    throw error
  }
  return {
    origin,
    dataDir,
    async stop() {
      await stopChild(child)
      rmSync(workDir, { recursive: true, force: true })
    },
  }
}
