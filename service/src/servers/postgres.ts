import { spawn, spawnSync, type ChildProcess, type SpawnSyncOptions } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { freePort, removeFolder, serverCommand, serverFolder } from './process'

// A private PostgreSQL server for tests and benches: a cluster of its own in a temporary folder,
// on a free port of this machine, stopped and removed at the end. Nothing depends on a system
// service; Debian's PostgreSQL 15 binaries are all it needs.

const POSTGRES_PACKAGES = 'postgresql postgresql-contrib'
/** The role that owns the cluster; it connects without a password, from this machine only. */
const SUPERUSER = 'molvane'

export interface PostgresCluster {
  /** a connection address of the cluster's `postgres` database, as the superuser */
  url: string
  /** the same address for another database of the cluster */
  urlOf(database: string): string
  stop(): Promise<void>
}

interface ClusterOptions {
  /** further server settings (`-c name=value`) */
  settings?: Record<string, string | number>
}

/** The folder of the server's programs: POSTGRES_BIN, else the newest of Debian's. */
function postgresBin(): string {
  const given = process.env.POSTGRES_BIN
  if (given) return given
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : []
  const found = versions.map((v) => path.join(root, v, 'bin')).find((bin) => existsSync(path.join(bin, 'postgres')))
  if (!found) throw missing(`no PostgreSQL server under ${root}`)
  return found
}

function missing(what: string): Error {
  return new Error(`PostgreSQL is needed for these tests (${what}): apt-get install ${POSTGRES_PACKAGES}`)
}

/** Checks that the server and its pg_trgm extension are installed; throws naming the packages otherwise. */
function checkInstalled(bin: string): void {
  for (const program of ['initdb', 'postgres']) {
    if (!existsSync(path.join(bin, program))) throw missing(`${path.join(bin, program)} is missing`)
  }
  const shareDir = spawnSync(path.join(bin, 'pg_config'), ['--sharedir'], { encoding: 'utf8' }).stdout?.trim()
  const control = shareDir && path.join(shareDir, 'extension', 'pg_trgm.control')
  if (!control || !existsSync(control)) throw missing('the pg_trgm extension is missing')
}

function run(bin: string, program: string, args: string[], options: SpawnSyncOptions): void {
  const [file, fullArgs] = serverCommand(path.join(bin, program), args)
  const result = spawnSync(file, fullArgs, { encoding: 'utf8', ...options })
  if (result.status !== 0) {
    throw new Error(`${program} failed (${result.error?.message ?? `exit ${result.status}`}): ${result.stderr || result.stdout}`)
  }
}

/** Waits until the server says it accepts connections; rejects with its log if it stops first. */
function ready(server: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let log = ''
    const onData = (chunk: Buffer) => {
      log += chunk.toString()
      if (log.includes('database system is ready to accept connections')) {
        server.stderr!.off('data', onData)
        server.off('exit', onExit)
        resolve()
      }
    }
    const onExit = (code: number | null) => reject(new Error(`the PostgreSQL server stopped (exit ${code}): ${log}`))
    server.stderr!.on('data', onData)
    server.once('exit', onExit)
  })
}

/**
 * Creates a cluster in a temporary folder (UTF-8, byte order for text as SQLite compares it, the
 * character classes of C.UTF-8 so that pg_trgm makes trigrams of Chinese text) and starts it on
 * a free port of 127.0.0.1. Durability is off: a test cluster lives as long as its run.
 */
export async function startPostgresCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = postgresBin()
  checkInstalled(bin)
  const folder = serverFolder('pg')
  const dataDir = path.join(folder, 'data')
  let server: ChildProcess | undefined
  // A run that ends without stopping the cluster (a crash, ^C) still takes it down.
  const onExit = () => {
    server?.kill('SIGQUIT')
    removeFolder(folder)
  }
  process.once('exit', onExit)
  try {
    run(bin, 'initdb', [
      '-D', dataDir, '-U', SUPERUSER, '--auth=trust', '--encoding=UTF8', '--locale-provider=libc',
      '--lc-collate=C', '--lc-ctype=C.UTF-8', '--lc-messages=C', '--lc-monetary=C', '--lc-numeric=C', '--lc-time=C',
      '--no-sync', '--no-instructions',
    ], { cwd: folder })
    for (let attempt = 1; ; attempt++) {
      const port = await freePort()
      const settings: Record<string, string | number> = {
        listen_addresses: '127.0.0.1',
        port,
        unix_socket_directories: folder,
        fsync: 'off',
        synchronous_commit: 'off',
        full_page_writes: 'off',
        max_connections: 200,
        ...options.settings,
      }
      const [file, args] = serverCommand(path.join(bin, 'postgres'), ['-D', dataDir, ...Object.entries(settings).flatMap(([name, value]) => ['-c', `${name}=${value}`])])
      server = spawn(file, args, { cwd: folder, stdio: ['ignore', 'ignore', 'pipe'] })
      try {
        await ready(server)
      } catch (error) {
        // Another program may have taken the port in between: try another one.
        if (attempt < 5 && String(error).includes('could not bind')) continue
        throw error
      }
      server.stderr!.resume()
      const urlOf = (database: string) => `postgres://${SUPERUSER}@127.0.0.1:${port}/${database}`
      const running = server
      return {
        url: urlOf('postgres'),
        urlOf,
        stop: async () => {
          process.off('exit', onExit)
          if (running.exitCode === null) {
            const stopped = new Promise((resolve) => running.once('exit', resolve))
            running.kill('SIGINT') // a fast shutdown: open sessions are ended
            await stopped
          }
          removeFolder(folder)
        },
      }
    }
  } catch (error) {
    process.off('exit', onExit)
    onExit()
    throw error
  }
}
