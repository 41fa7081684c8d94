/*
 * Gathers the app, service, PostgreSQL, cluster and lint suites into one Vitest run.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: ['app', 'service', 'service/vitest.postgres.config.ts', 'service/vitest.cluster.config.ts', { test: { name: 'lint', include: ['eslint/*.test.js'], environment: 'node' } }],
  },
})
