// Finding tenders with the app's own extensions, by finger: the whole of a province, the
// filters, the bid-opening marks, the star, filing from the detail and 我的收藏; a closed
// tender; and the operator's app where the service offers no extensions.
import { expect, test } from '../fixtures'
import { expectStack, logInAsNewUser, MAIN_FRAME, modal, onScreen, text, toast } from '../support/app'
import { withDatabase } from '../support/data'
import { BID_FILING, HOUSE_COMPANY, MONEY_PAY, TENDER_LIST } from '../support/filing'
import { swipe, swipeUntilVisible, tap, touchHold } from '../support/finger'
import { startService } from '../support/service'
import { pickInRegionSheet, publishedToday, tenderRows } from '../support/tenders'
import type { Page } from '@playwright/test'

const DETAIL = 'pages/index/zhaobiao/searchInfo/searchInfo'
/** --molvane-red, the look of what is chosen or on */
const APP_RED = 'rgb(215, 29, 33)'
const FAVOURITES = 'pages/user/myFavourites/myFavourites'

/**
 * Leaves a new user on the tender list with the main frame below it, the state from which the
 * journeys here start. The origin is a parameter so that a test can use a service of its own.
 */
async function openListLoggedIn(page: Page, origin: string): Promise<void> {
  await logInAsNewUser(page, origin)
  await tap(page, text(page, '首页'))
  await tap(page, onScreen(page.getByText('项目备案', { exact: true })))
  await expectStack(page, [MAIN_FRAME, TENDER_LIST])
}

async function searchName(page: Page, name: string): Promise<void> {
  // The tap gives the field its focus. The keys typed next go to whatever has the focus, so the
  // order can't be changed.
  await tap(page, onScreen(page.getByPlaceholder('请输入项目名称')))
  await page.keyboard.type(name)
  await tap(page, text(page, '搜索'))
}

/** Chooses an entry of one of the filter bar's menus. */
async function chooseFilter(page: Page, menu: string, entry: string): Promise<void> {
  // The menu is found by the title it shows now. Once an entry is chosen the title becomes that
  // entry: 发布时间 turns into 近30天, and later look-ups must use the new text.
  await tap(page, onScreen(page.locator('.van-dropdown-menu__item', { hasText: menu })))
  // Anchored at both ends, so an entry whose text merely contains the wanted one doesn't match.
  // The entry goes into the pattern as it is, so it should hold no characters with a meaning in
  // regular expressions.
  const option = onScreen(page.locator('.van-dropdown-item__option', { hasText: new RegExp(`^${entry}$`) }))
  // The menu slides down: a finger waits until it has come to rest.
  await expect(onScreen(page.locator('.van-dropdown-item__content'))).not.toHaveClass(/enter-active/)
  await expect(option).toBeVisible()
  await tap(page, option)
  // Waits until the menu is closed again, so that the caller's next tap lands on the page and not
  // on the sliding menu.
  await expect(page.locator('.van-dropdown-menu__title--down')).toHaveCount(0)
  await expect(onScreen(page.locator('.van-dropdown-item__content'))).toBeHidden()
}

/** Picks an entry of the bid filing page's selector labelled `label`, by finger. */
async function pickByFinger(page: Page, label: string, option: string): Promise<void> {
  await tap(page, onScreen(page.locator('.bid-filing-row', { hasText: label }).locator('.option-picker__line')))
  const sheet = onScreen(page.locator('.van-popup', { has: page.locator('.van-picker') }))
  const item = sheet.locator('.van-picker-column__item', { hasText: option }).first()
  await swipeUntilVisible(page, sheet.locator('.van-picker-column').first(), item, { step: 44 })
  await tap(page, item)
  // 确认 takes the entry that is selected at that moment, so the tapped one has to be marked as
  // selected before the sheet is confirmed.
  await expect(item).toHaveClass(/van-picker-column__item--selected/)
  await tap(page, sheet.getByRole('button', { name: '确认' }))
  await expect(sheet).toBeHidden()
}

