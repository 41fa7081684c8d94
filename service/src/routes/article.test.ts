/*
 * Exercises the article list and the article page against one shared app with seeded articles. The
 * list tests walk all pages and search by title; the detail tests open the principal company page
 * and a news article, and prove through a second list request that reading raises the view count.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { get, testApp } from '../testing'

interface ArticleRow {
  id: number
  title: string
  created_at: string
  view_times: number
}

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(async () => {
  await app.close()
})

const list = (params: Record<string, string | number>) => get<{ data: ArticleRow[]; total: number }>(app, '/api/article/list', params)

describe('/api/article/list', () => {
  test('news rows newest first, paged; the principal company page is not among them', async () => {
    // An empty title switches the search off; the later pages leave the parameter out, which must
    // give the same list.
    const first = (await list({ page: 1, title: '' })).data
    expect(first.total).toBeGreaterThanOrEqual(20)
    expect(first.data).toHaveLength(10)
    expect(Object.keys(first.data[0]).sort()).toEqual(['created_at', 'id', 'title', 'view_times'])
    const lastPage = Math.ceil(first.total / 10)
    const all: ArticleRow[] = []
    for (let page = 1; page <= lastPage; page++) all.push(...(await list({ page })).data.data)
    expect(all).toHaveLength(first.total)
    // Article 180 is of another kind than news, so the list's filter leaves it out although it can
    // be opened by id below.
    expect(all.map((a) => a.id)).not.toContain(180)
    const times = all.map((a) => a.created_at)
    // The times are "YYYY-MM-DD HH:MM:SS" texts, so sorting them as strings is sorting them by
    // time. Rows with equal times cannot upset the comparison, as only the times are compared.
    expect([...times].sort().reverse()).toEqual(times)
    expect((await list({ page: lastPage + 1 })).data).toEqual({ data: [], total: first.total })
  })

  // The second value is the least number of hits, with 0 meaning exactly none. "%" must find
  // nothing because likePattern escapes it; as a bare wildcard it would match every title.
  test.each([
    ['保证金', 1],
    ['招标', 5],
    ['无此内容', 0],
    ['%', 0],
  ])('title search %j', async (title, atLeast) => {
    const { data, total } = (await list({ page: 1, title })).data
    if (atLeast === 0) expect(total).toBe(0)
    else expect(total).toBeGreaterThanOrEqual(atLeast)
    // Checks the first page only, and holds trivially when there are no rows.
    expect(data.every((a) => a.title.includes(title))).toBe(true)
  })
})

describe('/api/article/detail', () => {
  test('article 180 is the principal company page: pictures on this host, paragraphs and a table', async () => {
    const reply = await get<{ title: string; content: string; created_at: string }>(app, '/api/article/detail', { id: 180 })
    expect(reply.data.title).toContain('河南Tarvick建工有限公司')
    expect(reply.data.content).toContain('<img src="http://localhost:80/media/articles/')
    expect(reply.data.content).toContain('<table')
    expect(reply.data.content).toContain('<p>')
    expect(reply.data.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  test('each news article has a picture and a table; reading one counts a view', async () => {
    const [row] = (await list({ page: 1 })).data.data
    const reply = await get<{ content: string }>(app, '/api/article/detail', { id: row.id })
    expect(reply.data.content).toMatch(/<img src="http:\/\/localhost:80\/media\/articles\/\w+\.jpg"/)
    expect(reply.data.content).toContain('<table')
    // The order of the list does not depend on view_times, so the first row is still the article
    // just read, and the count from before the read is the baseline.
    expect((await list({ page: 1 })).data.data[0].view_times).toBe(row.view_times + 1)
  })

  // Id 1 is a valid number without an article, so the update returns no row. "abc" and a missing
  // id both fail the number check before the database is asked.
  test.each([
    [{ id: 1 }, '文章不存在'],
    [{ id: 'abc' }, '文章有误'],
    [{}, '文章有误'],
  ])('refuses %j', async (params, message) => {
    expect((await get(app, '/api/article/detail', params)).message).toBe(message)
  })
})
