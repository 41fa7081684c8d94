// Bid filing, the deposit payment and my projects, against the real build and service.
import { expect, test } from '../fixtures'
import {
  expectStack,
  loginBySms,
  MAIN_FRAME,
  modal,
  newPhone,
  onScreen,
  openLoginFromMyCentre,
  launchToMainFrame,
  text,
  toast,
} from '../support/app'
import {
  BID_FILING,
  bidFromTenderList,
  changeData,
  choosePayMethod,
  closeRulesIfOpen,
  confirmSandboxPayment,
  DEMO_PHONE,
  fileForHouseCompany,
  filingCard,
  HOUSE_COMPANY,
  MONEY_PAY,
  MY_PROJECTS,
  myProjectTab,
  TENDER_LIST,
  openAddress,
  openMyProjects,
  openTenderList,
  pickOption,
  pickRegion,
  scrollUntilVisible,
  signedIn,
  UNIQUE_FAILED_TITLE,
  unfiledTender,
} from '../support/filing'
import { fileBlankProject } from '../support/tenders'

/**
 * Held in memory, so the uploads need no picture file on disk.
 */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
const picture = { name: 'picture.png', mimeType: 'image/png', buffer: PICTURE }

// Two filings from the same open list: the first is refused because of its city and left with a
// back, the second goes through to payment. The list must still be open in between, as the second
// tender is picked from it.
test('a house-company filing: refused in 洛阳, paid through WeChat elsewhere, then in my projects', async ({ page, service }) => {
  const phone = newPhone()
  await launchToMainFrame(page)
  await openLoginFromMyCentre(page)
  await loginBySms(page, service.origin, phone)

  const luoyang = await unfiledTender(service, '河南', '洛阳市')
  await bidFromTenderList(page, luoyang.title)
  await expectStack(page, [MAIN_FRAME, TENDER_LIST, BID_FILING])
  await expect(text(page, 'Molvane备案管理办法')).toBeVisible()
  await closeRulesIfOpen(page)
  // The region comes from the tender and was not picked here. The pattern allows for spaces around
  // the slash.
  await expect(onScreen(page.locator('.bid-filing-row .region-picker__line'))).toHaveText(/河南省\s*\/\s*洛阳市/)
  await pickOption(page, '备案公司', HOUSE_COMPANY)
  await text(page, '备案').click()
  await expect(toast(page, 'Tarvick公司该地区不共用')).toBeVisible()
  // The refusal leaves the filing page open, so one back is needed to reach the list.
  await page.goBack()
  await expectStack(page, [MAIN_FRAME, TENDER_LIST])

  const zhengzhou = await unfiledTender(service, '河南', '郑州市')
  await bidFromTenderList(page, zhengzhou.title)
  // the rules opened once today already
  await expect(text(page, 'Molvane备案管理办法')).toBeHidden()
  await expect(onScreen(page.locator('textarea')).first()).toHaveValue(zhengzhou.title)
  await pickOption(page, '备案公司', HOUSE_COMPANY)
  await expect(onScreen(page.locator('.bid-filing-qualifications img'))).toHaveCount(3)
  await text(page, '备案').click()
  // The deposit page opens on top of the filing page. After payment both go at once, and the stack
  // falls from four pages to the two it had before filing.
  await expectStack(page, [MAIN_FRAME, TENDER_LIST, BID_FILING, MONEY_PAY])
  await expect(onScreen(page.locator('.money-pay-method--chosen'))).toContainText('微信支付')
  await text(page, '去支付').click()
  await confirmSandboxPayment(page)
  await expect(toast(page, '您备案的项目已提交, 请等待审核!')).toBeVisible()
  await expectStack(page, [MAIN_FRAME, TENDER_LIST])
  await page.goBack()
  await expectStack(page, [MAIN_FRAME])

  await openMyProjects(page)
  await expect(myProjectTab(page, '待审核')).toHaveText(/待审核\s*1/)
  // A plain string must match the whole text, so this also says that the tab has no number beside
  // its name, while 待审核 shows its 1.
  await expect(myProjectTab(page, '待支付')).toHaveText('待支付')
  const card = filingCard(page, zhengzhou.title)
  await expect(card).toContainText('备案状态：备案中')
  await expect(card).toContainText('备案金状态：已支付')
  await expect(card.getByRole('button', { name: '催办' })).toBeVisible()
  await card.getByRole('button', { name: '催办' }).click()
  await expect(toast(page, '您的催办请求已通知经营人员')).toBeVisible()
})