test('a 改造 tender in all of 河南 within 30 days, still open: kept, filed from the detail, found in 我的收藏', async ({
  page,
  service,
}) => {
  // the whole way of a bid manager, search to filing to favourites: longer than a journey's usual time
  test.slow()
  await openListLoggedIn(page, service.origin)

  await tap(page, onScreen(page.locator('.tenders-region .region-picker__line')))
  await pickInRegionSheet(page, '河南省', '全省')
  await expect(onScreen(page.locator('.tenders-region'))).toHaveText(/河南省\s*\/\s*全省/)
  await searchName(page, '改造')
  await chooseFilter(page, '发布时间', '近30天')
  await tap(page, text(page, '只看未开标'))
  const count = onScreen(page.locator('.tender-filters__count'))
  await expect(count).toHaveText(/^共\d+条$/)

  // Each row found: in 河南, a 改造 title, its bid still to open.
  const rows = tenderRows(page)
  // rows.all() doesn't wait and may return nothing. This line waits for the first row, and makes
  // an empty result fail instead of letting the loop pass with no row checked.
  await expect(rows.first()).toBeVisible()
  for (const row of await rows.all()) {
    await expect(row.locator('.tender-title')).toContainText('改造')
    await expect(row.locator('.tender-label--region')).toContainText('河南')
    // 已开标 is not among the accepted texts, so a row whose bid has opened fails here, which checks
    // 只看未开标.
    await expect(row.locator('.opening-mark')).toHaveText(/^(距开标 \d+ 天|今日开标)$/)
  }
  // One the house company takes (not 洛阳) and nobody filed yet.
  const list = onScreen(page.locator('.tenders-list'))
  // Serves to find a title and is not used after that. The filter on .tender-filed is applied at
  // each look-up, so once this tender is filed the locator would move on to another row.
  const chosen = page.locator('.tender').filter({ hasNot: page.locator('.tender-filed') }).filter({ hasNotText: '洛阳' }).first()
  const title = (await chosen.locator('.tender-title').textContent())!.trim()
  // Tied to the exact title, so it means the same tender after the star is set and after coming
  // back from the detail.
  const row = page.locator('.tender', { has: page.getByText(title, { exact: true }) })
  // The tap is a touch on the screen, so the list has to be swiped until the star is in view.
  await swipeUntilVisible(page, list, row.locator('.favourite-star'))
  await tap(page, row.locator('.favourite-star'))
  await expect(row.locator('.favourite-star')).toHaveText('已收藏')

  // Into the detail and back: the search, its filters and its count stay.
  const found = await count.textContent()
  await tap(page, row.locator('.tender-title'))
  await expectStack(page, [MAIN_FRAME, TENDER_LIST, DETAIL])
  await page.goBack()
  await expectStack(page, [MAIN_FRAME, TENDER_LIST])
  // The menu is looked up by the chosen entry: with the filter lost it would read 发布时间 again and
  // not be found.
  await expect(onScreen(page.locator('.van-dropdown-menu__item', { hasText: '近30天' }))).toBeVisible()
  await expect(onScreen(page.getByRole('switch', { name: '只看未开标' }))).toHaveAttribute('aria-checked', 'true')
  await expect(count).toHaveText(found!)
  await expect(row.locator('.favourite-star')).toHaveText('已收藏')

  await tap(page, row.locator('.tender-title'))
  await expectStack(page, [MAIN_FRAME, TENDER_LIST, DETAIL])
  await expect(onScreen(page.locator('.tender-detail-title'))).toHaveText(title)
  await expect(onScreen(page.locator('.tender-detail-row', { hasText: '开标时间' }).locator('.opening-mark'))).toHaveText(/^(距开标 \d+ 天|今日开标)$/)
  await expect(onScreen(page.locator('.tender-detail-star'))).toHaveText('已收藏')
  await tap(page, text(page, '我要投此项目'))
  await expectStack(page, [MAIN_FRAME, TENDER_LIST, DETAIL, BID_FILING])
  const rules = onScreen(page.getByRole('button', { name: '我知道了' }))
  // isVisible answers at once and doesn't fail when the notice is absent, so the step is taken if
  // the rules are up and skipped if not.
  if (await rules.isVisible()) await tap(page, rules)
  await expect(onScreen(page.locator('textarea')).first()).toHaveValue(title)
  await pickByFinger(page, '备案公司', HOUSE_COMPANY)
  await tap(page, onScreen(page.getByRole('button', { name: '备案', exact: true })))
  await expectStack(page, [MAIN_FRAME, TENDER_LIST, DETAIL, BID_FILING, MONEY_PAY])
  await tap(page, text(page, '去支付'))
  await expect(modal(page)).toContainText('微信支付（演示）')
  await tap(page, modal(page).getByRole('button', { name: '支付' }))
  await expect(toast(page, '您备案的项目已提交, 请等待审核!')).toBeVisible()
  // Back at the list that was searched, past the detail.
  await expectStack(page, [MAIN_FRAME, TENDER_LIST])
  // Here the form of the count is checked and not the number read earlier.
  await expect(count).toHaveText(/^共\d+条$/)
  await expect(onScreen(page.locator('.tenders-region'))).toHaveText(/河南省\s*\/\s*全省/)
  await tap(page, onScreen(page.getByRole('button', { name: '返回' })))
  await expectStack(page, [MAIN_FRAME])

  await tap(page, text(page, '我的'))
  await tap(page, text(page, '我的收藏'))
  await expectStack(page, [MAIN_FRAME, FAVOURITES])
  const kept = onScreen(page.locator('.favourite', { hasText: title }))
  await expect(kept).toBeVisible()
  await expect(kept.locator('.opening-mark')).toHaveText(/^(距开标 \d+ 天|今日开标)$/)
  // The page says how: neither gesture shows on a row.
  await expect(onScreen(page.locator('.favourites-hint'))).toHaveText('左滑或长按可取消收藏')
  // A long press removes it, once confirmed.
  await touchHold(page, kept.locator('.favourite-title'), 800)
  await expect(modal(page)).toContainText('确定取消收藏此项目吗？')
  await tap(page, modal(page).getByRole('button', { name: '确定' }))
  // The new user kept this one tender, so its removal empties the page: 没有数据 appears and the hint
  // about the gestures goes away with the last row.
  await expect(page.locator('.favourite', { hasText: title })).toHaveCount(0)
  await expect(text(page, '没有数据')).toBeVisible()
  await expect(page.locator('.favourites-hint')).toHaveCount(0)
})

