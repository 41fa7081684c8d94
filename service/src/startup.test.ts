/*
 * Builds four app instances at the same moment in one process, against one blank PostgreSQL
 * database and one shared data folder, and checks what they leave behind: a single demo user, no
 * migration name recorded twice, and an answer from all four. The suite runs where a PostgreSQL
 * address is injected and is skipped elsewhere. Cleanup unwinds in reverse: the nodes first, then
 * the folder and the database.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, inject, it } from 'vitest'
import { DEV_REQUEST_SECRET } from '@molvane/contract'
import { buildApp } from './app'
import { sql } from './db'
import { blankTestDatabase } from './testing/database'
import { DEMO_PHONE } from './seed/core'

// Several nodes behind one address start at once on one new database: one of them migrates and
// seeds, the others wait for it and find the work done.

describe.runIf(inject('postgres'))('nodes starting at once on a new PostgreSQL database', () => {
  it('migrate and seed it once, and all of them serve', async () => {
    const database = await blankTestDatabase(inject('postgres')!)
    const dataDir = mkdtempSync(path.join(tmpdir(), 'molvane-nodes-'))
    try {
      const config = { databaseUrl: database.url, dataDir, demo: true, requestSecret: DEV_REQUEST_SECRET, dbPoolSize: 4 }
      const nodes = await Promise.all(Array.from({ length: 4 }, () => buildApp({ config })))
      try {
        const [first] = nodes
        expect(await first.db.value(sql('SELECT COUNT(*) FROM users WHERE phone = ?'), [DEMO_PHONE])).toBe(1)
        const migrations = await first.db.column<string>(sql('SELECT name FROM schema_migrations ORDER BY name'))
        // The set drops repeated names, so the sizes agree just when no migration was recorded
        // twice.
        expect(new Set(migrations).size).toBe(migrations.length)
        for (const node of nodes) {
          expect((await node.inject({ method: 'GET', url: '/dev/demo' })).json()).toEqual({ demo: true })
        }
      } finally {
        for (const node of nodes) await node.close()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
      await database.drop()
    }
  })
})
