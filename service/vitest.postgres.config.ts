import { defineConfig } from 'vitest/config'

// The service suite once more, on a private PostgreSQL cluster (Debian's postgresql and
// postgresql-contrib; the run fails naming them when they are missing).
export default defineConfig({
  test: {
    name: 'service-pg',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    exclude: ['src/**/*.cluster.test.ts'],
    globalSetup: ['vitest.postgres.setup.ts'],
  },
})
