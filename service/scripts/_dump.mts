/*
 * Seeds an in-memory SQLite database as of a fixed time and prints each listed table's row count
 * and shortened hash, so two runs can be compared.
 */
import { createHash } from 'node:crypto'
import { openDb } from '../src/db'
import { SqliteDatabase } from '../src/db/sqlite'
import { seed } from '../src/seed'
const db = openDb(':memory:')
const t = Date.now()
await seed(new SqliteDatabase(db), new Date('2027-03-01T04:00:00Z'))
// Goes to stderr, so stdout holds only the JSON.
console.error('seeded in', Date.now() - t, 'ms')
const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('schema_migrations') AND name NOT LIKE '%fts%' AND name NOT LIKE 'tenders_grams%' ORDER BY name").pluck().all() as string[]
const out: Record<string, string> = {}
for (const name of tables) {
  // Sorting by every column position ("1, 2, 3" for three columns) keeps storage order out of the
  // hash.
  const n = (db.prepare(`SELECT * FROM "${name}" LIMIT 1`).columns()).length; const rows = db.prepare(`SELECT * FROM "${name}" ORDER BY ${Array.from({ length: n }, (_, i) => i + 1).join(", ")}`).all()
  out[name] = `${rows.length} ${createHash('sha1').update(JSON.stringify(rows)).digest('hex').slice(0, 12)}`
}
console.log(JSON.stringify(out, null, 1))
