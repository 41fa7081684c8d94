// Who wins where, by touch: the tender list of a city leads to the rankings of its region, a
// winner to its wins, a win to its tender; the company's performance (企业业绩) leads there too.
import { expect, test } from '../fixtures'
import { expectStack, MAIN_FRAME, onScreen } from '../support/app'
import { companyRows, logInFromHome, openFromHomeGrid } from '../support/performance'
import { chooseRegion } from '../support/tenders'
import { tap } from '../support/finger'

/**
 * Paths as expectStack reports them, without a leading slash. The stacks below run from the main
 * frame up to the page on top, so each list shows what lies under the current page too.
 */
const LIST = 'pages/index/zhaobiao/zhaobiao'
const RANKINGS = 'pages/index/insights/insights'
const COMPANY = 'pages/index/insights/companyWins/companyWins'
const DETAIL = 'pages/index/zhaobiao/searchInfo/searchInfo'
const COMPANY_SEARCH = 'pages/index/qiyeyeji/qiyeyeji'
const COMPANY_RECORDS = 'pages/index/qiyeyeji/projectSearch/projectSearch'

test('from the tender list of 郑州 to its rankings, a winner’s wins and one of its tenders', async ({ page, service }) => {
  await logInFromHome(page, service.origin)
  await tap(page, onScreen(page.getByText('项目备案', { exact: true })))
  await expectStack(page, [MAIN_FRAME, LIST])
  // All of China has no rankings; a chosen city has.
  await expect(onScreen(page.locator('.tenders-insights'))).toHaveCount(0)
  await chooseRegion(page, '河南省', '郑州市')
  // The same selector that counted zero a moment ago. The check on the next line waits for the
  // entry to be drawn with the chosen city's name, so the tap can't come before the region has
  // taken effect.
  const entry = onScreen(page.locator('.tenders-insights'))
  await expect(entry).toContainText('郑州市')
  await tap(page, entry)
  await expectStack(page, [MAIN_FRAME, LIST, RANKINGS])
  await expect(onScreen(page.locator('.insights-place-name'))).toHaveText('郑州市 · 全部行业')
  const winners = onScreen(page.locator('.insights-name'))
  await expect(winners.first()).toBeVisible()
  // Kept for the comparison on the winner's own page. textContent returns the raw text, hence the
  // trim.
  const winner = (await winners.first().textContent())!.trim()

  // The tendering units' tab, then back to the winners: the first opens its wins.
  await tap(page, onScreen(page.locator('.insights-tab', { hasText: '招标单位' })))
  await expect(onScreen(page.locator('.insights-count').first())).toContainText('个项目')
  // The row selector names no tab, so the winners must be showing again before the first row is
  // tapped; otherwise the name kept above would not belong to it.
  await tap(page, onScreen(page.locator('.insights-tab', { hasText: '中标企业' })))
  await tap(page, onScreen(page.locator('.insights-row').first()))
  await expectStack(page, [MAIN_FRAME, LIST, RANKINGS, COMPANY])
  await expect(onScreen(page.locator('.company-wins-name'))).toHaveText(winner)
  await expect(onScreen(page.locator('.company-wins-title')).first()).toHaveText('按地区')
  const win = onScreen(page.locator('.company-win-title')).first()
  // Read before the tap, while the row is still on screen, so that the tender page can be checked
  // for exactly this title.
  const title = (await win.textContent())!.trim()
  await tap(page, win)
  await expectStack(page, [MAIN_FRAME, LIST, RANKINGS, COMPANY, DETAIL])
  await expect(onScreen(page.getByText(title, { exact: true }))).toBeVisible()
})

test('a company’s performance (企业业绩) leads to its wins', async ({ page, service }) => {
  await logInFromHome(page, service.origin)
  await openFromHomeGrid(page, '企业业绩')
  const company = companyRows(page).first()
  // The name ties three pages together: the row tapped here, the entry on the records page and the
  // heading of the wins page.
  const name = (await company.locator('.company-row__name').textContent())!.trim()
  await tap(page, company)
  await expectStack(page, [MAIN_FRAME, COMPANY_SEARCH, COMPANY_RECORDS])
  const entry = onScreen(page.locator('.performance-insights'))
  await expect(entry).toContainText(name)
  await tap(page, entry)
  // This path reaches the same wins page as the rankings do, but over the company's records
  // instead of the tender list.
  await expectStack(page, [MAIN_FRAME, COMPANY_SEARCH, COMPANY_RECORDS, COMPANY])
  await expect(onScreen(page.locator('.company-wins-name'))).toHaveText(name)
  await expect(onScreen(page.locator('.company-wins-since'))).toContainText('近12个月')
})
