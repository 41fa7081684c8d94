import { defineConfig } from 'vitest/config'

// Tests of nodes side by side: a private PostgreSQL, Redis and object store (Swift's S3 API) for
// the run, and haproxy where a test puts nodes behind a balancer (Debian's packages; the run
// fails naming them when they are missing).
export default defineConfig({
  test: {
    name: 'cluster',
    environment: 'node',
    include: ['src/**/*.cluster.test.ts'],
    globalSetup: ['vitest.cluster.setup.ts'],
    // The nodes of a test are processes and servers of their own: files run one after another.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
})