test('北京 offers no 全省 beside its one city; a chosen filter is marked in the app’s red, as 只看未开标 on is', async ({ page, service }) => {
  await openListLoggedIn(page, service.origin)
  await tap(page, onScreen(page.locator('.tenders-region .region-picker__line')))
  const sheet = onScreen(page.locator('.region-picker__sheet'))
  // The cascader keeps one panel for each level, provinces at 0 and cities at 1. 北京市 stands in
  // both, so a look-up has to name its level.
  const level = (index: number) => sheet.locator('.van-tab__panel').nth(index).locator('.van-cascader__option')
  await swipeUntilVisible(page, sheet.locator('.van-cascader__options').first(), level(0).filter({ hasText: /^北京市$/ }))
  await tap(page, level(0).filter({ hasText: /^北京市$/ }))
  // An array of one text asks for exactly one option, so an added 全省 would fail here.
  await expect(level(1)).toHaveText(['北京市'])
  await tap(page, level(1).filter({ hasText: /^北京市$/ }))
  // Choosing the city closes the sheet by itself, with no button to confirm.
  await expect(sheet).toBeHidden()
  await expect(onScreen(page.locator('.tenders-region'))).toHaveText(/北京市\s*\/\s*北京市/)

  await chooseFilter(page, '发布时间', '近30天')
  const menuTitle = (menu: string) => onScreen(page.locator('.van-dropdown-menu__title', { hasText: menu }))
  // toHaveCSS compares the computed colour, which the browser gives in rgb() form however the
  // stylesheet writes it.
  await expect(menuTitle('近30天')).toHaveCSS('color', APP_RED)
  // The untouched menu is the counter-check: red has to come from choosing a filter, not from the
  // bar's usual look.
  await expect(menuTitle('预算')).not.toHaveCSS('color', APP_RED)
  await tap(page, text(page, '只看未开标'))
  await expect(onScreen(page.locator('.tender-filters__open'))).toHaveCSS('color', APP_RED)
})

test('a kept tender is removed from 我的收藏 by a swipe to the left', async ({ page, service }) => {
  await openListLoggedIn(page, service.origin)
  const first = tenderRows(page).first()
  const title = (await first.locator('.tender-title').textContent())!.trim()
  await tap(page, first.locator('.favourite-star'))
  await expect(first.locator('.favourite-star')).toHaveText('已收藏')
  await page.goBack()
  await tap(page, text(page, '我的'))
  await tap(page, text(page, '我的收藏'))
  const kept = onScreen(page.locator('.favourite', { hasText: title }))
  // A negative dx moves the finger left. The swipe uncovers 移除 and removes nothing itself. The tap
  // on that button then takes the row away without the question that a long press asks.
  await swipe(page, kept, { dx: -200, dy: 0 })
  await tap(page, kept.getByRole('button', { name: '移除' }))
  await expect(page.locator('.favourite', { hasText: title })).toHaveCount(0)
})

