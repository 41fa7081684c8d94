/*
 * Builds a throwaway Swift installation in a temporary folder and hands back the endpoint and
 * credentials an S3 client needs. Ports are picked first because the rings and every config file
 * name them; then the files are written, given to the servers' user, and the processes started,
 * memcached ahead of the Swift servers. Each started process goes into one list, which the same
 * stop function works through after a failed start and at the normal end.
 */
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { CreateBucketCommand } from '@aws-sdk/client-s3'
import { s3Client } from '../objectStore'
import { freePort, handOver, removeFolder, requirePrograms, serverFolder, serverUser, startServer, type ServerProcess } from './process'

// A private S3-compatible object store for tests and `npm run cluster`: OpenStack Swift with its
// S3 API (proxy, account, container and object servers, one device, one replica, rings built in
// the folder) and the memcached the S3 API needs, each on a free port of this machine, as an
// unprivileged user when root. A store of one user whose secret is made afresh.

const PACKAGES = {
  memcached: 'memcached',
  'swift-ring-builder': 'swift',
  'swift-proxy-server': 'swift-proxy',
  'swift-account-server': 'swift-account',
  'swift-container-server': 'swift-container',
  'swift-object-server': 'swift-object',
}

interface PrivateObjectStore {
  /** http://127.0.0.1:<port> */
  endpoint: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** makes a bucket */
  createBucket(name: string): Promise<void>
  /**
   * Ends the servers and deletes the folder, stored objects included.
   */
  stop(): Promise<void>
}

const RINGS = ['account', 'container', 'object'] as const

/**
 * Renders sections as INI text; values are written as they are, with no escaping, so they must
 * stay on one line.
 */
const ini = (sections: Record<string, Record<string, string | number>>) =>
  Object.entries(sections)
    .map(([name, values]) => `[${name}]\n${Object.entries(values).map(([key, value]) => `${key} = ${value}`).join('\n')}\n`)
    .join('\n')

/**
 * Requests pass through these in this order, so `s3api` must stay ahead of `tempauth`, which
 * checks the credentials it extracts.
 */
const PROXY_FILTERS = ['catch_errors', 'gatekeeper', 'healthcheck', 'proxy-logging', 'cache', 'listing_formats', 's3api', 'tempauth', 'copy', 'slo', 'dlo']