test('deposits from the wallet: a wallet short of money is refused, a full one pays', async ({ page, service }) => {
  const phone = newPhone()
  // Signing in comes before the launch and also yields the token with which the filing is made
  // straight at the service. The journey through the pages then starts at the unpaid deposit.
  const token = await signedIn(page, service, phone)
  const tender = await unfiledTender(service, '河南', '开封市')
  await fileForHouseCompany(service, token, tender)
  await launchToMainFrame(page)
  await openMyProjects(page)
  await myProjectTab(page, '待支付').click()
  await filingCard(page, tender.title).getByRole('button', { name: '支付' }).click()
  await expectStack(page, [MAIN_FRAME, MY_PROJECTS, MONEY_PAY])
  // a new account's wallet is empty: the service refuses
  await choosePayMethod(page, '钱包支付')
  await text(page, '去支付').click()
  await expect(toast(page, '余额不足')).toBeVisible()
  await expectStack(page, [MAIN_FRAME, MY_PROJECTS, MONEY_PAY])
  await expect(onScreen(page.locator('.money-pay-method--chosen'))).toContainText('钱包支付')

  // Amounts are in fen: 100000000 is 1,000,000 yuan. The row is changed while the deposit page
  // stays open with 钱包支付 still chosen, so the next press of 去支付 is the same request with a full
  // wallet.
  changeData(service, 'UPDATE users SET balance_fen = 100000000 WHERE phone = ?', phone)
  await text(page, '去支付').click()
  await expect(toast(page, '支付成功,您备案的项目已提交,请等待审核!')).toBeVisible()
  // Paid from 我的项目, the deposit leads back to the main frame alone, with the projects page closed
  // too. A deposit paid right after filing from the list returns to the list instead.
  await expectStack(page, [MAIN_FRAME])
})

test('a blank filing with a screenshot upload', async ({ page, service }) => {
  await signedIn(page, service, newPhone())
  await launchToMainFrame(page)
  await openTenderList(page)
  await text(page, '未公示投标备案').click()
  await expectStack(page, [MAIN_FRAME, TENDER_LIST, BID_FILING])
  await closeRulesIfOpen(page)
  // The remainder gives up to six digits, which start over every 1,000 seconds: 1700000123456
  // becomes 123456. It keeps titles of nearby runs apart.
  const title = `郑州市配套道路工程${Date.now() % 1e6}`
  await onScreen(page.getByPlaceholder('请输入项目名称')).fill(title)
  await pickRegion(page, '河南省', '郑州市')
  await pickOption(page, '项目来源', '非公开招标')
  await pickOption(page, '备案公司', '郑州')
  // Pressed with every other field filled in, so that the missing picture is what the service or
  // page has to complain about.
  await text(page, '备案').click()
  await expect(toast(page, '请上传图片')).toBeVisible()
  // The wait starts before the tap and is awaited after it. Awaiting it here would hang, as the
  // chooser opens on the tap, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await onScreen(page.locator('.bid-filing-add')).click()
  await (await chooser).setFiles(picture)
  // The address lies under the uploads folder with a name of 32 hex digits, so the picture shown
  // is the stored one and not a local preview.
  await expect(onScreen(page.locator('.bid-filing-uploaded img'))).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\./)
  await text(page, '备案').click()
  await expect(modal(page)).toContainText('备案成功，请等待审核')
  await modal(page).getByRole('button', { name: '确定' }).click()
  // Confirming the message closes it but not the filing page, which stays on top.
  await expectStack(page, [MAIN_FRAME, TENDER_LIST, BID_FILING])
})

test('filing a failed filing again (mode 2) goes on to its deposit', async ({ page, service }) => {
  await signedIn(page, service, DEMO_PHONE)
  await launchToMainFrame(page)
  await openMyProjects(page)
  await myProjectTab(page, '全部').click()
  // the seeded failed filing that can be filed again: the house company's, its deposit due back, not refunded
  const card = onScreen(
    page.locator('.filing', {
      has: page.getByRole('button', { name: '重新发起' }),
      hasNot: page.getByRole('button', { name: '退款详情' }),
      hasText: HOUSE_COMPANY,
    }),
  ).first()
  await scrollUntilVisible(page, card)
  // Taken from whichever card matched, so the filled-in form can be compared with the filing it
  // came from.
  const title = (await card.locator('.filing-title').textContent())!
  await card.getByRole('button', { name: '重新发起' }).click()
  await expectStack(page, [MAIN_FRAME, MY_PROJECTS, BID_FILING])
  await closeRulesIfOpen(page)
  await expect(onScreen(page.getByPlaceholder('请输入项目名称'))).toHaveValue(title)
  await expect(onScreen(page.locator('.bid-filing-uploaded img'))).toBeVisible()
  await expect(onScreen(page.locator('.bid-filing-row', { hasText: '备案公司' }))).toContainText(HOUSE_COMPANY)
  await expect(onScreen(page.locator('.bid-filing-row', { hasText: '项目来源' }))).toContainText('公开招标')
  // Pressed without touching a field: what the failed filing carried over, its picture included,
  // is enough to go on to the deposit.
  await text(page, '备案').click()
  await expectStack(page, [MAIN_FRAME, MY_PROJECTS, BID_FILING, MONEY_PAY])
  await text(page, '去支付').click()
  await confirmSandboxPayment(page)
  await expectStack(page, [MAIN_FRAME])
})

