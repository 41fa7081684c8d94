// Imports tender announcements into the service's database (DATABASE_URL, else DATA_DIR/molvane.db):
//
//   npm run ingest -w service -- <file.jsonl | file.csv> [--batch N]
//
// The format is in the README ("Tender import"). Each committed batch is reported as it lands;
// refused records are listed with their line. Exit status: 0 all records taken (new or already
// held), 2 some records refused, 1 the file could not be read.
import path from 'node:path'
import { existsSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { loadConfig } from '../src/config'
import { openDatabase } from '../src/db'
import { ingestFile, IngestFileError } from '../src/tenders/ingest'

const { values, positionals } = parseArgs({ allowPositionals: true, options: { batch: { type: 'string' } } })
if (positionals.length !== 1) {
  console.error('usage: npm run ingest -w service -- <file.jsonl | file.csv> [--batch N]')
  process.exit(1)
}
// npm runs workspace scripts in the workspace folder: a relative path is the caller's.
const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), positionals[0])
if (!existsSync(file)) {
  console.error(`no such file: ${file}`)
  process.exit(1)
}
const batchSize = values.batch ? Number(values.batch) : undefined
if (batchSize !== undefined && (!Number.isSafeInteger(batchSize) || batchSize < 1)) {
  console.error(`--batch must be a whole number above 0: ${values.batch}`)
  process.exit(1)
}

const config = loadConfig()
const db = await openDatabase(config)
try {
  const report = await ingestFile(db, file, {
    batchSize,
    onBatch: (so, line) =>
      console.log(`committed through line ${line}: ${so.imported} imported, ${so.duplicates} already held, ${so.messages} alerts`),
  })
  for (const problem of report.problems) console.error(`line ${problem.line}: ${problem.message}`)
  console.log(
    `done: ${report.records} records, ${report.imported} imported, ${report.duplicates} already held, ` +
      `${report.problems.length} refused, ${report.messages} alerts`,
  )
  process.exitCode = report.problems.length ? 2 : 0
} catch (error) {
  if (!(error instanceof IngestFileError)) throw error
  console.error(error.message)
  process.exitCode = 1
} finally {
  await db.close()
}
