/*
 * Plants script-bearing content in the service's data, opens it in the app as a user would, and
 * checks that none of it ran. Each planted piece would set `window.planted`, and `ran` reads that
 * mark at the end, where null means nothing ran. One test goes through an article, the other
 * through the link of the first advert.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { addArticle, setAdvertLink } from '../support/data'
import { chooseTab, followFirstAdvert, launchToMainFrame, onScreen, text, toast } from '../support/app'

// What the service hands over is outside input: markup in articles and addresses in links
// must not run anything in the app.

/** Set by any of the planted scripts that gets to run. */
const ran = (page: Page) => page.evaluate(() => (window as { planted?: string }).planted ?? null)

test.describe(() => {
  test.use({ plantedHandlers: true })

  test('an article\'s scripts, event handlers and javascript: links never reach the page', async ({ page, service }) => {
    // Each piece sets a different value, so a failure names the way in: 'title', 'script', 'img',
    // 'click' or 'link'.
    addArticle(service.dataDir, {
      title: '安全测试文章<img src="x" onerror="window.planted=\'title\'">',
      content: [
        '<p>正文第一段</p>',
        '<script>window.planted = "script"</script>',
        '<img src="x" onerror="window.planted = \'img\'">',
        '<p onclick="window.planted = \'click\'">点我</p>',
        '<a href="javascript:window.planted = \'link\'">链接</a>',
      ].join(''),
    })
    await launchToMainFrame(page)
    await chooseTab(page, '资讯')
    await onScreen(page.getByPlaceholder('搜索资讯 、热点')).fill('安全测试文章')
    await text(page, '搜索').click()
    await onScreen(page.locator('.news-row')).first().click()

    const article = onScreen(page.locator('.article-content'))
    await expect(article).toContainText('正文第一段')
    await expect(onScreen(page.locator('.article-title'))).toHaveText('安全测试文章')
    await expect(page.locator('.page-host script, .page-host [onerror], .page-host [onclick]')).toHaveCount(0)
    await article.getByText('点我').click()
    await article.getByText('链接').click()
    // Read after both taps, because the onclick and the javascript: link could run no earlier than
    // that.
    expect(await ran(page)).toBeNull()
  })
})

test('the business web page shows no address but http(s)', async ({ page, service }) => {
  // The mark is set on `window.top` because the address would load inside an iframe, while `ran`
  // looks at the outer page.
  const planted = `javascript:window.top.planted = 'web view'`
  const before = setAdvertLink(service.dataDir, `/pages/index/lanling/lanling?url=${encodeURIComponent(planted)}`)
  try {
    await followFirstAdvert(page)
    await expect(text(page, '业务办理')).toBeVisible()
    await expect(toast(page, '无法打开该地址')).toBeVisible()
    await expect(page.locator('iframe')).toHaveCount(0)
    expect(await ran(page)).toBeNull()
  } finally {
    // Puts back the link that setAdvertLink returned when the planted one was set.
    setAdvertLink(service.dataDir, before)
  }
})
