import { sql, type Db } from './db'
import type { SharedState } from './sharedState'

// Whether a node can serve: the database, the shared Redis and the object store answer, each
// within a bound (a server that hangs counts as down).

const ping = sql('SELECT 1')

type Check = 'ok' | 'down' | 'not used'

const CHECK_MS = 2_000

async function within(check: () => Promise<unknown>): Promise<Check> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<'down'>((resolve) => (timer = setTimeout(() => resolve('down'), CHECK_MS)))
  try {
    return await Promise.race([check().then((answer) => (answer === false ? 'down' : 'ok')), late])
  } catch {
    return 'down'
  } finally {
    clearTimeout(timer)
  }
}

export async function readiness(db: Db, { redis, objects }: SharedState): Promise<{ database: Check; redis: Check; store: Check }> {
  const [database, shared, store] = await Promise.all([
    within(() => db.value(ping)),
    redis ? within(() => redis.ping()) : ('not used' as const),
    objects ? within(() => objects.reachable()) : ('not used' as const),
  ])
  return { database, redis: shared, store }
}
