import type { Db } from '..'
import { seedAccount, seedActiveMember } from './account'
import { seedCore } from './core'
import { createRandom, type Random } from './random'
import { seedTenders } from './tenders'

const SEED = 20261223

/**
 * Fills an empty database with the demo data, in one transaction, the same on every run of the
 * same moment. Each area adds its seeder to this list (after the core, whose demo user and house
 * company they build on). Dates count back from a fixed day; only what is judged against the
 * real clock (a membership that is to be running) counts from `now`, the seed's run.
 */
const seeders: Array<(db: Db, random: Random, now: Date) => void> = [seedCore, seedAccount, seedTenders, seedActiveMember]

export function seed(db: Db, now = new Date()): void {
  const random = createRandom(SEED)
  db.transaction(() => {
    for (const seeder of seeders) seeder(db, random, now)
  })()
}

/** Seeds on first start: when no account exists yet. */
export function seedIfEmpty(db: Db): boolean {
  const count = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number
  if (count > 0) return false
  seed(db)
  return true
}
