import { spawn, type ChildProcess } from 'node:child_process'
import { createWriteStream, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { startPostgresCluster } from './postgres'
import type { ObjectStoreSettings } from '../objectStore'
import { startBalancer, type PrivateBalancer } from './balancer'
import { startObjectStore } from './objectStore'
import { freePort, removeFolder } from './process'
import { startRedis } from './redis'

// Service nodes as processes, as `npm start` runs one, on shared servers and behind a balancer:
// for the cluster test, the bench and `npm run cluster`. Each node has its own port, data folder
// and log file; a node can be killed and started again on the same port and folder.

const serviceRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

/** What the nodes share: the database, Redis and the object store. */
export interface SharedServers {
  databaseUrl: string
  redisUrl: string
  objectStore: ObjectStoreSettings
}

export interface ServiceNode {
  readonly port: number
  readonly dataDir: string
  /** its output, one JSON line a request */
  readonly logFile: string
  /** the running process (a new one after each start) */
  process(): ChildProcess | null
  /** starts it (again) and waits until /healthz answers */
  start(): Promise<void>
  /** sends the signal and waits for the process to end */
  kill(signal: NodeJS.Signals): Promise<void>
}

/** The settings of a node as environment variables. */
function nodeEnv(shared: SharedServers, port: number, dataDir: string, env: Record<string, string>): NodeJS.ProcessEnv {
  const { objectStore } = shared
  return {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: shared.databaseUrl,
    REDIS_URL: shared.redisUrl,
    S3_ENDPOINT: objectStore.endpoint,
    S3_BUCKET: objectStore.bucket,
    S3_REGION: objectStore.region,
    S3_ACCESS_KEY_ID: objectStore.accessKeyId,
    S3_SECRET_ACCESS_KEY: objectStore.secretAccessKey,
    // The balancer on this machine names the client in X-Forwarded-For.
    TRUST_PROXY: '127.0.0.1',
    MOLVANE_DEMO: '1',
    ...env,
  }
}

async function answers(port: number, pathname: string): Promise<boolean> {
  try {
    return (await fetch(`http://127.0.0.1:${port}${pathname}`)).ok
  } catch {
    return false
  }
}

export async function serviceNode(shared: SharedServers, env: Record<string, string> = {}): Promise<ServiceNode> {
  const port = await freePort()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'molvane-node-'))
  const logFile = path.join(dataDir, 'service.log')
  let child: ChildProcess | null = null
  const node: ServiceNode = {
    port,
    dataDir,
    logFile,
    process: () => child,
    start: async () => {
      const log = createWriteStream(logFile, { flags: 'a' })
      // tsx as a loader in the node's own process, so that a signal reaches the service itself.
      child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
        cwd: serviceRoot,
        env: nodeEnv(shared, port, dataDir, env),
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      child.stdout!.pipe(log)
      child.stderr!.pipe(log)
      const started = child
      const deadline = Date.now() + 60_000
      while (!(await answers(port, '/healthz'))) {
        if (started.exitCode !== null) throw new Error(`a service node stopped at its start (exit ${started.exitCode}): see ${logFile}`)
        if (Date.now() > deadline) throw new Error(`a service node did not answer: see ${logFile}`)
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
    },
    kill: async (signal) => {
      const running = child
      if (!running || running.exitCode !== null || running.signalCode !== null) return
      const ended = new Promise((resolve) => running.once('exit', resolve))
      running.kill(signal)
      await ended
    },
  }
  return node
}

interface LocalCluster {
  shared: SharedServers
  nodes: ServiceNode[]
  balancer: PrivateBalancer
  stop(): Promise<void>
}

/**
 * Private PostgreSQL, Redis and object store, `count` service nodes on them and a balancer in
 * front: the whole of several nodes on this machine. The first node migrates and seeds the
 * database, the others start once it is ready.
 */
export async function startLocalCluster(count: number, env: Record<string, string> = {}): Promise<LocalCluster> {
  const stops: Array<() => Promise<void>> = []
  const stop = async () => {
    for (const one of stops.reverse()) await one().catch(() => {})
  }
  try {
    const [postgres, redis, objects] = await Promise.all([startPostgresCluster({ settings: { max_connections: 300 } }), startRedis(), startObjectStore()])
    stops.push(postgres.stop, redis.stop, objects.stop)
    const admin = new pg.Client(postgres.url)
    await admin.connect()
    await admin.query('CREATE DATABASE molvane')
    await admin.end()
    await objects.createBucket('molvane')
    const shared: SharedServers = {
      databaseUrl: postgres.urlOf('molvane'),
      redisUrl: redis.url,
      objectStore: { endpoint: objects.endpoint, bucket: 'molvane', region: objects.region, accessKeyId: objects.accessKeyId, secretAccessKey: objects.secretAccessKey },
    }
    const nodes: ServiceNode[] = []
    for (let i = 0; i < count; i++) nodes.push(await serviceNode(shared, env))
    stops.push(async () => {
      await Promise.all(nodes.map((node) => node.kill('SIGTERM')))
      for (const node of nodes) removeFolder(node.dataDir)
    })
    await nodes[0].start()
    await Promise.all(nodes.slice(1).map((node) => node.start()))
    const balancer = await startBalancer(nodes.map((node) => node.port))
    stops.push(balancer.stop)
    return { shared, nodes, balancer, stop }
  } catch (error) {
    await stop()
    throw error
  }
}
