/*
 * Runs a tuned PostgreSQL cluster for other processes, which find its URL in a file, until
 * SIGTERM.
 */
import { startPostgresCluster } from '../src/db/postgresCluster'
import { writeFileSync } from 'node:fs'
const c = await startPostgresCluster({ settings: { shared_buffers: '2GB', work_mem: '64MB', maintenance_work_mem: '1GB' } })
writeFileSync('/tmp/pgexp/url', c.url)
console.log(c.url)
process.on('SIGTERM', async () => { await c.stop(); process.exit(0) })
// Keeps the process alive while idle.
setInterval(() => {}, 1 << 30)
