// Pop-ups as a finger meets them: a sheet that opens under the finger takes no tap that began
// before it was there, so a double tap cannot confirm what its first tap opened.
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { expectStack, launchToMainFrame, logInAsNewUser, MAIN_FRAME, modal, newPhone, onScreen, tabBar, text, toast } from '../support/app'
import { openThroughAdvertLoggedIn, queryValue } from '../support/account'
import { doubleTap, tap } from '../support/finger'
import {
  BID_FILING,
  bidFromTenderList,
  changeData,
  fileForHouseCompany,
  filingCard,
  MONEY_PAY,
  MY_PROJECTS,
  myProjectTab,
  signedIn,
  TENDER_LIST,
  unfiledTender,
} from '../support/filing'
import type { RunningService } from '../support/service'

const PAID_ORDERS = `SELECT COUNT(*) FROM sandbox_orders JOIN users ON users.id = sandbox_orders.user_id
                     WHERE users.phone = ? AND sandbox_orders.status = 'paid'`

/** The demo payment sheet: it lies where the page's pay button was, under the finger. */
function paymentSheet(page: Page) {
  return modal(page).filter({ hasText: '微信支付（演示）' })
}

interface PaymentPage {
  name: string
  /** a phone on which the sheet's buttons come under the finger on the page's pay button */
  phone: { width: number; height: number }
  /** From nothing to the page with its pay button; gives back the phone that is logged in. */
  open(page: Page, service: RunningService): Promise<string>
  button: string
  /** what the page says when the sheet is cancelled */
  cancelled: string
  /** what the page says once paid */
  paid: string
}

const PAYMENT_PAGES: PaymentPage[] = [
  {
    name: 'the deposit, from 我的备案 → 待支付 → 支付 → 微信支付',
    phone: { width: 375, height: 812 },
    async open(page, service) {
      const phone = newPhone()
      const token = await signedIn(page, service, phone)
      const tender = await unfiledTender(service, '河南', '新乡市')
      await fileForHouseCompany(service, token, tender)
      await launchToMainFrame(page)
      await tap(page, tabBar(page).getByText('我的', { exact: true }))
      await tap(page, text(page, '我的备案'))
      await tap(page, myProjectTab(page, '待支付'))
      await tap(page, filingCard(page, tender.title).getByRole('button', { name: '支付' }))
      await expectStack(page, [MAIN_FRAME, MY_PROJECTS, MONEY_PAY])
      await tap(page, onScreen(page.locator('.money-pay-method', { hasText: '微信支付' })))
      return phone
    },
    button: '去支付',
    cancelled: '支付失败',
    paid: '您备案的项目已提交, 请等待审核!',
  },
  {
    name: 'the membership, from 开通会员 → 立即购买',
    phone: { width: 375, height: 896 },
    async open(page, service) {
      const phone = await logInAsNewUser(page, service.origin)
      await openThroughAdvertLoggedIn(page, service.dataDir, '/pages/user/openVip/openVip')
      await tap(page, text(page, '立即购买'))
      await expect(text(page, '请选择服务')).toBeVisible()
      return phone
    },
    button: '去支付',
    cancelled: '未支付',
    paid: '支付成功',
  },
  {
    name: 'the top-up, from 我的钱包',
    phone: { width: 375, height: 667 },
    async open(page, service) {
      const phone = await logInAsNewUser(page, service.origin)
      await tap(page, tabBar(page).getByText('我的', { exact: true }))
      await tap(page, text(page, '我的钱包'))
      await tap(page, text(page, '我知道了'))
      return phone
    },
    button: '充值',
    cancelled: '支付失败',
    paid: '充值成功',
  },
]

for (const payment of PAYMENT_PAGES) {
  test.describe(`on a ${payment.phone.width}×${payment.phone.height} phone`, () => {
    test.use({ viewport: payment.phone })

    test(`a double tap pays nothing: ${payment.name}`, async ({ page, service }) => {
      const phone = await payment.open(page, service)
      // The sheet opens within the double tap, its 支付 under the finger.
      await doubleTap(page, onScreen(page.getByRole('button', { name: payment.button })), { gapMs: 50 })
      await expect(paymentSheet(page)).toBeVisible()
      expect(queryValue(service.dataDir, PAID_ORDERS, phone)).toBe(0)
      await tap(page, paymentSheet(page).getByRole('button', { name: '取消' }))
      await expect(toast(page, payment.cancelled)).toBeVisible()
      expect(queryValue(service.dataDir, PAID_ORDERS, phone)).toBe(0)

      // Once the message has gone, a deliberate tap on the sheet pays.
      await expect(toast(page, payment.cancelled)).toBeHidden()
      await tap(page, onScreen(page.getByRole('button', { name: payment.button })))
      await tap(page, paymentSheet(page).getByRole('button', { name: '支付' }))
      await expect(toast(page, payment.paid)).toBeVisible()
      expect(queryValue(service.dataDir, PAID_ORDERS, phone)).toBe(1)
    })
  })
}

