/*
 * Generates the given number of tenders from a fixed random seed into a SQLite file, then streams
 * them out as tab-separated text.
 */
import { openDb } from '../src/db'
import { createRandom } from '../src/db/seed/random'
import { insertTenders } from '../src/db/seed/tenders'
import { createWriteStream } from 'node:fs'
const n = Number(process.argv[2])
const db = openDb(`/tmp/pgexp/t${n}.db`)
db.transaction(() => insertTenders(db, createRandom(1), n))()
const out = createWriteStream(`/tmp/pgexp/t${n}.tsv`)
/**
 * Backslashes are doubled first, or those added for tabs and newlines would be doubled too.
 */
const esc = (v: unknown) => v === null ? '\\N' : String(v).replace(/\\/g, '\\\\').replace(/\t/g, '\\t').replace(/\n/g, '\\n')
for (const r of db.prepare('SELECT id,title,province,city,industryv2,budget_fen,publishdate,projectno,ifbprogresstag,ifbunit,winner,agent,opendate,originalurl FROM tenders').raw().iterate()) {
  // A full buffer pauses the rows until it drains.
  if (!out.write((r as unknown[]).map(esc).join('\t') + '\n')) await new Promise((r) => out.once('drain', r))
}
out.end()
