// Pop-ups as a finger meets them: a sheet that opens under the finger takes no tap that began
// before it was there, so a double tap cannot confirm what its first tap opened.
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { expectStack, launchToMainFrame, logInAsNewUser, MAIN_FRAME, modal, newPhone, onScreen, tabBar, text, toast } from '../support/app'
import { openThroughAdvertLoggedIn, queryValue } from '../support/account'
import { doubleTap, tap } from '../support/finger'
import { fileForHouseCompany, filingCard, MONEY_PAY, MY_PROJECTS, myProjectTab, signedIn, unfiledTender } from '../support/filing'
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
