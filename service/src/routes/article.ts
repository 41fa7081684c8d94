import type { FastifyPluginAsync } from 'fastify'
import type { ArticleRow, PagedList } from '@molvane/contract'
import { notFound, ok } from '../envelope'
import { absoluteUrl } from '../format'
import { intParam, likePattern, pageParam, pageWindow, textParam } from '../params'

// News articles; an article of kind 'page' (the principal company page) is opened by id only.

export const articleRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  const filter = "kind = 'news' AND (@title = '' OR title LIKE @pattern ESCAPE '\\')"
  const rows = db.prepare(
    `SELECT id, title, created_at, view_times FROM articles WHERE ${filter}
     ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  )
  const count = db.prepare(`SELECT COUNT(*) FROM articles WHERE ${filter}`).pluck()
  const read = db.prepare('UPDATE articles SET view_times = view_times + 1 WHERE id = ? RETURNING title, content, created_at')

  app.get('/api/article/list', async (req) => {
    const title = textParam(req, 'title', '搜索内容', 50)
    const search = { title, pattern: likePattern(title) }
    return ok<PagedList<ArticleRow>>({
      data: rows.all({ ...search, ...pageWindow(pageParam(req)) }) as ArticleRow[],
      total: count.get(search) as number,
    })
  })

  app.get('/api/article/detail', async (req) => {
    const id = intParam(req, 'id', '文章', { min: 1, max: Number.MAX_SAFE_INTEGER })
    const article = read.get(id) as { title: string; content: string; created_at: string } | undefined
    if (!article) throw notFound('文章不存在')
    // Pictures of the media store, addressed on this host so the app shows them from any origin.
    const content = article.content.replaceAll('src="/media/', `src="${absoluteUrl(req, 'media/')}`)
    return ok({ ...article, content })
  })
}
