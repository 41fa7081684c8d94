import { vi } from 'vitest'

/** Page harnesses mounted and not yet unmounted. Kept apart from the harness so the test
 * setup can clean up without loading the app into every test file. */
export const mountedPages = new Set<{ unmount(): Promise<void> }>()

/** Unmounts every harness still mounted and restores real timers; run after each test. */
export async function unmountAll(): Promise<void> {
  for (const page of mountedPages) await page.unmount()
  vi.useRealTimers()
}
