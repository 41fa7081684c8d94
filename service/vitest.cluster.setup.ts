import type { TestProject } from 'vitest/node'
import { startPostgresCluster } from './src/servers/postgres'
import { createTemplate, TEST_TEMPLATES } from './src/testing/database'
import { startObjectStore } from './src/servers/objectStore'
import { startRedis } from './src/servers/redis'

// The servers nodes share, once for the cluster run: PostgreSQL with its template databases,
// Redis, and the object store with one bucket per test file made by the tests themselves.

export default async function setup(project: TestProject) {
  const stops: Array<() => Promise<void>> = []
  try {
    const [postgres, redis, objects] = await Promise.all([
      startPostgresCluster({ settings: { max_connections: 400 } }),
      startRedis(),
      startObjectStore(),
    ])
    stops.push(postgres.stop, redis.stop, objects.stop)
    for (const template of Object.values(TEST_TEMPLATES)) await createTemplate(postgres, template)
    project.provide('postgres', { url: postgres.url })
    project.provide('redis', { url: redis.url })
    project.provide('objectStore', {
      endpoint: objects.endpoint,
      region: objects.region,
      accessKeyId: objects.accessKeyId,
      secretAccessKey: objects.secretAccessKey,
    })
  } catch (error) {
    await Promise.allSettled(stops.map((stop) => stop()))
    throw error
  }
  return async () => {
    await Promise.allSettled(stops.map((stop) => stop()))
  }
}
