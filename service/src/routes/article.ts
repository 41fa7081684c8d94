import type { FastifyPluginAsync } from 'fastify'
import { listArticles, readArticle } from '../articles'
import { notFound, ok } from '../envelope'
import { absoluteUrl } from '../format'
import { intParam, pageParam, pageWindow, textParam } from '../params'

// News articles; an article of kind 'page' (the principal company page) is opened by id only.

export const articleRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.get('/api/article/list', async (req, reply) => {
    const title = textParam(req, 'title', '搜索内容', 50)
    const page = pageParam(req)
    return app.replies(req, reply, ['articles'], JSON.stringify([title, page]), async () =>
      ok(await listArticles(db, title, pageWindow(page))),
    )
  })

  // Not kept: each reading counts a view.
  app.get('/api/article/detail', async (req) => {
    const id = intParam(req, 'id', '文章', { min: 1, max: Number.MAX_SAFE_INTEGER })
    const article = await readArticle(db, id)
    if (!article) throw notFound('文章不存在')
    // Pictures of the media store, addressed on this host so the app shows them from any origin.
    const content = article.content.replaceAll('src="/media/', `src="${absoluteUrl(req, 'media/')}`)
    return ok({ ...article, content })
  })
}
