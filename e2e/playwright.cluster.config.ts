import { defineConfig } from '@playwright/test'
import base from './playwright.config'

// The app's own journeys of login, filings with a deposit paid through WeChat, a screenshot
// upload, the wallet's top-up and withdrawal and the points mall, through a balancer in front of three service
// nodes on PostgreSQL, Redis and the object store (`npm run cluster`'s servers), one cluster for
// the run. Requests go round robin: each journey's calls land on every node.
export default defineConfig({
  ...base,
  outputDir: './test-results-cluster',
  workers: 1,
  testMatch: ['filing.spec.ts', 'wallet-mall.spec.ts'],
  // The journeys that need nothing but the service's own answers (no data planted in its database).
  grep: [/house-company filing/, /blank filing with a screenshot upload/, /failed filing again/, /wallet: a top-up/, /points mall/],
  timeout: 45_000,
  projects: base.projects!.map((project) => ({ ...project, name: 'phone-cluster', use: { ...project.use, cluster: true } })),
})
