import path from 'node:path'
import { migrate } from './migrate'
import { PostgresDatabase } from './postgres'
import { openSqlite } from './sqlite'
import type { Database } from './types'

export { sql, sqlForUpdate, type Engine, type Param, type Params, type Statement } from './statement'
export type { Database, Runner, Tx } from './types'
// The synchronous form, until every module runs on the layer above.
export { openDb, preparedOnce, type Db } from './legacy'

/** The lock two nodes starting at once take in turn: one migrates (and seeds), the other finds it done. */
export const STARTUP_LOCK = 'molvane:startup'

export interface DatabaseSettings {
  /** `postgres://…` selects PostgreSQL; empty keeps SQLite in `dataDir` */
  databaseUrl: string
  dataDir: string
  /** connections of one node to PostgreSQL */
  poolSize: number
}

/**
 * Opens the database the settings name and brings its schema up to date; `prepare` (the first
 * start's seed) runs under the same start-up lock, after the migrations.
 */
export async function openDatabase(
  settings: DatabaseSettings,
  prepare: (db: Database) => Promise<void> = async () => {},
): Promise<Database> {
  const db = isPostgresUrl(settings.databaseUrl)
    ? new PostgresDatabase(settings.databaseUrl, settings.poolSize)
    : openSqlite(path.join(settings.dataDir, 'molvane.db'))
  return ready(db, prepare)
}

/** Migrates an open database (and runs `prepare`) under the start-up lock; closes it when that fails. */
export async function ready(db: Database, prepare: (db: Database) => Promise<void> = async () => {}): Promise<Database> {
  try {
    await db.exclusively(STARTUP_LOCK, async () => {
      await migrate(db)
      await prepare(db)
    })
    return db
  } catch (error) {
    await db.close()
    throw error
  }
}

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//.test(url)

/** Whether a failed statement broke a unique key (on either engine). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
