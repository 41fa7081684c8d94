import pg from 'pg'
import { inject } from 'vitest'
import { ready } from './index'
import { PostgresDatabase } from './postgres'
import { openSqlite } from './sqlite'
import type { Database } from './types'

/** The private cluster of a PostgreSQL run, its address as the superuser. */
export interface TestCluster {
  url: string
}

/** Databases the run's set-up migrates once; a test database is a copy of one. */
export const TEST_TEMPLATES = { empty: 'molvane_empty', seeded: 'molvane_seeded' } as const

/**
 * A private, migrated and empty database for one test file (or one test): in memory, or on
 * the run's PostgreSQL cluster (the `service-pg` project) a new database copied from the
 * migrated template, dropped when closed.
 */
export async function openTestDatabase(): Promise<Database> {
  const cluster = inject('postgres')
  if (!cluster) return ready(openSqlite(':memory:'))
  return TestPostgresDatabase.copyOf(cluster, TEST_TEMPLATES.empty)
}

let copies = 0

class TestPostgresDatabase extends PostgresDatabase {
  static async copyOf(cluster: TestCluster, template: string): Promise<Database> {
    const name = `test_${process.pid}_${++copies}`
    await onCluster(cluster, `CREATE DATABASE ${name} TEMPLATE ${template}`)
    const url = new URL(cluster.url)
    url.pathname = `/${name}`
    return new TestPostgresDatabase(cluster, name, url.toString())
  }

  private constructor(
    private readonly cluster: TestCluster,
    private readonly name: string,
    url: string,
  ) {
    super(url, 10)
  }

  async close(): Promise<void> {
    await super.close()
    await onCluster(this.cluster, `DROP DATABASE ${this.name} WITH (FORCE)`)
  }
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
