/*
 * Exercises statement translation, the database interface and the choice of migrations through
 * their public functions. The `sql` tests compare the generated text alone; the data layer tests
 * run statements against a database that is opened, given one table and closed again around each
 * test, so ids start at 1 and no rows carry over. The transaction tests interleave work on
 * purpose, with `setImmediate` handing control to whatever else is ready to run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrationsOf } from './migrate'
import { sql } from './statement'
import { openTestDatabase } from '../testing/database'
import type { Database } from './types'

describe('sql', () => {
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2', []],
    ["SELECT '?' , ?", "SELECT '?' , $1", []],
    ['SELECT @a, @b, @a', 'SELECT $1, $2, $1', ['a', 'b']],
    ["SELECT 'it''s @a' , @b", "SELECT 'it''s @a' , $1", ['b']],
  ])('numbers %s for PostgreSQL', (text, postgres, names) => {
    expect(sql(text)).toMatchObject({ sqlite: text, postgres, names })
  })

  it('refuses a statement that mixes ? and @name', () => {
    expect(() => sql('SELECT ?, @a')).toThrow(/mixes/)
  })
})

const create = sql('CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, n INTEGER NOT NULL DEFAULT 0)')
const insert = sql('INSERT INTO things (name) VALUES (?) RETURNING id')
const names = sql('SELECT name FROM things ORDER BY id')
const bump = sql('UPDATE things SET n = n + 1 WHERE name = @name')
/**
 * Both texts take one parameter that is itself a list, hence the double brackets in `[['b', 'c']]`
 * below.
 */
const named = sql({
  sqlite: 'SELECT name FROM things WHERE name IN (SELECT value FROM json_each(?)) ORDER BY id',
  postgres: 'SELECT name FROM things WHERE name = ANY(?) ORDER BY id',
})

describe('the data layer', () => {
  let db: Database
  beforeEach(async () => {
    db = await openTestDatabase()
    await db.run(create)
  })
  afterEach(async () => {
    await db.close()
  })

  it('returns new ids, rows, values and changes', async () => {
    expect(await db.one(insert, ['a'])).toEqual({ id: 1 })
    expect(await db.value(insert, ['b'])).toBe(2)
    expect(await db.column(names)).toEqual(['a', 'b'])
    expect(await db.run(bump, { name: 'a' })).toEqual({ changes: 1 })
    expect(await db.all(named, [['b', 'c']])).toEqual([{ name: 'b' }])
    expect(await db.value(sql('SELECT name FROM things WHERE id = 9'))).toBeUndefined()
  })

  // The inner failure is caught inside the outer callback, so the outer transaction goes on and
  // commits.
  it('commits a transaction, undoes a failed one and a failed savepoint alone', async () => {
    await db.transaction(async (tx) => {
      await tx.run(insert, ['kept'])
      await tx.transaction(async (inner) => inner.run(insert, ['kept too']))
      await expect(
        tx.transaction(async (inner) => {
          await inner.run(insert, ['undone'])
          throw new Error('no')
        }),
      ).rejects.toThrow('no')
    })
    // The second insert breaks the UNIQUE rule on `name`, as 'kept' is already committed, and that
    // takes the first insert down with it.
    await expect(
      db.transaction(async (tx) => {
        await tx.run(insert, ['undone with its transaction'])
        await tx.run(insert, ['kept'])
      }),
    ).rejects.toThrow()
    expect(await db.column(names)).toEqual(['kept', 'kept too'])
  })

  it('keeps statements from outside a transaction out of it', async () => {
    let outsideSaw: string[] | undefined
    await db.transaction(async (tx) => {
      await tx.run(insert, ['inside'])
      // Started but not awaited: if the outside statement has to wait for the transaction to end,
      // awaiting it in here would never finish.
      const outside = db.run(insert, ['outside']).then(async () => (outsideSaw = await db.column<string>(names)))
      await new Promise((resolve) => setImmediate(resolve))
      expect(outsideSaw).toBeUndefined()
      await tx.run(bump, { name: 'inside' })
      void outside
    })
    await new Promise((resolve) => setImmediate(resolve))
    expect(outsideSaw).toEqual(['inside', 'outside'])
  })

  it('runs transactions in turn', async () => {
    await db.run(insert, ['counter'])
    const read = sql("SELECT n FROM things WHERE name = 'counter'")
    const write = sql("UPDATE things SET n = ? WHERE name = 'counter'")
    await Promise.all(
      Array.from({ length: 50 }, () =>
        db.transaction(async (tx) => {
          // Without the lock two transactions could both read 7 and both write 8, and the final
          // count would fall short of 50. The pause between read and write gives the others their
          // chance to interleave.
          await tx.lock('counter')
          const n = (await tx.value<number>(read)) as number
          await new Promise((resolve) => setImmediate(resolve))
          await tx.run(write, [n + 1])
        }),
      ),
    )
    expect(await db.value(read)).toBe(50)
  })
})

describe('migrations', () => {
  it('takes the shared files and its own engine’s, in order, named without the engine', () => {
    // The list is out of order on purpose, and `names.ts` must drop out because it is no `.sql`
    // file.
    const files = ['010_b.sql', '001_a.sqlite.sql', '001_a.postgres.sql', '020_c.postgres.sql', 'names.ts']
    expect(migrationsOf('sqlite', files)).toEqual([
      { name: '001_a.sql', file: '001_a.sqlite.sql' },
      { name: '010_b.sql', file: '010_b.sql' },
    ])
    expect(migrationsOf('postgres', files).map((m) => m.file)).toEqual(['001_a.postgres.sql', '010_b.sql', '020_c.postgres.sql'])
  })
})