test('a tender whose bid has opened shows 已开标, cannot be filed, and its winner’s name opens the winner’s records', async ({ page, service }) => {
  const title = '已开标标记城区道路改造工程'
  // Written straight into the service's database before the list is opened, so the first load
  // already has it. The three placeholders take the title, the publishing day and the winner in
  // that order. The budget is in fen: 150000000 is 1,500,000 yuan.
  withDatabase(
    service.dataDir,
    (db) =>
      db
        .prepare(
          `INSERT INTO tenders (title, province, city, industryv2, budget_fen, publishdate, opendate, originalurl, ifbprogresstag, winner, agent)
           VALUES (?, '河南省', '郑州市', '市政工程', 150000000, ?, '2026-12-01 09:00:00', 'https://ggzy.example.cn/opened.html',
             '中标结果公告', ?, '河南中正招标代理有限公司')`,
        )
        .run(title, publishedToday(), HOUSE_COMPANY),
    { write: true },
  )
  await openListLoggedIn(page, service.origin)
  const row = onScreen(page.locator('.tender', { hasText: title }))
  await expect(row.locator('.opening-mark')).toHaveText('已开标')
  await expect(row.locator('.opening-mark')).toHaveCSS('color', 'rgb(108, 108, 108)')
  // 我要投此项目 greyed as the mark is, before a finger tries it.
  await expect(row.getByText('我要投此项目', { exact: true })).toHaveCSS('color', 'rgb(108, 108, 108)')
  // The greyed text still answers a tap: it shows the reason in a toast, and the stack stays as it
  // was. The detail page below is held to the same.
  await tap(page, row.getByText('我要投此项目', { exact: true }))
  await expect(toast(page, '该项目已开标，无法备案')).toBeVisible()
  await expectStack(page, [MAIN_FRAME, TENDER_LIST])

  await tap(page, row.locator('.tender-title'))
  await expectStack(page, [MAIN_FRAME, TENDER_LIST, DETAIL])
  // The time and the mark are neighbouring elements, and their texts are read together with
  // nothing between them.
  await expect(onScreen(page.locator('.tender-detail-row', { hasText: '开标时间' }))).toContainText('2026-12-01 09:00:00已开标')
  await expect(text(page, '我要投此项目')).toHaveCSS('color', 'rgb(108, 108, 108)')
  await tap(page, text(page, '我要投此项目'))
  await expect(toast(page, '该项目已开标，无法备案')).toBeVisible()
  await expectStack(page, [MAIN_FRAME, TENDER_LIST, DETAIL])

  // The agency's name is plain text; the winner's, in blue, opens its records.
  await expect(onScreen(page.locator('.tender-detail-row', { hasText: '代理机构' }).getByRole('link'))).toHaveCount(0)
  await tap(page, onScreen(page.locator('.tender-detail-row', { hasText: '中标公司' }).getByRole('link', { name: HOUSE_COMPANY })))
  await expectStack(page, [MAIN_FRAME, TENDER_LIST, DETAIL, 'pages/index/qiyeyeji/projectSearch/projectSearch'])
  // The number must start with 1 to 9, so 共找到0条业绩 would fail.
  await expect(onScreen(page.locator('.found-count__text'))).toHaveText(/^共找到[1-9]\d*条业绩$/)
})

test('with the extensions off at the service, the app is the operator’s', async ({ page }) => {
  // A second service with its own setting, while the other tests use the fixture's. It is started
  // here, so the finally block has to stop it, also when a check fails.
  const plain = await startService({ MOLVANE_EXTENSIONS: 'none' })
  try {
    await openListLoggedIn(page, plain.origin)
    await expect(tenderRows(page).first()).toBeVisible()
    // A count of 0 is also true of a page not yet drawn. The wait for the first row comes before
    // it, so the absence is that of a loaded list. The checks on the sheet, the detail and 我的
    // below are ordered the same way.
    await expect(page.locator('.tender-filters, .opening-mark, .favourite-star')).toHaveCount(0)

    await tap(page, onScreen(page.locator('.tenders-region .region-picker__line')))
    const sheet = onScreen(page.locator('.region-picker__sheet'))
    const options = (level: number) => sheet.locator('.van-tab__panel').nth(level).locator('.van-cascader__option')
    await expect(options(0).first()).toBeVisible()
    await expect(sheet.getByText('全国', { exact: true })).toHaveCount(0)
    const henan = options(0).filter({ hasText: /^河南省$/ })
    await swipeUntilVisible(page, sheet.locator('.van-tab__panel').nth(0).locator('.van-cascader__options'), henan)
    await tap(page, henan)
    // The province's first entry is a city itself, and the next line makes sure that 全省 stands
    // nowhere in the sheet.
    await expect(options(1).first()).toHaveText('郑州市')
    await expect(sheet.getByText('全省', { exact: true })).toHaveCount(0)
    await tap(page, options(1).first())
    await expect(sheet).toBeHidden()
    await expect(onScreen(page.locator('.tenders-region'))).toHaveText(/河南省\s*\/\s*郑州市/)

    await tap(page, tenderRows(page).first().locator('.tender-title'))
    await expectStack(page, [MAIN_FRAME, TENDER_LIST, DETAIL])
    await expect(onScreen(page.locator('.tender-detail-call'))).toHaveText('电话咨询')
    await expect(page.locator('.tender-detail-bar, .opening-mark, .favourite-star')).toHaveCount(0)

    // Two steps, from the detail to the list and on to the main frame, where the tab bar with 我的
    // is.
    await page.goBack()
    await page.goBack()
    await tap(page, text(page, '我的'))
    await expect(text(page, '我的备案')).toBeVisible()
    await expect(page.getByText('我的收藏', { exact: true })).toHaveCount(0)
  } finally {
    await plain.stop()
  }
})
