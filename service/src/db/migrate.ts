import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import type { Engine } from './statement'
import { sql } from './statement'
import type { Database } from './types'
import { FORMER_MIGRATION_NAMES } from './migrations/names'

// Migrations are ordered SQL files in migrations/: `NNN_name.sql` for both engines, or
// `NNN_name.sqlite.sql` and `NNN_name.postgres.sql` where they differ. A migration is recorded
// by its name without the engine part, so a database knows it whichever file it ran.

// path.join rather than new URL(..., import.meta.url), which Vite's web transform rewrites (app page tests).
const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

const ENGINE_PART = /\.(sqlite|postgres)\.sql$/

interface Migration {
  name: string
  file: string
}

/** This engine's migrations in order. */
export function migrationsOf(engine: Engine, files = readdirSync(migrationsDir)): Migration[] {
  return files
    .filter((file) => file.endsWith('.sql') && (ENGINE_PART.exec(file)?.[1] ?? engine) === engine)
    .map((file) => ({ name: file.replace(ENGINE_PART, '.sql'), file }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
}

const createRecord = sql('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
const recorded = sql('SELECT name FROM schema_migrations')
const isRecorded = sql('SELECT 1 FROM schema_migrations WHERE name = ?')
const record = sql('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')

/** Applies the migrations this database has not run yet, each in a transaction. Callers hold the start-up lock. */
export async function migrate(db: Database): Promise<void> {
  await db.run(createRecord)
  const done = new Set(await db.column<string>(recorded))
  for (const { name, file } of migrationsOf(db.engine)) {
    const former = FORMER_MIGRATION_NAMES[name]
    if (done.has(name) || (former !== undefined && done.has(former))) continue
    const script = readFileSync(path.join(migrationsDir, file), 'utf8')
    await db.transaction(async (tx) => {
      // Another process may have run it since (SQLite has no start-up lock between processes).
      if (await tx.value(isRecorded, [name])) return
      await tx.script(script)
      await tx.run(record, [name, new Date().toISOString()])
    })
  }
}
