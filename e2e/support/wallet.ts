// Steps of the wallet and points-mall journeys.
import { expect, type Page } from '@playwright/test'
import { chooseTab, launchToMainFrame, loginBySms, openLoginFromMyCentre, text } from './app'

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
