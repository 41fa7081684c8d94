/*
 * Starts one cluster before the tests, creates and migrates each template database in it, and
 * hands the tests its address. The returned function stops the cluster after the run.
 */
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { ready } from './index'
import { PostgresDatabase } from './postgres'
import { startPostgresCluster } from './postgresCluster'
import { TEST_TEMPLATES, type TestCluster } from './testDatabase'

// The service suite's second run, on PostgreSQL: a private cluster for the run, with template
// databases migrated once, which each test database copies.

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: TestCluster | undefined
  }
}

export default async function setup(project: TestProject) {
  const cluster = await startPostgresCluster({ settings: { max_connections: 400 } })
  try {
    const admin = new pg.Client(cluster.url)
    await admin.connect()
    try {
      for (const [kind, name] of Object.entries(TEST_TEMPLATES)) {
        await admin.query(`CREATE DATABASE ${name}`)
        // Two connections: one holds the start-up lock while the migrations run on the other.
        const db = new PostgresDatabase(cluster.urlOf(name), 2)
        await ready(db, kind === 'seeded' ? seedTemplate : undefined)
        // PostgreSQL refuses to copy a database that still has connections. On failure `ready` has
        // closed it already.
        await db.close()
      }
    } finally {
      await admin.end()
    }
  } catch (error) {
    // No teardown function is returned when setup fails, so the cluster is stopped here.
    await cluster.stop()
    throw error
  }
  project.provide('postgres', { url: cluster.url })
  return () => cluster.stop()
}

async function seedTemplate(): Promise<void> {}
