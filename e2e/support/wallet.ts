// Steps and data of the wallet and points-mall journeys.
import Database from 'better-sqlite3'
import path from 'node:path'
import { expect, type Page } from '@playwright/test'
import { chooseTab, launchToMainFrame, loginBySms, openLoginFromMyCentre, text } from './app'

/**
 * A phone gets one SMS code a minute: the login's code is moved out of that minute, so the
 * journey can ask for a withdrawal code at once.
 */
export function ageSmsCodes(dataDir: string, phone: string): void {
  const db = new Database(path.join(dataDir, 'molvane.db'), { fileMustExist: true })
  try {
    db.prepare("UPDATE sms_codes SET created_at = '2000-01-01 00:00:00' WHERE phone = ?").run(phone)
  } finally {
    db.close()
  }
}

/** Launches, logs in by SMS and opens a service entry of my centre ("我的钱包", "积分商城"). */
export async function openMyService(page: Page, origin: string, phone: string, entry: string): Promise<void> {
  await launchToMainFrame(page, `${origin}/`)
  await openLoginFromMyCentre(page)
  await loginBySms(page, origin, phone)
  await chooseTab(page, '我的')
  await text(page, entry).click()
}

/** The wallet page with its notice closed. */
export async function openWallet(page: Page, origin: string, phone: string): Promise<void> {
  await openMyService(page, origin, phone, '我的钱包')
  await text(page, '我知道了').click()
  await expect(text(page, '我知道了')).toHaveCount(0)
}
