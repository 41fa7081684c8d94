/*
 * Sets up the journeys to run in Chromium with one phone-sized profile. On CI a failed test gets
 * one retry, a stray test.only fails the run, and an HTML report is written beside the list.
 */
import { defineConfig } from '@playwright/test'
import { chromiumArgs, findChromium } from './support/chromium'
import { phoneContext } from './support/phone'

export default defineConfig({
  testDir: './journeys',
  outputDir: './test-results',
  retries: process.env.CI ? 1 : 0,
  forbidOnly: !!process.env.CI,
  reporter: process.env.CI ? [['list'], ['html', { open: 'never' }]] : 'list',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  use: {
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'phone',
      use: {
        browserName: 'chromium',
        ...phoneContext,
        launchOptions: { executablePath: findChromium(), args: chromiumArgs },
      },
    },
  ],
})
