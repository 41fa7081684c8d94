import { freePort, removeFolder, requirePrograms, serverFolder, startServer } from './process'

// A private Redis for tests and `npm run cluster`: its own folder and port, nothing kept on disk.

interface PrivateRedis {
  /** redis://127.0.0.1:<port> */
  url: string
  stop(): Promise<void>
}

export async function startRedis(): Promise<PrivateRedis> {
  requirePrograms('Redis', { 'redis-server': 'redis-server' })
  const folder = serverFolder('redis')
  const port = await freePort()
  try {
    const server = await startServer(
      'redis-server',
      ['--bind', '127.0.0.1', '--port', String(port), '--dir', folder, '--save', '', '--appendonly', 'no', '--protected-mode', 'yes'],
      { name: 'redis-server', cwd: folder, unprivileged: true, port },
    )
    return {
      url: `redis://127.0.0.1:${port}`,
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
