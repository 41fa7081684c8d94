import BetterSqlite3 from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import type { Param, Params, Statement } from './statement'
import type { Database, Runner, Tx } from './types'

// SQLite through better-sqlite3: one connection, synchronous statements. A transaction's work is
// asynchronous, so while one is open every statement from outside it waits (it would otherwise
// run inside it), and transactions take turns. Nested transactions are savepoints.

type Prepared = BetterSqlite3.Statement<unknown[], unknown>

/** Opens (or creates) the database file; ':memory:' for a private one. */
export function openSqlite(file: string): SqliteDatabase {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true })
  const connection = new BetterSqlite3(file)
  connection.pragma('journal_mode = WAL')
  connection.pragma('foreign_keys = ON')
  connection.pragma('busy_timeout = 5000')
  return new SqliteDatabase(connection)
}

/** Statements of one connection, prepared on first use. */
class Statements {
  private readonly rows = new WeakMap<Statement, Prepared>()
  private readonly values = new WeakMap<Statement, Prepared>()

  constructor(readonly connection: BetterSqlite3.Database) {}

  rowsOf(statement: Statement): Prepared {
    let prepared = this.rows.get(statement)
    if (!prepared) {
      prepared = this.connection.prepare(statement.sqlite)
      this.rows.set(statement, prepared)
    }
    return prepared
  }

  valuesOf(statement: Statement): Prepared {
    let prepared = this.values.get(statement)
    if (!prepared) {
      prepared = this.connection.prepare(statement.sqlite).pluck()
      this.values.set(statement, prepared)
    }
    return prepared
  }
}

/** The values as better-sqlite3 binds them: an array value as its JSON text (copied only then). */
function bound(params: Params | undefined): unknown[] {
  if (params === undefined) return []
  if (Array.isArray(params)) {
    const values = params as readonly Param[]
    return values.some(Array.isArray) ? values.map(sqliteValue) : (values as unknown[])
  }
  const named = params as Readonly<Record<string, Param>>
  if (!Object.values(named).some(Array.isArray)) return [named]
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(named)) out[key] = sqliteValue(value)
  return [out]
}

const sqliteValue = (value: Param): unknown => (Array.isArray(value) ? JSON.stringify(value) : value)

/** Statements run straight on the connection. */
abstract class SqliteRunner implements Runner {
  readonly engine = 'sqlite'

  constructor(protected readonly statements: Statements) {}

  async all<R>(statement: Statement, params?: Params): Promise<R[]> {
    return this.statements.rowsOf(statement).all(...bound(params)) as R[]
  }

  async one<R>(statement: Statement, params?: Params): Promise<R | undefined> {
    return this.statements.rowsOf(statement).get(...bound(params)) as R | undefined
  }

  async value<V>(statement: Statement, params?: Params): Promise<V | undefined> {
    return this.statements.valuesOf(statement).get(...bound(params)) as V | undefined
  }

  async column<V>(statement: Statement, params?: Params): Promise<V[]> {
    return this.statements.valuesOf(statement).all(...bound(params)) as V[]
  }

  async run(statement: Statement, params?: Params): Promise<{ changes: number }> {
    const prepared = this.statements.rowsOf(statement)
    // A statement that returns rows (RETURNING) cannot be run(); its rows are counted instead.
    if (prepared.reader) return { changes: prepared.all(...bound(params)).length }
    return { changes: prepared.run(...bound(params)).changes }
  }

  abstract transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T>
}

class SqliteTx extends SqliteRunner implements Tx {
  constructor(statements: Statements, private readonly depth: number) {
    super(statements)
  }

  async lock(): Promise<void> {}

  async script(text: string): Promise<void> {
    this.statements.connection.exec(text)
  }

  async transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return new SqliteTx(this.statements, this.depth + 1).savepoint(work)
  }

  async savepoint<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    const name = `sp${this.depth}`
    const { connection } = this.statements
    connection.exec(`SAVEPOINT ${name}`)
    try {
      const result = await work(this)
      connection.exec(`RELEASE ${name}`)
      return result
    } catch (error) {
      connection.exec(`ROLLBACK TO ${name}`)
      connection.exec(`RELEASE ${name}`)
      throw error
    }
  }

  async begin<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    const { connection } = this.statements
    connection.exec('BEGIN IMMEDIATE')
    try {
      const result = await work(this)
      connection.exec('COMMIT')
      return result
    } catch (error) {
      if (connection.inTransaction) connection.exec('ROLLBACK')
      throw error
    }
  }
}

export class SqliteDatabase implements Database {
  readonly engine = 'sqlite'
  private readonly statements: Statements
  /** statements straight on the connection, as a transaction's own are run */
  private readonly direct: SqliteTx
  /** the end of the last transaction begun: the next one, and statements from outside, wait for it */
  private turn: Promise<void> | null = null

  constructor(readonly connection: BetterSqlite3.Database) {
    this.statements = new Statements(connection)
    this.direct = new SqliteTx(this.statements, 0)
  }

  /** Runs `use` once no transaction is open on the connection. */
  private async outside<T>(use: () => Promise<T>): Promise<T> {
    while (this.turn) await this.turn
    return use()
  }

  all<R>(statement: Statement, params?: Params): Promise<R[]> {
    return this.turn ? this.outside(() => this.direct.all<R>(statement, params)) : this.direct.all<R>(statement, params)
  }

  one<R>(statement: Statement, params?: Params): Promise<R | undefined> {
    return this.turn ? this.outside(() => this.direct.one<R>(statement, params)) : this.direct.one<R>(statement, params)
  }

  value<V>(statement: Statement, params?: Params): Promise<V | undefined> {
    return this.turn ? this.outside(() => this.direct.value<V>(statement, params)) : this.direct.value<V>(statement, params)
  }

  column<V>(statement: Statement, params?: Params): Promise<V[]> {
    return this.turn ? this.outside(() => this.direct.column<V>(statement, params)) : this.direct.column<V>(statement, params)
  }

  run(statement: Statement, params?: Params): Promise<{ changes: number }> {
    return this.turn ? this.outside(() => this.direct.run(statement, params)) : this.direct.run(statement, params)
  }

  async transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    while (this.turn) await this.turn
    let end!: () => void
    this.turn = new Promise((resolve) => (end = resolve))
    try {
      return await new SqliteTx(this.statements, 0).begin(work)
    } finally {
      this.turn = null
      end()
    }
  }

  /** One process holds the file: the transactions' turns are lock enough. */
  async exclusively<T>(_key: string, work: () => Promise<T>): Promise<T> {
    return work()
  }

  async close(): Promise<void> {
    while (this.turn) await this.turn
    this.connection.close()
  }
}