export async function startObjectStore(): Promise<PrivateObjectStore> {
  // Runs before the folder exists, so a missing program leaves nothing to remove.
  requirePrograms('The object store (OpenStack Swift with its S3 API)', PACKAGES)
  const folder = serverFolder('swift')
  const servers: ServerProcess[] = []
  const stop = async () => {
    // Reversed, the proxy goes first and memcached last, so nothing loses a server it still
    // depends on.
    for (const server of servers.reverse()) await server.stop()
    removeFolder(folder)
  }
  try {
    // The keys match the names in RINGS plus `proxy`, which is how the loops below look up each
    // server's port.
    const ports = { object: await freePort(), container: await freePort(), account: await freePort(), proxy: await freePort(), memcached: await freePort() }
    const devices = path.join(folder, 'devices')
    mkdirSync(path.join(devices, 'd1'), { recursive: true })
    const suffix = randomBytes(8).toString('hex')
    writeFileSync(
      path.join(folder, 'swift.conf'),
      ini({
        'swift-hash': { swift_hash_path_suffix: suffix, swift_hash_path_prefix: suffix },
        'storage-policy:0': { name: 'Policy-0', default: 'yes' },
      }),
    )
    for (const ring of RINGS) {
      const builder = path.join(folder, `${ring}.builder`)
      // Partition power 0 gives 2^0 = 1 partition, with one replica and a single device `d1` of
      // weight 1.
      for (const args of [['create', '0', '1', '1'], ['add', `r1z1-127.0.0.1:${ports[ring]}/d1`, '1'], ['rebalance']]) {
        const result = spawnSync('swift-ring-builder', [builder, ...args], { encoding: 'utf8' })
        // `rebalance` exits with 1 when it finished with warnings only; any other non-zero status
        // is a failure.
        if (result.status !== 0 && !(args[0] === 'rebalance' && result.status === 1)) {
          throw new Error(`swift-ring-builder ${args[0]} failed: ${result.stdout}${result.stderr}`)
        }
      }
    }
    // With 0 workers a server handles requests in its own process instead of forking. `user` has
    // to be the account the process is started under.
    const common = { bind_ip: '127.0.0.1', workers: 0, swift_dir: folder, user: serverUser(), log_level: 'WARNING' }
    // `mount_check` is off because `d1` is a plain folder, not a mounted disk.
    for (const ring of RINGS) {
      writeFileSync(
        path.join(folder, `${ring}-server.conf`),
        ini({
          DEFAULT: { ...common, bind_port: ports[ring], devices, mount_check: 'false' },
          'pipeline:main': { pipeline: `${ring}-server` },
          [`app:${ring}-server`]: { use: `egg:swift#${ring}` },
        }),
      )
    }
    // 18 bytes become 36 hex digits, free of the spaces that separate the fields of the tempauth
    // entry.
    const secretAccessKey = randomBytes(18).toString('hex')
    // Section names keep the hyphen while entry points use an underscore: `proxy-logging` becomes
    // `proxy_logging`. Only the first hyphen is replaced, enough for the names listed.
    const filters = Object.fromEntries(
      PROXY_FILTERS.map((name) => [`filter:${name}`, { use: `egg:swift#${name.replace('-', '_')}` } as Record<string, string | number>]),
    )
    // Overwrites the generated section, since this filter's entry point is `memcache` and it needs
    // the server's address.
    filters['filter:cache'] = { use: 'egg:swift#memcache', memcache_servers: `127.0.0.1:${ports.memcached}` }
    // The S3 access key is "<account>:<user>", its secret the user's key.
    filters['filter:tempauth'] = { use: 'egg:swift#tempauth', user_molvane_store: `${secretAccessKey} .admin` }
    // `proxy-logging` runs a second time just before the app, sharing one filter section.
    writeFileSync(
      path.join(folder, 'proxy-server.conf'),
      ini({
        DEFAULT: { ...common, bind_port: ports.proxy },
        'pipeline:main': { pipeline: [...PROXY_FILTERS, 'proxy-logging', 'proxy-server'].join(' ') },
        'app:proxy-server': { use: 'egg:swift#proxy', account_autocreate: 'true' },
        ...filters,
      }),
    )
    // Must follow the last file written: when root, the servers run as another user that has to
    // read the configs and write to `devices`.
    handOver(folder)
    servers.push(
      await startServer('memcached', ['-l', '127.0.0.1', '-p', String(ports.memcached), '-U', '0', '-m', '16'], {
        name: 'memcached',
        unprivileged: true,
        port: ports.memcached,
      }),
    )
    // Python takes a few seconds to load each server: they start side by side.
    const started = await Promise.allSettled(
      [...RINGS, 'proxy'].map((ring) =>
        startServer(`swift-${ring}-server`, [path.join(folder, `${ring}-server.conf`), '-v'], {
          name: `swift-${ring}-server`,
          cwd: folder,
          unprivileged: true,
          port: ports[ring as keyof typeof ports],
        }),
      ),
    )
    // Those that did start are recorded before any failure is thrown, so that the catch block can
    // stop them.
    for (const result of started) if (result.status === 'fulfilled') servers.push(result.value)
    const failed = started.find((result) => result.status === 'rejected')
    if (failed) throw failed.reason
    const endpoint = `http://127.0.0.1:${ports.proxy}`
    const region = 'us-east-1'
    // Has to match the `user_molvane_store` key in the tempauth section.
    const accessKeyId = 'molvane:store'
    return {
      endpoint,
      region,
      accessKeyId,
      secretAccessKey,
      createBucket: async (name) => {
        const client = s3Client({ endpoint, region, accessKeyId, secretAccessKey })
        try {
          await client.send(new CreateBucketCommand({ Bucket: name }))
        } finally {
          client.destroy()
        }
      },
      stop,
    }
  } catch (error) {
    await stop()
    throw error
  }
}
