import type BetterSqlite3 from 'better-sqlite3'

/** The seed's synchronous handle on SQLite, until the seed runs on the data layer. */
export type Db = BetterSqlite3.Database
