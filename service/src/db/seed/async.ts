import type { Database } from '..'
import type { SqliteDatabase } from '../sqlite'
import { seed, seedIfEmpty } from '.'

// The demo data on the data layer: for now the synchronous seed on SQLite's connection.

/** Fills a database with the demo data. */
export async function seedDemo(db: Database): Promise<void> {
  seed(sqliteConnection(db))
}

/** Seeds on first start: when no account exists yet. Callers hold the start-up lock. */
export async function seedDemoIfEmpty(db: Database): Promise<boolean> {
  return seedIfEmpty(sqliteConnection(db))
}

function sqliteConnection(db: Database) {
  if (db.engine !== 'sqlite') throw new Error('the demo data is seeded on SQLite only so far')
  return (db as SqliteDatabase).connection
}
