import pg from 'pg'
import { inject } from 'vitest'
import { ready } from './index'
import { PostgresDatabase } from './postgres'
import { openSqlite } from './sqlite'
import type { Database } from './types'

/** The private cluster of a PostgreSQL run, its address as the superuser. */
interface TestCluster {
  url: string
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** set by the PostgreSQL run's set-up; absent in the other runs */
    postgres: TestCluster | undefined
  }
}

/** What a test database holds beyond the schema: made once per run on PostgreSQL, as a template. */
export interface TestTemplate {
  /** the template database's name on the run's cluster */
  name: string
  prepare(db: Database): Promise<void>
}

export const EMPTY_TEMPLATE: TestTemplate = { name: 'molvane_empty', prepare: async () => {} }

/**
 * A private, migrated database for one test file (or one test), empty or prepared by the
 * template: in memory, or on the run's PostgreSQL cluster (the `service-pg` project) a new
 * database copied from the template, which the run prepared once; dropped when closed.
 */
export async function openTestDatabase(template: TestTemplate = EMPTY_TEMPLATE): Promise<Database> {
  const cluster = inject('postgres')
  if (cluster) return TestPostgresDatabase.copyOf(cluster, template.name)
  return ready(openSqlite(':memory:'), (db) => template.prepare(db))
}

/** Migrates the template database on the run's cluster and prepares it (the run's set-up). */
export async function createTemplate(cluster: TestCluster, template: TestTemplate): Promise<void> {
  await onCluster(cluster, `CREATE DATABASE ${template.name}`)
  const db = new PostgresDatabase(urlOf(cluster, template.name), 2)
  await ready(db, (prepared) => template.prepare(prepared))
  await db.close()
}

let copies = 0

/** A new database of its own on the run's cluster, with nothing in it (no schema): its address, and its removal. */
export async function blankTestDatabase(cluster: TestCluster): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `blank_${process.pid}_${++copies}`
  await onCluster(cluster, `CREATE DATABASE ${name}`)
  return { url: urlOf(cluster, name), drop: () => onCluster(cluster, `DROP DATABASE ${name} WITH (FORCE)`) }
}

class TestPostgresDatabase extends PostgresDatabase {
  static async copyOf(cluster: TestCluster, template: string): Promise<Database> {
    const name = `test_${process.pid}_${++copies}`
    await onCluster(cluster, `CREATE DATABASE ${name} TEMPLATE ${template}`)
    return new TestPostgresDatabase(cluster, name)
  }

  private constructor(
    private readonly cluster: TestCluster,
    private readonly name: string,
  ) {
    super(urlOf(cluster, name), 10)
  }

  async close(): Promise<void> {
    await super.close()
    await onCluster(this.cluster, `DROP DATABASE ${this.name} WITH (FORCE)`)
  }
}

function urlOf(cluster: TestCluster, database: string): string {
  const url = new URL(cluster.url)
  url.pathname = `/${database}`
  return url.toString()
}

/** One statement of the cluster's own (names made here, never from outside). */
async function onCluster(cluster: TestCluster, statement: string): Promise<void> {
  const client = new pg.Client(cluster.url)
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}
