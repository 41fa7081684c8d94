import type { Engine, Params, Statement } from './statement'

/** Runs statements: on the database (each statement on its own) or inside a transaction. */
export interface Runner {
  readonly engine: Engine
  all<R>(statement: Statement, params?: Params): Promise<R[]>
  /** the first row, if any */
  one<R>(statement: Statement, params?: Params): Promise<R | undefined>
  /** the first column of the first row, if any */
  value<V>(statement: Statement, params?: Params): Promise<V | undefined>
  /** the first column of every row */
  column<V>(statement: Statement, params?: Params): Promise<V[]>
  /** a statement for its effect; new ids come back through RETURNING with `one` */
  run(statement: Statement, params?: Params): Promise<{ changes: number }>
  /**
   * Runs `work` in a transaction (a savepoint inside one) and commits what it did, or undoes it
   * when it throws. On PostgreSQL a transaction that lost a serialization or deadlock race is run
   * again, so `work` does nothing but database work.
   */
  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T>
}

/** A transaction in progress. */
export interface Tx extends Runner {
  /**
   * Holds a named lock until the transaction ends: other transactions taking the same key wait.
   * (SQLite's write transaction is exclusive already.)
   */
  lock(key: string): Promise<void>
  /** Runs a script of statements without parameters (a migration). */
  script(text: string): Promise<void>
}

/** The service's database, either engine. */
export interface Database extends Runner {
  /**
   * Runs `work` (which may open transactions of its own) while holding a lock no other node can
   * take at the same time: migrations and the first start's seed run once.
   */
  exclusively<T>(key: string, work: () => Promise<T>): Promise<T>
  close(): Promise<void>
}

/** What domain functions take: the database, or the transaction they run in. */
export type Db = Runner
