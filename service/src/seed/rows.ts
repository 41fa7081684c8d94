import { sql, type Param, type Db, type Statement } from '../db'

// The demo data goes in many rows to a statement: one statement per few hundred rows rather than
// one per row, on either engine.

/** Bound values of one statement at most (SQLite takes 32,766, PostgreSQL 65,535). */
const VALUES_PER_STATEMENT = 30_000
const ROWS_PER_STATEMENT = 1_000

const statements = new Map<string, Statement>()

function insertOf(table: string, columns: readonly string[], rows: number): Statement {
  const row = `(${columns.map(() => '?').join(', ')})`
  const text = `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${Array<string>(rows).fill(row).join(', ')}`
  let statement = statements.get(text)
  if (!statement) statements.set(text, (statement = sql(text)))
  return statement
}

/** Inserts the rows (values in the order of `columns`), in order. Table and column names are the seed's own. */
export async function insertRows(db: Db, table: string, columns: readonly string[], rows: readonly (readonly Param[])[]): Promise<void> {
  const perStatement = Math.min(ROWS_PER_STATEMENT, Math.floor(VALUES_PER_STATEMENT / columns.length))
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement)
    await db.run(insertOf(table, columns, chunk.length), chunk.flat())
  }
}

/** Rows of named values: the columns are the first row's keys. */
export async function insertRecords(db: Db, table: string, records: readonly Readonly<Record<string, Param>>[]): Promise<void> {
  if (records.length === 0) return
  const columns = Object.keys(records[0])
  await insertRows(db, table, columns, records.map((record) => columns.map((column) => record[column])))
}