/** What axe finds of dialogs without a name on the page on screen (the stack keeps the pages below). */
async function unnamedDialogs(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withRules(['aria-dialog-name']).exclude('.page-host__page:not(:last-of-type)').analyze()
  return result.violations.flatMap((found) => found.nodes.map((node) => node.html.slice(0, 80)))
}

/** The masks in the document, shown or not. */
const masks = (page: Page) => page.locator('.van-overlay')

test('the pop-ups that open with their pages are named dialogs, and their masks leave once closed', async ({ page, service }) => {
  await signedIn(page, service, newPhone())
  await launchToMainFrame(page)
  // The wallet's notice, closed only by 我知道了.
  await tap(page, tabBar(page).getByText('我的', { exact: true }))
  await tap(page, text(page, '我的钱包'))
  await expect(onScreen(page.getByRole('dialog', { name: '钱包须知' }))).toBeVisible()
  expect(await unnamedDialogs(page)).toEqual([])
  await tap(page, text(page, '我知道了'))
  await expect(masks(page)).toHaveCount(0)
  await page.goBack()

  // The day's filing rules over the bid filing page.
  await bidFromTenderList(page, (await unfiledTender(service, '河南', '安阳市')).title)
  await expectStack(page, [MAIN_FRAME, TENDER_LIST, BID_FILING])
  await expect(onScreen(page.getByRole('dialog', { name: 'Molvane备案管理办法' }))).toBeVisible()
  expect(await unnamedDialogs(page)).toEqual([])
  await tap(page, text(page, '我知道了'))
  await expect(masks(page)).toHaveCount(0)
})

test('a double tap on 一对一服务 asks for the service once, and its 提交成功 shows once', async ({ page, service }) => {
  const phone = newPhone()
  await signedIn(page, service, phone)
  await launchToMainFrame(page)
  await tap(page, tabBar(page).getByText('报价', { exact: true }))
  await onScreen(page.getByPlaceholder('请输入项目规模')).fill('500')
  await onScreen(page.getByPlaceholder('请输入项目工期')).fill('12')
  await tap(page, text(page, '获取报价'))
  await expect(text(page, '智能报价为您节省')).toBeVisible()
  // The reply comes as late as over a phone's network: the second tap lands while the first is on its way.
  await page.route('**/api/bid/addBidPrice*', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 300))
    await route.continue()
  })
  await doubleTap(page, text(page, '一对一服务'))
  const notice = onScreen(page.getByRole('dialog', { name: '提交成功' }))
  await expect(notice).toBeVisible()
  await tap(page, notice.getByRole('button', { name: '我知道了' }))
  await expect(notice).toHaveCount(0)
  const stored = 'SELECT COUNT(*) FROM bid_price_requests JOIN users ON users.id = user_id WHERE phone = ?'
  expect(queryValue(service.dataDir, stored, phone)).toBe(1)
})

test.describe('the withdrawal code pop-up', () => {
  async function openWithdrawal(page: Page, service: RunningService) {
    const phone = newPhone()
    await signedIn(page, service, phone)
    changeData(service, 'UPDATE users SET balance_fen = 100000 WHERE phone = ?', phone)
    await launchToMainFrame(page)
    await tap(page, tabBar(page).getByText('我的', { exact: true }))
    await tap(page, text(page, '我的钱包'))
    await tap(page, text(page, '我知道了'))
    await tap(page, onScreen(page.locator('.wallet-cash-out')))
    await onScreen(page.getByPlaceholder('提现金额需是100的整倍数')).fill('300')
  }

  const codePopup = (page: Page) => onScreen(page.getByRole('dialog', { name: '短信验证' }))

  test('a double tap on 确认提现 selects nothing of the pop-up that opens under it', async ({ page, service }) => {
    await openWithdrawal(page, service)
    await doubleTap(page, text(page, '确认提现'))
    await expect(codePopup(page)).toBeVisible()
    expect(await page.evaluate(() => String(getSelection()))).toBe('')
  })

  test('its 提交 is the app pill button, as 确认提现 is', async ({ page, service }) => {
    await openWithdrawal(page, service)
    await tap(page, text(page, '确认提现'))
    const look = (button: Locator) =>
      button.evaluate((element) => {
        const style = getComputedStyle(element)
        return { background: style.backgroundColor, color: style.color, radius: style.borderRadius, border: style.borderStyle, height: style.height }
      })
    const submit = codePopup(page).getByRole('button', { name: '提交' })
    await expect(submit).toBeVisible()
    expect(await look(submit)).toEqual(await look(onScreen(page.getByRole('button', { name: '确认提现' }))))
  })
})
