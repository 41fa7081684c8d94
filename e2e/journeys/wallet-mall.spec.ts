/*
 * Follows money through the wallet and points through the mall, checking after each step that the
 * balance shown and the newest ledger row agree. The wallet journey uses the shared service
 * fixture with a new phone number and so starts from zero. The mall journey runs against a service
 * started for its group, because it relies on the exact points the demo user begins with. Within
 * each journey the order matters, since later amounts build on earlier ones.
 */
import { expect, test } from '../fixtures'
import { modal, newPhone, onScreen, smsCode, text, toast } from '../support/app'
import { startService, type RunningService } from '../support/service'
import { openMyService, openWallet } from '../support/wallet'

const DEMO_PHONE = '13800138000'

test('wallet: a top-up of 1000 in the sandbox, then a withdrawal of 300 with the SMS code', async ({ page, service }) => {
  const phone = newPhone()
  await openWallet(page, service.origin, phone)
  const balance = onScreen(page.locator('.wallet-balance'))
  await expect(balance).toHaveText('0.00')
  await expect(text(page, '没有数据')).toBeVisible()

  await text(page, '充1000').click()
  await expect(onScreen(page.locator('.wallet-amount--chosen'))).toHaveText('充1000')
  await onScreen(page.getByRole('button', { name: '充值' })).click()
  const sheet = modal(page)
  await expect(sheet).toContainText('微信支付（演示）')
  await expect(sheet).toContainText('¥1000')
  await sheet.getByRole('button', { name: '支付' }).click()
  await expect(toast(page, '充值成功')).toBeVisible()
  await expect(balance).toHaveText('1000.00')
  // The locator is looked up at each use, so after the withdrawal the same name stands for the new
  // top row.
  const newest = onScreen(page.locator('.wallet-row')).first()
  await expect(newest.locator('.wallet-row-type')).toHaveText('充值')
  await expect(newest.locator('.wallet-row-amount')).toHaveText('+1000.00')
  await expect(text(page, '没有数据')).toHaveCount(0)

  await onScreen(page.locator('.wallet-cash-out')).click()
  await expect(text(page, '¥1000.00')).toBeVisible()
  const amount = onScreen(page.getByPlaceholder('提现金额需是100的整倍数'))
  // 250 is not a multiple of 100 and is refused; the form stays open, and the same field is then
  // filled with 300.
  await amount.fill('250')
  await text(page, '确认提现').click()
  await expect(toast(page, '请输入100的整倍数')).toBeVisible()

  await amount.fill('300')
  await text(page, '确认提现').click()
  await expect(toast(page, '发送成功')).toBeVisible()
  await expect(text(page, '验证码已发送至您的手机')).toBeVisible()
  // The code is fetched from the service by phone number, so this has to follow the message that
  // it was sent.
  await onScreen(page.getByPlaceholder('请输入验证码')).fill(await smsCode(service.origin, phone))
  await onScreen(page.getByRole('button', { name: '提交' })).click()

  // 1000 topped up less 300 withdrawn.
  await expect(balance).toHaveText('700.00')
  await expect(newest.locator('.wallet-row-type')).toHaveText('提现')
  await expect(newest.locator('.wallet-row-amount')).toHaveText('-300.00')
})

test.describe('points mall', () => {
  // The demo user's points; a service of its own, so no other journey has spent them or used its SMS minute.
  let demo: RunningService
  test.beforeAll(async () => {
    demo = await startService()
  })
  test.afterAll(async () => {
    await demo.stop()
  })

  test('an affordable exchange lowers the points and enters the ledger; an unaffordable item opens and is refused', async ({
    page,
  }) => {
    // Uses the group's own service, not the fixture, so the starting 300 points are untouched.
    await openMyService(page, demo.origin, DEMO_PHONE, '积分商城')
    const points = onScreen(page.locator('.mall-points'))
    await expect(points).toHaveText('当前积分:300分 >')

    const affordable = onScreen(page.locator('.mall-item', { hasText: '建造师服务2000元优惠券' }))
    await expect(affordable.locator('.mall-item-status')).toHaveText('去兑换')
    await affordable.click()
    await expect(text(page, '200 积分')).toBeVisible()
    await text(page, '立即兑换').click()
    await expect(modal(page)).toContainText('您确定要兑换此商品嘛？')
    await modal(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '兑换成功')).toBeVisible()
    await page.goBack()
    // The item costs 200 of the 300 points, so 100 are left, and the mall must show this on
    // return.
    await expect(points).toHaveText('当前积分:100分 >')

    await points.click()
    await expect(onScreen(page.locator('.ledger-points'))).toHaveText('100')
    const newest = onScreen(page.locator('.ledger-row')).first()
    await expect(newest).toContainText('兑换建造师服务2000元优惠券')
    await expect(newest.locator('.ledger-amount')).toHaveText('-200')
    await text(page, '已获得').click()
    // The tab of points gained must leave out the exchange just made: its amount is -200, and the
    // top row here has to begin with a plus.
    await expect(onScreen(page.locator('.ledger-amount')).first()).toHaveText(/^\+/)
    await page.goBack()

    // Costs 301 points against the 100 left. The item still opens and asks for confirmation; the
    // refusal comes after 确定.
    const unaffordable = onScreen(page.locator('.mall-item', { hasText: '标书制作2000元优惠券' }))
    await expect(unaffordable.locator('.mall-item-status')).toHaveText('积分不足')
    await unaffordable.click()
    await text(page, '立即兑换').click()
    await modal(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '积分不足')).toBeVisible()
    await expect(text(page, '301 积分')).toBeVisible()
    await page.goBack()
    // A refused exchange must leave the points as they were.
    await expect(points).toHaveText('当前积分:100分 >')
  })
})
