// The test runner's fixtures: one stand-in service per worker (fresh data, a free port,
// serving the built app); every test gets a fresh browser context, so storage starts empty.
import { test as base, expect } from '@playwright/test'
import { startService, type RunningService } from './support/service'

export const test = base.extend<object, { service: RunningService }>({
  service: [
    async ({}, use) => {
      const service = await startService()
      await use(service)
      await service.stop()
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ service }, use) => use(service.origin),
})

export { expect }
