import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

// What the private servers of tests and `npm run cluster` share: a folder of their own, free
// ports of this machine, an unprivileged user where a server refuses root, a wait until the
// server answers, and a stop at the end (also when the run ends without one).

const UNPRIVILEGED = 'nobody'

const isRoot = () => process.getuid?.() === 0

/** Whether a program is on the PATH (or at the absolute path given). */
function installed(program: string): boolean {
  if (program.startsWith('/')) return existsSync(program)
  return spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status === 0
}

/**
 * Throws one line naming the Debian packages to install when a program is missing.
 * `programs` maps each program to its package.
 */
export function requirePrograms(what: string, programs: Record<string, string>): void {
  const lacking = [...new Set(Object.entries(programs).filter(([program]) => !installed(program)).map(([, pkg]) => pkg))]
  if (lacking.length > 0) {
    throw new Error(`${what} needs Debian's ${lacking.join(', ')}: apt-get install ${lacking.join(' ')}`)
  }
}

/** A temporary folder the server's user may write; removed by `removeFolder`. */
export function serverFolder(prefix: string): string {
  const folder = mkdtempSync(path.join(tmpdir(), `molvane-${prefix}-`))
  if (isRoot()) {
    const { uid, gid } = unprivileged()
    chownSync(folder, uid, gid)
  }
  return folder
}

export function removeFolder(folder: string): void {
  rmSync(folder, { recursive: true, force: true })
}

/** Hands the folder's files to the server's user (files written after `serverFolder`). */
export function handOver(folder: string): void {
  if (!isRoot()) return
  const { uid, gid } = unprivileged()
  spawnSync('chown', ['-R', `${uid}:${gid}`, folder])
}

/** The unprivileged user's ids, and its own primary group's. */
function unprivileged(): { uid: number; gid: number } {
  const id = (flag: '-u' | '-g') => Number(spawnSync('id', [flag, UNPRIVILEGED], { encoding: 'utf8' }).stdout.trim())
  return { uid: id('-u'), gid: id('-g') }
}

/** The command that runs a server's program: as the unprivileged user when this process is root (servers refuse root). */
export function serverCommand(file: string, args: string[]): [string, string[]] {
  if (!isRoot()) return [file, args]
  const { uid, gid } = unprivileged()
  return ['setpriv', ['--reuid', String(uid), '--regid', String(gid), '--clear-groups', '--', file, ...args]]
}

/** The user name the servers run as: nobody when this process is root, else this user. */
export function serverUser(): string {
  return isRoot() ? UNPRIVILEGED : (process.env.USER ?? spawnSync('id', ['-un'], { encoding: 'utf8' }).stdout.trim())
}

/** A port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/** Whether something accepts connections on the port of this machine. */
function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

export interface ServerProcess {
  readonly child: ChildProcess
  /** what the server wrote so far (for a failure's message) */
  log(): string
  /** stops it (SIGTERM, then SIGKILL after a while) and waits for its end */
  stop(): Promise<void>
}

interface StartOptions {
  /** the name in messages */
  name: string
  cwd?: string
  /** run as the unprivileged user when root */
  unprivileged?: boolean
  /** the port that answers once the server is ready */
  port: number
  /** how long to wait for the port */
  timeoutMs?: number
}

const running = new Set<ChildProcess>()
// A run that ends without stopping its servers (a crash, ^C) still takes them down.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL')
})

/** Starts a server process and waits until its port answers; rejects with its output if it stops first. */
export async function startServer(file: string, args: string[], options: StartOptions): Promise<ServerProcess> {
  const [command, fullArgs] = options.unprivileged ? serverCommand(file, args) : [file, args]
  const child = spawn(command, fullArgs, { cwd: options.cwd, stdio: ['ignore', 'pipe', 'pipe'] })
  running.add(child)
  let output = ''
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000)
  }
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  child.once('exit', () => running.delete(child))
  const handle: ServerProcess = {
    child,
    log: () => output,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return
      child.kill('SIGTERM')
      const killer = setTimeout(() => child.kill('SIGKILL'), 5_000)
      await exited
      clearTimeout(killer)
    },
  }
  const deadline = Date.now() + (options.timeoutMs ?? 30_000)
  while (!(await answers(options.port))) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`${options.name} stopped before it answered (exit ${child.exitCode ?? child.signalCode}): ${output.trim()}`)
    }
    if (Date.now() > deadline) {
      await handle.stop()
      throw new Error(`${options.name} did not answer on port ${options.port}: ${output.trim()}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return handle
}
