// The test runner's fixtures: one stand-in service per worker (fresh data, a free port,
// serving the built app); every test gets a fresh browser context, so storage starts empty.
import { test as base, expect } from '@playwright/test'
import { QUIET_TIME } from './support/phone'
import { startCluster, startService, type RunningService } from './support/service'

interface TestOptions {
  /** The browser's clock at the start of the test (it then runs on); advert journeys pick their own. */
  clockAt: string
  /**
   * Markup with planted event handlers is parsed to be sanitised; Chromium reports each
   * handler the policy would refuse even in an inert document, so those reports are expected.
   */
  plantedHandlers: boolean
}

interface WorkerOptions {
  /** the journeys run against three nodes behind a balancer (the cluster configuration) */
  cluster: boolean
  service: RunningService
}

export const test = base.extend<TestOptions, WorkerOptions>({
  cluster: [false, { option: true, scope: 'worker' }],
  service: [
    async ({ cluster }, use) => {
      const service = await (cluster ? startCluster() : startService())
      await use(service)
      await service.stop()
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ service }, use) => use(service.origin),
  clockAt: [QUIET_TIME, { option: true }],
  plantedHandlers: [false, { option: true }],
  page: async ({ page, clockAt, plantedHandlers }, use) => {
    // Every journey runs under the service's Content-Security-Policy: nothing it needs is refused.
    const refused: string[] = []
    page.on('console', (message) => {
      if (message.type() !== 'error' || !/Content Security Policy/.test(message.text())) return
      if (plantedHandlers && /^Executing inline event handler/.test(message.text())) return
      refused.push(message.text())
    })
    await page.clock.install({ time: new Date(clockAt) })
    await use(page)
    expect(refused, 'refused by the Content-Security-Policy').toEqual([])
  },
})

export { expect }
