// Several nodes on this machine for a person to try: private PostgreSQL, Redis and object store,
// three service nodes and a balancer in front, from the installed servers; Ctrl-C stops them all.
// Run with `npm run cluster` (which builds the app first); NODES=n for another count.
import { startLocalCluster } from '../src/servers/serviceNodes'

const count = Number(process.env.NODES ?? 3)
console.log(`Starting PostgreSQL, Redis, the object store, ${count} service nodes and haproxy…`)
const cluster = await startLocalCluster(count)
console.log(`Molvane runs on ${count} nodes behind ${cluster.balancer.url} (demo mode: SMS outbox at ${cluster.balancer.url}dev/sms)`)
for (const [i, node] of cluster.nodes.entries()) console.log(`  node ${i + 1}: http://127.0.0.1:${node.port}/ (log: ${node.logFile})`)
console.log('Ctrl-C stops them all.')

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    console.log('Stopping…')
    cluster.stop().then(() => process.exit(0), () => process.exit(1))
  })
}
