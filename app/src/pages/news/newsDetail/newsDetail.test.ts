/*
 * Verifies the article page: how stored HTML is cleaned and rendered, what remains when loading
 * fails, and what the two share cards contain. Tests that need an article insert it straight into
 * the service's database, then open the page with the returned id, so the content passes through
 * the service and the page's formatter. The row must exist before the page is mounted, because the
 * article is already expected on screen once mounting finishes.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mountPage, startService, useFakeClock } from '@/testing'
import { sql } from '@/testing/service'

beforeAll(async () => {
  await import('./newsDetail.vue')
})

async function addArticle(service: FastifyInstance, title: string, content: string): Promise<number> {
  // The creation time is fixed because the page test expects it word for word; RETURNING hands
  // back the new id without a second query.
  const row = (await service.db.one(sql("INSERT INTO articles (kind, title, content, view_times, created_at) VALUES ('news', ?, ?, 0, '2026-03-01 09:00:00') RETURNING id"), [title, content])) as { id: number }
  return row.id
}

describe('article page', () => {
  it('renders the title and the content as HTML, through the formatter', async () => {
    useFakeClock()
    const service = await startService()
    const id = await addArticle(service, '<b>重要</b>通知', '<p>第一段</p><p>第二段</p>')
    const page = await mountPage(`/pages/news/newsDetail/newsDetail?id=${id}`, { service })
    const view = page.element().querySelector('.article')!
    expect(view.querySelector('.article-title b')?.textContent).toBe('重要')
    // The text without tags shows that the markup was parsed and not printed as characters.
    expect(view.querySelector('.article-title')!.textContent).toBe('重要通知')
    expect(view.querySelector('.article-time')!.textContent).toBe('发布时间：2026-03-01 09:00:00')
    expect([...view.querySelectorAll('.article-content p')].map((p) => p.textContent)).toEqual(['第一段', '第二段'])
  })

  it('never lets scripts, event handlers or javascript: links reach the page', async () => {
    useFakeClock()
    const service = await startService()
    const id = await addArticle(
      service,
      '标题<img src="x" onerror="steal()">',
      '<p onclick="steal()">第一段</p><script>steal()</script><a href="javascript:steal()">链接</a><img src="x" onerror="steal()"><p>末段</p>',
    )
    const page = await mountPage(`/pages/news/newsDetail/newsDetail?id=${id}`, { service })
    const view = page.element().querySelector('.article')!
    // The script disappears together with its text, while the link loses only its target and keeps
    // its words.
    expect(view.querySelector('.article-content')!.textContent).toBe('第一段链接末段')
    // Searches the whole article element, so the image handler in the title is covered as well as
    // the content.
    expect(view.innerHTML).not.toMatch(/<script|onclick|onerror|javascript:/)
  })

  it('an article that fails to load leaves only 发布时间：', async () => {
    useFakeClock()
    const page = await mountPage('/pages/news/newsDetail/newsDetail?id=999999', { service: await startService() })
    expect(page.element().querySelector('.article')!.textContent?.trim()).toBe('发布时间：')
  })

  // In the last case tags are dropped, the entity is decoded and a bare ampersand stays: '<b>A</b>
  // &amp; B' becomes 'A & B'. Without a session userId is left empty but stays in the link.
  it.each([
    ['with a session', { userInfo: { token: 't', id: 42 } }, '42', '资讯标题', '资讯标题'],
    ['without one', {}, '', '资讯标题', '资讯标题'],
    ['with markup and entities in the title', {}, '', '<b>A</b> &amp; B <i>"C"</i> & D', 'A & B "C" & D'],
  ])('share cards carry the article and the sharer %s', async (_case, storage, userId, stored, title) => {
    useFakeClock()
    const service = await startService()
    const id = await addArticle(service, stored, '<p>正文</p>')
    const page = await mountPage(`/pages/news/newsDetail/newsDetail?id=${id}`, { service, storage })
    const options = page.vm.$options
    // The share hooks are taken from the component options and are not bound, so the page instance
    // has to be passed as this.
    expect(options.onShareAppMessage!.call(page.vm, { from: 'menu' })).toEqual({
      title,
      path: `/pages/news/newsDetail/newsDetail?id=${id}&userId=${userId}`,
    })
    // The timeline card takes only a query, with no page path, but carries the same id and sharer.
    expect(options.onShareTimeline!.call(page.vm)).toEqual({ title, query: `id=${id}&userId=${userId}` })
  })
})
