// Steps and data of the tender journeys: marked tenders written into the service's database,
// signed API calls with a session, and the tender list's controls.
import { expect, type Page } from '@playwright/test'
import { type Envelope } from '@molvane/contract'
import { expectOk, signingParams } from './api'
import { onScreen, text } from './app'
import { withDatabase } from './data'
import { swipeUntilVisible, tap } from './finger'

interface MarkedTender {
  title: string
  province: string
  city: string
  originalurl: string
}

/** Today in China, the newest day the seed publishes on: a tender added on it leads the list. */
export function publishedToday(): string {
  return new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)
}

/** Adds tenders newer than the seeded ones, so they lead the unfiltered list. */
export function addTenders(dataDir: string, tenders: MarkedTender[]): void {
  withDatabase(
    dataDir,
    (db) => {
      const insert = db.prepare(
        `INSERT INTO tenders (title, province, city, industryv2, budget_fen, publishdate, originalurl)
         VALUES (@title, @province, @city, '市政', 12500000, @publishdate, @originalurl)`,
      )
      db.transaction(() => tenders.forEach((tender) => insert.run({ ...tender, publishdate: publishedToday() })))()
    },
    { write: true },
  )
}

/** The session token the app stored at login. */
export async function sessionToken(page: Page): Promise<string> {
  const stored = await page.evaluate(() => localStorage.getItem('molvane:userInfo'))
  const token = (JSON.parse(stored ?? '{}') as { value?: { token?: string } }).value?.token
  if (!token) throw new Error('no session stored')
  return token
}

/** A signed form POST, as the app sends it. */
export async function apiPost<T = unknown>(origin: string, url: string, params: Record<string, string | number>): Promise<Envelope<T>> {
  const body = new URLSearchParams(Object.entries({ ...params, ...signingParams() }).map(([k, v]) => [k, String(v)]))
  const reply = await fetch(`${origin}${url}`, { method: 'POST', body })
  return (await reply.json()) as Envelope<T>
}

/** A 1×1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * Files a blank project (a tender never published) for the first company of 河南省 郑州市,
 * with an uploaded screenshot, as the bid filing page does; gives the company's name.
 */
export async function fileBlankProject(origin: string, token: string, title: string): Promise<string> {
  const form = new FormData()
  for (const [key, value] of Object.entries({ token, ...signingParams() })) form.set(key, value)
  form.set('file', new Blob([PNG], { type: 'image/png' }), 'screenshot.png')
  const uploaded = (await (await fetch(`${origin}/api/QiNiu/up`, { method: 'POST', body: form })).json()) as Envelope<{
    path: string
  }>
  const region = { province: '河南', city: '郑州市' }
  const companies = expectOk(await apiPost<{ data: Array<{ name: string }> }>(origin, '/api/tc/company', { token, ...region }))
  const company = companies.data.at(-1)!.name
  expectOk(
    await apiPost(origin, '/api/projectll/inputBid', {
      token,
      title,
      ...region,
      use_company: company,
      from: '公开招标',
      zb_file: expectOk(uploaded).path,
    }),
  )
  return company
}

export function tenderRows(page: Page) {
  return onScreen(page.locator('.tender'))
}

/** In an open region sheet, swipes to the province, taps it, then does the same for the city. */
export async function pickInRegionSheet(page: Page, province: string, city: string): Promise<void> {
  const sheet = onScreen(page.locator('.region-picker__sheet'))
  const options = (level: number) => sheet.locator('.van-tab__panel').nth(level).locator('.van-cascader__options')
  const option = (level: number, name: string) => options(level).locator('.van-cascader__option', { hasText: new RegExp(`^${name}$`) })
  await swipeUntilVisible(page, options(0), option(0, province))
  await tap(page, option(0, province))
  await swipeUntilVisible(page, options(1), option(1, city))
  await tap(page, option(1, city))
  await expect(sheet).toBeHidden()
}

/** Chooses a province and a city in the tender list's region picker, with a finger. */
export async function chooseRegion(page: Page, province: string, city: string): Promise<void> {
  await tap(page, onScreen(page.locator('.tenders-region .region-picker__line')))
  const sheet = onScreen(page.locator('.region-picker__sheet'))
  await expect(sheet.locator('.van-cascader__title')).toHaveText('请选择')
  await pickInRegionSheet(page, province, city)
}

/** Scrolls the tender list to its bottom until the end marker shows. */
export async function scrollToEnd(page: Page): Promise<void> {
  const list = onScreen(page.locator('.tenders-list'))
  const end = text(page, '~~~到底了~~~')
  await expect(async () => {
    await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight
    })
    await expect(end).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 10_000 })
}