test('my projects: refund details, similar filings and the bid-opening picture', async ({ page, service }) => {
  await signedIn(page, service, DEMO_PHONE)
  await launchToMainFrame(page)
  await openMyProjects(page)

  await myProjectTab(page, '全部').click()
  const refunded = onScreen(page.getByRole('button', { name: '退款详情' })).first()
  await scrollUntilVisible(page, refunded)
  await refunded.click()
  const refund = onScreen(page.locator('.overlay-card'))
  await expect(refund).toContainText('退款编号')
  // The amount must have two decimals, as in 退款金额 800.00.
  await expect(refund).toContainText(/退款金额\s*\d+\.\d{2}/)
  await refund.getByRole('button', { name: '确认' }).click()
  await expect(refund).toBeHidden()

  const failed = onScreen(
    page.locator('.filing', { has: page.getByRole('button', { name: '项目查重' }), hasNotText: UNIQUE_FAILED_TITLE }),
  ).first()
  await scrollUntilVisible(page, failed)
  const failedTitle = (await failed.locator('.filing-title').textContent())!
  await failed.getByRole('button', { name: '项目查重' }).click()
  const similar = onScreen(page.locator('.overlay-card'))
  await expect(similar.locator('.similar-number').first()).toHaveText('项目1')
  // allTextContents reads at once, without waiting. The check on the first number before it makes
  // sure that the list of similar filings has been drawn.
  const marked = await similar.locator('.similar').first().locator('.highlight-text__mark').allTextContents()
  // Without this, a list with no marks would pass, since the loop after it would have nothing to
  // check.
  expect(marked.join('').length).toBeGreaterThan(0)
  // Goes character by character, not mark by mark: a mark 道路 asks for 道 and for 路 somewhere in the
  // failed filing's title.
  for (const character of marked.join('')) expect(failedTitle).toContain(character)
  await similar.getByRole('button', { name: '确认' }).click()

  await myProjectTab(page, '待上传').click()
  // A locator is looked up afresh at each use, so the same name gives the count before the upload
  // and the count after it.
  const asking = onScreen(page.locator('.filing', { has: page.getByRole('button', { name: '上传开标图片' }) }))
  // Counted once the tab's first page has arrived, not while it is on its way.
  await expect(asking.first()).toBeVisible()
  const before = await asking.count()
  await asking.first().getByRole('button', { name: '上传开标图片' }).click()
  await expectStack(page, [MAIN_FRAME, MY_PROJECTS, 'pages/index/bidFiling/uploadFile/uploadFile'])
  const chooser = page.waitForEvent('filechooser')
  await onScreen(page.locator('.opening-proof-add')).click()
  await (await chooser).setFiles(picture)
  await expect(onScreen(page.locator('.opening-proof-picture img'))).toBeVisible()
  await text(page, '提交').click()
  await expect(toast(page, '提交成功')).toBeVisible()
  await expectStack(page, [MAIN_FRAME, MY_PROJECTS])
  // the list reloaded from its first page: the filing left the tab
  await expect(asking).toHaveCount(before - 1)
})

test('a filing whose title holds markup shows it as text in my projects', async ({ page, service }) => {
  const title = '<img src=x onerror=alert(1)>道路'
  // The inner signedIn runs first and hands over its token, so the filing belongs to the user
  // whose projects are opened below.
  await fileBlankProject(service.origin, await signedIn(page, service, newPhone()), title)
  let alerted = false
  // Listens from before the launch, so no early dialog is missed. With a listener in place the
  // dialog must be dismissed here, or the page would stand still behind it.
  page.on('dialog', (dialog) => {
    alerted = true
    void dialog.dismiss()
  })
  await launchToMainFrame(page)
  await openMyProjects(page)
  // The one-entry array asks for exactly one filing, its title equal to the raw string, angle
  // brackets included. Markup taken as an element would leave just 道路 as text.
  await expect(onScreen(page.locator('.filing-title'))).toHaveText([title])
  await expect(onScreen(page.locator('.filing img'))).toHaveCount(0)
  expect(alerted).toBe(false)
})

test('the help video, reached through a service advert, plays the video the service names', async ({ page, service }) => {
  await signedIn(page, service, DEMO_PHONE)
  await openAddress(page, service, '/pages/index/video/video')
  const player = onScreen(page.locator('video.help-video-player'))
  await expect(player).toHaveAttribute('src', /\/media\/videos\/bid-filing\.mp4$/)
  // Read from the live element in the browser, so this is the player's real state: its controls
  // are there and it has not started by itself.
  expect(await player.evaluate((video: HTMLVideoElement) => ({ controls: video.controls, paused: video.paused }))).toEqual({
    controls: true,
    paused: true,
  })
})
