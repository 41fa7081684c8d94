/*
 * Drives three journeys through the running app: a price quote, the news list with its search and
 * article page, and the principal company page for a logged-out user. The quote is checked against
 * fixed sums. The news test first asks the service's own list endpoint, then holds the screen to
 * that reply, so it depends on the seeded data having titles with and without 投标. Each test starts
 * from a fresh launch or from the advert.
 */
import { type PagedList } from '@molvane/contract'
import { apiGet, expectOk } from '../support/api'
import { expect, test } from '../fixtures'
import {
  chooseTab,
  expectStack,
  followFirstAdvert,
  launchToMainFrame,
  LOGIN_PAGE,
  loginHeading,
  MAIN_FRAME,
  onScreen,
  text,
  toast,
} from '../support/app'

type ArticleRow = { id: number; title: string; created_at: string; view_times: number }

test('quotes: scale 500 and duration 12 price the market at 90000元 and a member at 2000元, a saving of 88000元', async ({ page }) => {
  await launchToMainFrame(page)
  await chooseTab(page, '报价')

  // The form reports one missing field at a time, scale before duration, so each press follows
  // exactly one more field being filled.
  await text(page, '获取报价').click()
  await expect(toast(page, '项目规模不能为空')).toBeVisible()
  await onScreen(page.getByPlaceholder('请输入项目规模')).fill('500')
  await text(page, '获取报价').click()
  await expect(toast(page, '项目工期不能为空')).toBeVisible()
  await onScreen(page.getByPlaceholder('请输入项目工期')).fill('12')
  await text(page, '获取报价').click()

  await expect(text(page, '智能报价为您节省')).toBeVisible()
  await expectStack(page, [MAIN_FRAME, 'pages/baojia/priseDetail/priseDetail'])
  // The saving is the market total less the member total: 50000 + 36000 + 4000 = 90000, less 0 + 0
  // + 2000 = 2000, gives 88000.
  await expect(onScreen(page.locator('.prise-save'))).toHaveText('88000元')
  const rows = onScreen(page.locator('.prise-table tbody tr'))
  // Given an array, toHaveText wants exactly these four rows in this order, so an extra or missing
  // row fails too.
  await expect(rows).toHaveText([
    /管理费\s*50000元\s*0元/,
    /建造师费\s*36000元\s*0元/,
    /投标服务费\s*4000元\s*2000元/,
    /合计\s*90000元\s*2000元/,
  ])

  // The browser's back button closes the result page; the form keeps what was typed.
  await page.goBack()
  await expectStack(page, [MAIN_FRAME])
  await expect(onScreen(page.getByPlaceholder('请输入项目规模'))).toHaveValue('500')
  await expect(onScreen(page.getByPlaceholder('请输入项目工期'))).toHaveValue('12')
})

test('news: the list, search and the article page', async ({ page, service }) => {
  const firstPage = expectOk(await apiGet<PagedList<ArticleRow>>(service.origin, '/api/article/list', { page: 1, title: '' }))
  const found = expectOk(await apiGet<PagedList<ArticleRow>>(service.origin, '/api/article/list', { page: 1, title: '投标' }))
  // The search must match some articles but not all, or the filtered list could not be told from
  // the full one.
  expect(found.total).toBeGreaterThan(0)
  expect(found.total).toBeLessThan(firstPage.total)

  await launchToMainFrame(page)
  await chooseTab(page, '资讯')
  const titles = onScreen(page.locator('.news-row-title'))
  await expect(titles).toHaveText(firstPage.data.map((row) => row.title))

  const searchBox = onScreen(page.getByPlaceholder('搜索资讯 、热点'))
  await searchBox.fill('没有这样的资讯')
  await text(page, '搜索').click()
  await expect(text(page, '没有数据')).toBeVisible()
  // The old rows must be gone before the next search, so that the first title seen after it comes
  // from the new results.
  await expect(titles).toHaveCount(0)

  await searchBox.fill('投标')
  await text(page, '搜索').click()
  await expect(titles.first()).toBeVisible()
  await expect(text(page, '没有数据')).toHaveCount(0)
  // allTextContents does not wait, so it relies on the visible first title above.
  for (const title of await titles.allTextContents()) expect(title).toContain('投标')

  const article = found.data[0]
  await onScreen(page.locator('.news-row')).filter({ hasText: article.title }).click()
  await expect(text(page, '资讯详情')).toBeVisible()
  await expect(onScreen(page.locator('.article-title'))).toHaveText(article.title)
  await expect(onScreen(page.getByText(`发布时间：${article.created_at}`))).toBeVisible()
  await expect(onScreen(page.locator('.article-content'))).not.toBeEmpty()
})

test('the principal company page, from the day\'s first advert, asks a logged-out user to log in', async ({ page }) => {
  // The service's advert links to the principal company page.
  await followFirstAdvert(page)
  await expect(text(page, '主体公司')).toBeVisible()
  await expectStack(page, [MAIN_FRAME, 'pages/index/cooperation/cooperation'])
  await expect(onScreen(page.locator('.cooperation-content h3'))).toHaveText('河南Tarvick建工有限公司')
  for (const label of ['查看业绩', '我要合作', '电话客服']) await expect(text(page, label)).toBeVisible()

  await text(page, '我要合作').click()
  await expect(toast(page, '请先登录')).toBeVisible()
  await expect(loginHeading(page)).toBeVisible()
  // The stack holds the login page alone: neither the company page nor the main frame stays
  // beneath it.
  await expectStack(page, [LOGIN_PAGE])
})
