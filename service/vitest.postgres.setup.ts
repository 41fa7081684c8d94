import type { TestProject } from 'vitest/node'
import { startPostgresCluster } from './src/db/postgresCluster'
import { createTemplate, EMPTY_TEMPLATE } from './src/db/testDatabase'
import { SEEDED_TEMPLATE } from './src/seed/testDatabase'

// The service suite's second run, on PostgreSQL: a private cluster for the run, with template
// databases migrated (one seeded) once, which each test database copies.

export default async function setup(project: TestProject) {
  const cluster = await startPostgresCluster({ settings: { max_connections: 400 } })
  try {
    for (const template of [EMPTY_TEMPLATE, SEEDED_TEMPLATE]) await createTemplate(cluster, template)
  } catch (error) {
    await cluster.stop()
    throw error
  }
  project.provide('postgres', { url: cluster.url })
  return () => cluster.stop()
}
