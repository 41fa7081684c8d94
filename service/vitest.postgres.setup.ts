import type { TestProject } from 'vitest/node'
import { startPostgresCluster } from './src/servers/postgres'
import { createTemplate, TEST_TEMPLATES } from './src/testing/database'

// The service suite's second run, on PostgreSQL: a private cluster for the run, with template
// databases migrated (one seeded) once, which each test database copies.

export default async function setup(project: TestProject) {
  const cluster = await startPostgresCluster({ settings: { max_connections: 400 } })
  try {
    for (const template of Object.values(TEST_TEMPLATES)) await createTemplate(cluster, template)
  } catch (error) {
    await cluster.stop()
    throw error
  }
  project.provide('postgres', { url: cluster.url })
  return () => cluster.stop()
}
