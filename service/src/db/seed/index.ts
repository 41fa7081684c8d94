import type { Db } from '../legacy'
import { seedArticles } from './articles'
import { seedCore } from './core'
import { seedFilingCompanies, seedFilings } from './filings'
import { seedActiveMember, seedMembership } from './membership'
import { seedPerformance } from './performance'
import { seedPoints } from './points'
import { createRandom, type Random } from './random'
import { seedSupport } from './support'
import { seedTenders } from './tenders'
import { seedWallet } from './wallet'

const SEED = 20261223

/**
 * Fills an empty database with the demo data, in one transaction, the same on every run of the
 * same moment. Each area adds its seeder to this list (after the core, whose demo user and house
 * company they build on); the order is part of the data, as the seeders share one random sequence. Dates count back from a fixed day; only what is judged against the
 * real clock (a membership that is to be running) counts from `now`, the seed's run.
 */
const seeders: Array<(db: Db, random: Random, now: Date) => void> = [
  seedCore,
  seedWallet,
  seedPoints,
  seedMembership,
  seedArticles,
  seedSupport,
  seedPerformance,
  seedFilingCompanies,
  seedTenders,
  seedFilings,
  seedActiveMember,
]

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
