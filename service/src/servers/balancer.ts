import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { freePort, handOver, removeFolder, requirePrograms, serverFolder, startServer } from './process'

// A private load balancer (haproxy) in front of service nodes of this machine: round robin, the
// nodes' /readyz as health check, the client's address passed on in X-Forwarded-For.

export interface PrivateBalancer {
  /** http://127.0.0.1:<port>/ */
  url: string
  port: number
  stop(): Promise<void>
}

interface BalancerOptions {
  /** how often each node's /readyz is asked (ms) */
  checkEveryMs?: number
}

export async function startBalancer(nodePorts: number[], options: BalancerOptions = {}): Promise<PrivateBalancer> {
  requirePrograms('The load balancer', { haproxy: 'haproxy' })
  const folder = serverFolder('haproxy')
  const port = await freePort()
  const every = options.checkEveryMs ?? 500
  const config = [
    'global',
    '  maxconn 4000',
    'defaults',
    '  mode http',
    '  option forwardfor',
    '  option http-server-close',
    '  timeout connect 2s',
    // The service bounds its clients itself (headers, idle, body pace, a whole request).
    '  timeout client 15m',
    '  timeout server 15m',
    '  timeout http-request 30s',
    '  retries 2',
    '  option redispatch',
    `frontend molvane`,
    `  bind 127.0.0.1:${port}`,
    '  default_backend nodes',
    'backend nodes',
    '  balance roundrobin',
    '  option httpchk GET /readyz',
    // A node that is stopping answers 503 at /readyz and gets no new requests.
    `  default-server inter ${every} fall 1 rise 1 maxconn 1000`,
    ...nodePorts.map((nodePort, i) => `  server node${i + 1} 127.0.0.1:${nodePort} check`),
    '',
  ].join('\n')
  const file = path.join(folder, 'haproxy.cfg')
  writeFileSync(file, config)
  handOver(folder)
  try {
    const server = await startServer('haproxy', ['-db', '-f', file], { name: 'haproxy', cwd: folder, unprivileged: true, port })
    return {
      url: `http://127.0.0.1:${port}/`,
      port,
      stop: async () => {
        await server.stop()
        removeFolder(folder)
      },
    }
  } catch (error) {
    removeFolder(folder)
    throw error
  }
}
