import { sql, type Database, type Db } from '../db'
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
const seeders: Array<(db: Db, random: Random, now: Date) => Promise<void>> = [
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

export async function seed(db: Db, now = new Date()): Promise<void> {
  const random = createRandom(SEED)
  await db.transaction(async (tx) => {
    for (const seeder of seeders) await seeder(tx, random, now)
  })
}

const anyAccount = sql('SELECT 1 FROM users LIMIT 1')

/**
 * Seeds on first start: when no account exists yet. Run it under the start-up lock (as
 * `openDatabase`'s preparation), so that of two nodes starting at once one seeds and the other
 * finds the accounts.
 */
export async function seedIfEmpty(db: Database): Promise<boolean> {
  if ((await db.value(anyAccount)) !== undefined) return false
  await seed(db)
  return true
}
