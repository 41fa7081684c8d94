// Imports tender announcements into the service's database (DATABASE_URL, else DATA_DIR/molvane.db):
//
//   npm run ingest -w service -- <file.jsonl | file.csv> [--batch N] [--encoding utf-8|gbk]
//
// The format is in the README ("Tender import"). Each committed batch is reported as it lands;
// refused records are listed with their line. Exit status: 0 all records taken (new or already
// held), 2 some records refused, 1 the file could not be read, 3 the database stayed busy
// (what was committed stays; the same command again finishes the file).
import path from 'node:path'
import { existsSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { loadConfig } from '../src/config'
import { openDatabase } from '../src/db'
import { encodingNamed } from '../src/tenderImport/fileText'
import { ingestFile, IngestBusyError, IngestFileError } from '../src/tenderImport/ingest'

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { batch: { type: 'string' }, encoding: { type: 'string' } },
})
if (positionals.length !== 1) {
  console.error('usage: npm run ingest -w service -- <file.jsonl | file.csv> [--batch N] [--encoding utf-8|gbk]')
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
const encoding = values.encoding === undefined ? undefined : encodingNamed(values.encoding)
if (values.encoding !== undefined && !encoding) {
  console.error(`--encoding must be utf-8, gbk or gb18030: ${values.encoding}`)
  process.exit(1)
}

const config = loadConfig()
const db = await openDatabase(config)
let committedLine = 0
try {
  const report = await ingestFile(db, file, {
    batchSize,
    encoding,
    onBatch: (so, line) => {
      committedLine = line
      console.log(`committed through line ${line}: ${so.imported} imported, ${so.duplicates} already held, ${so.messages} alerts`)
    },
    onBusy: (waited) => console.log(`database busy (another writer holds it): waiting, ${Math.round(waited / 1000)} s so far`),
  })
  for (const problem of report.problems) console.error(`line ${problem.line}: ${problem.message}`)
  console.log(
    `done: ${report.records} records, ${report.imported} imported, ${report.duplicates} already held, ` +
      `${report.problems.length} refused, ${report.messages} alerts`,
  )
  process.exitCode = report.problems.length ? 2 : 0
} catch (error) {
  if (error instanceof IngestBusyError) {
    console.error(`${error.message}: stopped; committed through line ${committedLine}, run the same command again to finish`)
    process.exitCode = 3
  } else if (error instanceof IngestFileError) {
    console.error(error.message)
    process.exitCode = 1
  } else throw error
} finally {
  await db.close()
}
