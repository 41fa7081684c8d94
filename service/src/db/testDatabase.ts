import { ready } from './index'
import { openSqlite } from './sqlite'
import type { Database } from './types'

/** A private, migrated and empty database for one test file (or one test). */
export async function openTestDatabase(): Promise<Database> {
  return ready(openSqlite(':memory:'))
}
