import type { Db } from '..'
import { seedAccount } from './account'
import { seedCore } from './core'
import { createRandom, type Random } from './random'
import { seedTenders } from './tenders'

const SEED = 20261223

/**
 * Fills an empty database with the demo data, in one transaction, the same on every run.
 * Each area adds its seeder to this list (after the core, whose demo user and house company
 * they build on): `seedTenders` from './tenders', `seedAccount` from './account'.
 */
const seeders: Array<(db: Db, random: Random) => void> = [seedCore, seedAccount, seedTenders]

export function seed(db: Db): void {
  const random = createRandom(SEED)
  db.transaction(() => {
    for (const seeder of seeders) seeder(db, random)
  })()
}

/** Seeds on first start: when no account exists yet. */
export function seedIfEmpty(db: Db): boolean {
  const count = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number
  if (count > 0) return false
  seed(db)
  return true
}
