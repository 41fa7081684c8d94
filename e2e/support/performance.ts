// Steps of the performance look-ups, shared by their journeys and screenshots.
import { expect, type Locator, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import path from 'node:path'
import { chooseTab, logInAsNewUser, onScreen, text } from './app'

/** Source announcements live on outside hosts; the browser is given a page of its own for them. */
const SOURCE_HOST = 'https://ggzy.example.cn/'
export const SOURCE_TEXT = '公告原文（测试页）'

export async function serveSourcePages(page: Page): Promise<void> {
  await page.context().route(`${SOURCE_HOST}**`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><meta name="viewport" content="width=device-width"><h1 style="font:20px sans-serif;padding:16px">${SOURCE_TEXT}</h1><p style="padding:0 16px">${route.request().url()}</p>`,
    }),
  )
}

/**
 * The home tab's winning-bid ticker is drawn: by then the tab has read the stored session,
 * which its action grid needs.
 */
async function homeLoaded(page: Page): Promise<void> {
  await expect(onScreen(page.locator('.home-ticker-row')).first()).toBeAttached()
}

/** Launches, logs a new phone in by SMS and is back on the home tab; gives back the phone. */
export async function logInFromHome(page: Page, origin: string): Promise<string> {
  const phone = await logInAsNewUser(page, origin)
  await chooseTab(page, '首页')
  await homeLoaded(page)
  return phone
}

/** A restart of the app (a reload), logged in, to the home tab. */
export async function restartToHome(page: Page): Promise<void> {
  await page.reload()
  await homeLoaded(page)
}

/** An entry of the home tab's action grid. */
export async function openFromHomeGrid(page: Page, entry: '企业业绩' | '四库业绩'): Promise<void> {
  await onScreen(page.locator('.home-action')).filter({ hasText: entry }).click()
  await expect(onScreen(page.locator('.page-host__title'))).toHaveText(entry)
}

export function companyRows(page: Page): Locator {
  return onScreen(page.locator('.company-row'))
}

export function performanceRows(page: Page): Locator {
  return onScreen(page.locator('.performance-row'))
}

export async function searchFor(page: Page, placeholder: string, words: string): Promise<void> {
  await onScreen(page.getByPlaceholder(placeholder)).fill(words)
  await text(page, '搜索').click()
}

export async function chooseMode(page: Page, mode: '企业名称查询' | '项目名称查询'): Promise<void> {
  await onScreen(page.locator('.mode-search__mode')).click()
  await onScreen(page.locator('.mode-search__entry')).filter({ hasText: mode }).click()
  await expect(onScreen(page.locator('.mode-search__mask'))).toHaveCount(0)
}

/** Closes the top pages one by one with the navigation bar's back arrow. */
export async function goBackPages(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const pages = await page.locator('.page-host__page').count()
    await onScreen(page.getByRole('button', { name: '返回', exact: true })).click()
    await expect(page.locator('.page-host__page')).toHaveCount(pages - 1)
  }
}

/** Shares the top page through the navigation bar's share menu. */
export async function shareToChat(page: Page): Promise<void> {
  await onScreen(page.getByRole('button', { name: '分享', exact: true })).click()
  await page.getByText('发送给朋友', { exact: true }).click()
  await expect(onScreen(page.locator('.van-action-sheet'))).toHaveCount(0)
}

/** The points a phone's account holds, read from the service's database. */
export function pointsOf(dataDir: string, phone: string): number {
  const db = new Database(path.join(dataDir, 'molvane.db'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare('SELECT points FROM users WHERE phone = ?').pluck().get(phone) as number
  } finally {
    db.close()
  }
}
