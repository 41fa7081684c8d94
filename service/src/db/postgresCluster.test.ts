/*
 * Checks that a missing PostgreSQL installation is reported with the packages to install, by
 * pointing `POSTGRES_BIN` at an empty directory.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { startPostgresCluster } from './postgresCluster'

const given = process.env.POSTGRES_BIN
afterEach(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so an unset
  // one is deleted.
  if (given === undefined) delete process.env.POSTGRES_BIN
  else process.env.POSTGRES_BIN = given
})

it('refuses to start without the server, naming the packages to install', async () => {
  const empty = mkdtempSync(path.join(tmpdir(), 'molvane-no-pg-'))
  process.env.POSTGRES_BIN = empty
  try {
    await expect(startPostgresCluster()).rejects.toThrow(/initdb is missing.*apt-get install postgresql postgresql-contrib/)
  } finally {
    rmSync(empty, { recursive: true, force: true })
  }
})
