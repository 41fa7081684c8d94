// Steps of the account journeys: pictures for the file chooser, pages no screen links to
// yet opened through the day's advert, and what the service's database holds.
import Database from 'better-sqlite3'
import path from 'node:path'
import { expect, type Locator, type Page } from '@playwright/test'
import { advert, expectMainFrame } from './app'
import { setAdvertLink } from './data'

/** A 2×2 PNG: small, and a picture the browser can decode and compress. */
export const TEST_PICTURE = {
  name: 'screenshot.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==',
    'base64',
  ),
}

/** Taps a control that opens the picture chooser and picks the test picture. */
export async function choosePicture(page: Page, control: Locator): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await control.click()
  await (await chooser).setFiles(TEST_PICTURE)
}

/**
 * For a logged-in user on the main frame: points the day's advert at `address`, makes the
 * advert due again (a new day for the home tab) and follows it.
 */
export async function openThroughAdvertLoggedIn(page: Page, dataDir: string, address: string): Promise<void> {
  // The advert's link is the worker's service's: the next journey finds the one it had.
  const before = setAdvertLink(dataDir, address)
  try {
    // Forgotten before the app starts again: the running home tab may still write the day.
    const mark = `advert-due-${address}`
    await page.addInitScript((key) => {
      if (sessionStorage.getItem(key)) return
      sessionStorage.setItem(key, '1')
      localStorage.removeItem('molvane:sessionDay')
    }, mark)
    await page.reload()
    await expectMainFrame(page)
    await advert(page).locator('img').click()
  } finally {
    setAdvertLink(dataDir, before)
  }
}

/** One value from the service's database, read-only. */
export function queryValue(dataDir: string, sql: string, ...params: unknown[]): unknown {
  const db = new Database(path.join(dataDir, 'molvane.db'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).pluck().get(...params)
  } finally {
    db.close()
  }
}

export async function expectValue(dataDir: string, sql: string, params: unknown[], value: unknown): Promise<void> {
  await expect.poll(() => queryValue(dataDir, sql, ...params)).toEqual(value)
}
