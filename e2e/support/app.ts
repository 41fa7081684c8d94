// A user's steps through the app, shared by the journeys and the screenshot script.
import { expect, type Locator, type Page } from '@playwright/test'
import { SMS_OUTBOX_JSON_PATH, type Envelope } from '@molvane/contract'

/** A phone number no other test uses (the service allows one code per phone a minute). */
export function newPhone(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
}

/** The newest code the demo SMS outbox holds for a phone. */
export async function smsCode(origin: string, phone: string): Promise<string> {
  const reply = await fetch(`${origin}${SMS_OUTBOX_JSON_PATH}?phone=${phone}`)
  const messages = ((await reply.json()) as Envelope<Array<{ code: string }>>).data
  if (!messages?.length) throw new Error(`no SMS was sent to ${phone}`)
  return messages[0].code
}

/** Only the top page of the stack is on screen; pages below stay in the document. */
export function onScreen(locator: Locator): Locator {
  return locator.filter({ visible: true })
}

/** The registry paths of the open pages, bottom first, as the page host draws them. */
export async function expectStack(page: Page, routes: string[]): Promise<void> {
  const pages = page.locator('.page-host__page')
  await expect.poll(() => pages.evaluateAll((all) => all.map((one) => one.getAttribute('data-route')))).toEqual(routes)
}

export const MAIN_FRAME = 'pages/index/index'
export const LOGIN_PAGE = 'pages/login/login'

export function text(page: Page, value: string): Locator {
  return onScreen(page.getByText(value, { exact: true }))
}

/** A toast of the platform's prompt (one shows at a time). */
export function toast(page: Page, message: string): Locator {
  return onScreen(page.locator('.van-toast').getByText(message, { exact: true }))
}

/** The platform's modal dialog (toasts are dialogs too, to assistive technology). */
export function modal(page: Page): Locator {
  return onScreen(page.locator('.van-dialog'))
}

export function tabBar(page: Page): Locator {
  return page.locator('.tab-bar')
}

export async function expectMainFrame(page: Page): Promise<void> {
  await expect(tabBar(page)).toBeVisible()
  await expect(tabBar(page)).toContainText('首页')
}

/** The advert the home tab lays over everything once per time window (and on a new day). */
export function advert(page: Page): Locator {
  return onScreen(page.locator('.home-advert'))
}

export async function closeAdvert(page: Page): Promise<void> {
  await advert(page).locator('.home-advert-close').click()
  await expect(advert(page)).toHaveCount(0)
}

export function introCornerControl(page: Page): Locator {
  return onScreen(page.locator('.swiper-to-home'))
}

/**
 * Launches the app at `address` and arrives at the main frame: through the intro when it
 * shows, then past the day's first advert.
 */
export async function launchToMainFrame(page: Page, address = '/'): Promise<void> {
  await page.goto(address)
  const intro = introCornerControl(page)
  await expect(intro.or(tabBar(page))).toBeVisible()
  if (await intro.isVisible()) await intro.click()
  await expectMainFrame(page)
  await expect(advert(page)).toBeVisible()
  await closeAdvert(page)
}

/** A fresh launch (intro shown) that follows the day's first advert to the page its link names. */
export async function followFirstAdvert(page: Page): Promise<void> {
  await page.goto('/')
  await introCornerControl(page).click()
  await advert(page).locator('img').click()
}

export async function chooseTab(page: Page, label: '首页' | '报价' | '资讯' | '我的'): Promise<void> {
  await tabBar(page).getByText(label, { exact: true }).click()
}

export function loginHeading(page: Page): Locator {
  return text(page, '登录/注册')
}

/** On the login page: types the phone and asks for a code; the link turns into the count-down. */
export async function requestSmsCode(page: Page, phone: string): Promise<void> {
  await expect(loginHeading(page)).toBeVisible()
  await onScreen(page.getByPlaceholder('请输入手机号')).fill(phone)
  await text(page, '获取验证码').click()
  await expect(onScreen(page.getByText(/^重新发送\(\d+s\)$/))).toBeVisible()
}

/** Ticks the login page's agreement box unless it is ticked. */
async function agreeToTerms(page: Page): Promise<void> {
  const tick = onScreen(page.locator('.login-tick'))
  if (!(await tick.evaluate((element) => element.classList.contains('icon-checked')))) await tick.click()
}

/**
 * Starts noting the text of every toast that appears, however briefly: the main frame's
 * loading indicator takes the toast's place as soon as the frame loads its first tab.
 */
async function noteToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown: string[] = ((window as unknown as { shownToasts?: string[] }).shownToasts ??= [])
    new MutationObserver(() => {
      for (const element of Array.from(document.querySelectorAll('.van-toast__text'))) {
        const title = element.textContent ?? ''
        if (title && shown.at(-1) !== title) shown.push(title)
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true })
  })
}

/** The toast texts seen since noteToasts, in order. */
function shownToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { shownToasts?: string[] }).shownToasts ?? [])
}

/** On the login page after a code was sent: types it from the outbox, agrees and logs in. */
export async function completeSmsLogin(page: Page, origin: string, phone: string): Promise<void> {
  await onScreen(page.getByPlaceholder('请输入验证码')).fill(await smsCode(origin, phone))
  await agreeToTerms(page)
  await noteToasts(page)
  await text(page, '登 录 / 注 册').click()
  await expect.poll(() => shownToasts(page)).toContain('登录成功')
  await expectMainFrame(page)
  // A restart: neither the login page nor the frame opened before it lies below.
  await expectStack(page, [MAIN_FRAME])
}

export async function loginBySms(page: Page, origin: string, phone: string): Promise<void> {
  await requestSmsCode(page, phone)
  await completeSmsLogin(page, origin, phone)
}

/** On the login page: agrees and taps the WeChat icon; the demo provider asks for a nickname. */
export async function openWeChatLogin(page: Page): Promise<void> {
  await agreeToTerms(page)
  await onScreen(page.getByAltText('微信登录')).click()
  await expect(modal(page)).toContainText('微信登录（演示）')
}

/** The demo WeChat account of a nickname: the same nickname is the same account. */
export async function confirmWeChatLogin(page: Page, nickName: string): Promise<void> {
  await modal(page).getByPlaceholder('请输入微信昵称').fill(nickName)
  await modal(page).getByRole('button', { name: '登录' }).click()
}

export async function logInWithWeChat(page: Page, nickName: string): Promise<void> {
  await openWeChatLogin(page)
  await confirmWeChatLogin(page, nickName)
}

/** From the main frame, logged out: the my-centre tab's "登录" leads to the login page. */
export async function openLoginFromMyCentre(page: Page): Promise<void> {
  await chooseTab(page, '我的')
  await text(page, '登录').click()
  await expect(toast(page, '请先登录')).toBeVisible()
  await expect(loginHeading(page)).toBeVisible()
  await expectStack(page, [LOGIN_PAGE])
}

/** Launches the app at `origin`, logs a new phone in by SMS from my centre and gives back the phone. */
export async function logInAsNewUser(page: Page, origin: string): Promise<string> {
  const phone = newPhone()
  await launchToMainFrame(page, `${origin}/`)
  await openLoginFromMyCentre(page)
  await loginBySms(page, origin, phone)
  return phone
}
