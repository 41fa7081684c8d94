/*
 * Runs the data layer's statements on PostgreSQL. The query methods are written once in an
 * abstract runner and differ only in their target: the pool for the database, one client for a
 * transaction. Parameters are put in order before each query, and result types are converted by
 * parsers given to the pool. Nested transactions become savepoints on the same client, and only
 * the outermost one is retried.
 */
import pg from 'pg'
import type { Param, Params, Statement } from './statement'
import type { Database, Runner, Tx } from './types'

// PostgreSQL through a pool of connections. Statements are prepared by name on each connection
// that runs them. A transaction holds one connection from BEGIN to COMMIT; one that loses a
// serialization or deadlock race is run again, a bounded number of times.

/** Serialization failure and deadlock: the transaction is undone and may simply run again. */
const RETRIED_CODES = new Set(['40001', '40P01'])
/**
 * Counts the first run too: a race lost on the eighth attempt is thrown to the caller.
 */
const MAX_ATTEMPTS = 8

const INT8 = 20
const NUMERIC = 1700
const BOOL = 16

/** Rows look as SQLite gives them: 64-bit integers and sums as numbers (where they are exact), truth as 1 and 0. */
const types = {
  // `'12'` as NUMERIC becomes 12 by way of `wholeNumber`, `'12.50'` becomes 12.5. The parsers
  // belong to this pool's configuration, so other users of `pg` in the process keep its defaults.
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8) return wholeNumber
    if (oid === NUMERIC) return (text: string) => (/^-?\d+$/.test(text) ? wholeNumber(text) : Number(text))
    if (oid === BOOL) return (text: string) => (text === 't' ? 1 : 0)
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

/**
 * 9007199254740991 comes back as a number; 9007199254740993 would be rounded, so it is parsed
 * again from the text as a bigint. Callers must expect both.
 */
function wholeNumber(text: string): number | bigint {
  const value = Number(text)
  return Number.isSafeInteger(value) ? value : BigInt(text)
}

/**
 * Puts named values in the order of `statement.names`, which is the order of `$1`, `$2` and so on.
 * A missing name throws before anything is sent; a name present with null passes, and extra names
 * are ignored.
 */
function bound(statement: Statement, params: Params | undefined): Param[] {
  if (params === undefined) return []
  if (Array.isArray(params)) return params as Param[]
  const named = params as Readonly<Record<string, Param>>
  return statement.names.map((name) => {
    if (!(name in named)) throw new Error(`no value for @${name}`)
    return named[name]
  })
}

type Queryable = pg.Pool | pg.PoolClient

async function query(on: Queryable, statement: Statement, params: Params | undefined): Promise<pg.QueryResult> {
  // `pg` prepares a named statement once per connection and refuses the same name with another
  // text, so an id must stand for one text only.
  return on.query({ name: statement.id, text: statement.postgres, values: bound(statement, params) })
}

abstract class PostgresRunner implements Runner {
  readonly engine = 'postgres'

  protected abstract get target(): Queryable

  async all<R>(statement: Statement, params?: Params): Promise<R[]> {
    return (await query(this.target, statement, params)).rows as R[]
  }

  async one<R>(statement: Statement, params?: Params): Promise<R | undefined> {
    return (await query(this.target, statement, params)).rows[0] as R | undefined
  }

  async value<V>(statement: Statement, params?: Params): Promise<V | undefined> {
    const result = await query(this.target, statement, params)
    const row = result.rows[0] as Record<string, unknown> | undefined
    // Rows are objects keyed by column name, so the first column is found through `fields`. No row
    // gives undefined, a NULL in the row gives null.
    return row === undefined ? undefined : (row[result.fields[0].name] as V)
  }

  async column<V>(statement: Statement, params?: Params): Promise<V[]> {
    const result = await query(this.target, statement, params)
    const name = result.fields[0].name
    return result.rows.map((row: Record<string, unknown>) => row[name] as V)
  }

  async run(statement: Statement, params?: Params): Promise<{ changes: number }> {
    // `rowCount` is null for commands that count no rows, such as CREATE TABLE.
    return { changes: (await query(this.target, statement, params)).rowCount ?? 0 }
  }

  abstract transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T>
}

class PostgresTx extends PostgresRunner implements Tx {
  constructor(
    private readonly client: pg.PoolClient,
    private readonly depth: number,
  ) {
    super()
  }

  protected get target(): Queryable {
    return this.client
  }

  /**
   * Held until the transaction ends, so there is no unlock. The key is hashed as in `exclusively`,
   * so both compete for the same lock: taking a key here that a surrounding `exclusively` holds on
   * another connection would wait forever.
   */
  async lock(key: string): Promise<void> {
    await this.client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key])
  }

  async script(text: string): Promise<void> {
    // Sent without values, which lets one text hold several statements.
    await this.client.query(text)
  }

  async transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    // Nested levels get sp1, sp2 and so on; siblings reuse a name, as each is released before the
    // next begins.
    const name = `sp${this.depth + 1}`
    await this.client.query(`SAVEPOINT ${name}`)
    try {
      const result = await work(new PostgresTx(this.client, this.depth + 1))
      await this.client.query(`RELEASE SAVEPOINT ${name}`)
      return result
    } catch (error) {
      // PostgreSQL refuses further statements after an error until this rollback. It leaves the
      // savepoint in place, hence the release after it.
      await this.client.query(`ROLLBACK TO SAVEPOINT ${name}`)
      await this.client.query(`RELEASE SAVEPOINT ${name}`)
      throw error
    }
  }
}

export class PostgresDatabase extends PostgresRunner implements Database {
  readonly pool: pg.Pool

  constructor(connectionString: string, poolSize: number) {
    super()
    this.pool = new pg.Pool({ connectionString, max: poolSize, types })
    // A connection that breaks while idle leaves the pool; the next statement takes a new one.
    this.pool.on('error', () => {})
  }

  protected get target(): Queryable {
    return this.pool
  }

  /**
   * `work` may run up to `MAX_ATTEMPTS` times, so whatever it does outside `tx` can happen more
   * than once.
   */
  async transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect()
      let broken: Error | undefined
      try {
        await client.query('BEGIN')
        const result = await work(new PostgresTx(client, 0))
        await client.query('COMMIT')
        return result
      } catch (error) {
        // A failed rollback must not hide the first error; it is kept so that `release` discards
        // the connection instead of returning it to the pool.
        await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError))
        const code = (error as { code?: string }).code
        if (!(code && RETRIED_CODES.has(code) && attempt < MAX_ATTEMPTS)) throw error
      } finally {
        client.release(broken)
      }
    }
  }

  /**
   * The lock belongs to the session, so the same client must take and free it. That client stays
   * occupied while `work` draws others from the pool, which therefore needs at least two
   * connections.
   */
  async exclusively<T>(key: string, work: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect()
    try {
      await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [key])
      try {
        return await work()
      } finally {
        await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [key])
      }
    } finally {
      client.release()
    }
  }

  async close(): Promise<void> {
    await this.pool.end()
  }
}
