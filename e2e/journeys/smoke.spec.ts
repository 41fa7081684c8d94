/*
 * Checks the bare minimum: a signed call succeeds, an unsigned one is turned down, and the app
 * draws something without throwing.
 */
import { SLIDE_TYPES } from '@molvane/contract'
import { apiGet } from '../support/api'
import { expect, test } from '../fixtures'

test('the built app loads and the service answers a signed call', async ({ page, service }) => {
  const reply = await apiGet<unknown[]>(service.origin, '/api/homepage/slideInfo', { type: SLIDE_TYPES.homeBanner })
  expect(reply.code).toBe(1000)
  expect(Array.isArray(reply.data)).toBe(true)

  const unsigned = await (await fetch(`${service.origin}/api/homepage/slideInfo?type=2`)).json()
  expect(unsigned.code).not.toBe(1000)

  const errors: string[] = []
  // The listener is attached before the page loads, so errors thrown during start-up are caught
  // too.
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto('/')
  await expect(page.locator('#app')).not.toBeEmpty()
  expect(errors).toEqual([])
})
