/*
 * Checks the names of the real migration files in this directory, without running any SQL. Names
 * are compared with the engine part removed, as `migrationsOf` does it, so a pair of engine files
 * counts as one migration.
 */
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { migrationsOf } from '../migrate'

const files = readdirSync(path.dirname(fileURLToPath(import.meta.url))).filter((file) => file.endsWith('.sql'))
const nameOf = (file: string) => file.replace(/\.(sqlite|postgres)\.sql$/, '.sql')

describe('the migrations', () => {
  it('give every number to one migration, so that their order is their numbers', () => {
    const byPrefix = new Map<string, Set<string>>()
    for (const file of files) {
      const prefix = /^(\d{3})_/.exec(file)?.[1]
      expect(prefix, `${file} starts with a three-digit number`).toBeDefined()
      // A set, so `001_a.sqlite.sql` and `001_a.postgres.sql` add one name under 001, while two
      // different names under one number leave a set of two and fail below.
      byPrefix.set(prefix!, (byPrefix.get(prefix!) ?? new Set()).add(nameOf(file)))
    }
    const shared = [...byPrefix].filter(([, names]) => names.size > 1).map(([prefix, names]) => `${prefix}: ${[...names].join(', ')}`)
    expect(shared).toEqual([])
  })

  it('are either shared by both engines or written for each engine', () => {
    const both = files.filter((file) => !/\.(sqlite|postgres)\.sql$/.test(file)).map(nameOf)
    const perEngine = files.filter((file) => /\.(sqlite|postgres)\.sql$/.test(file)).map(nameOf)
    // A name in both lists would give an engine two files for one migration, recorded under the
    // same name.
    expect(both.filter((name) => perEngine.includes(name))).toEqual([])
  })

  it.each(['sqlite', 'postgres'] as const)('run on %s in the order of their numbers', (engine) => {
    const names = migrationsOf(engine).map((migration) => migration.name)
    expect(names).toEqual([...names].sort())
    // This name is a key of `FORMER_MIGRATION_NAMES`; were the file renamed alone, databases
    // holding the former name would no longer be recognised.
    expect(names).toContain('070_tender_filters_favourites.sql')
  })
})
