/*
 * Runs the seed of the module named on the command line and prints its filings, one JSON row a
 * line.
 */
import { openDb } from '../src/db'
const mod = process.argv[2]
const { seed } = await import(mod)
const db = openDb(':memory:')
/**
 * If the wrapped database fails, the bare connection is tried.
 */
const r = seed.length >= 0 ? await (async () => { try { const { SqliteDatabase } = await import('../src/db/sqlite'); return await seed(new SqliteDatabase(db), new Date('2027-03-01T04:00:00Z')) } catch (e) { return seed(db, new Date('2027-03-01T04:00:00Z')) } })() : 0
for (const row of db.prepare('SELECT * FROM filings ORDER BY id').all()) console.log(JSON.stringify(row))
