import path from 'node:path'
import { migrate } from './migrate'
import { PostgresDatabase } from './postgres'
import { openSqlite } from './sqlite'
import type { Database } from './types'

export { likeCaseless, sql, sqlForUpdate, type Engine, type Param, type Statement } from './statement'
export type { Database, Db, Tx } from './types'

/** The lock two nodes starting at once take in turn: one migrates (and seeds), the other finds it done. */
export const STARTUP_LOCK = 'molvane:startup'

interface DatabaseSettings {
  /** `postgres://…` selects PostgreSQL; empty keeps SQLite in `dataDir` */
  databaseUrl: string
  dataDir: string
  /** connections of one node to PostgreSQL */
  dbPoolSize: number
}

/** Opens the database the settings name and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings): Promise<Database> {
  const db = isPostgresUrl(settings.databaseUrl)
    ? new PostgresDatabase(settings.databaseUrl, settings.dbPoolSize)
    : openSqlite(path.join(settings.dataDir, 'molvane.db'))
  return ready(db)
}

/**
 * Migrates an open database under the start-up lock, and runs `prepare` (a test template's
 * data) under it after the migrations; closes the database when that fails.
 */
export async function ready<D extends Database>(db: D, prepare: (db: D) => Promise<unknown> = async () => {}): Promise<D> {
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

const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//.test(url)
