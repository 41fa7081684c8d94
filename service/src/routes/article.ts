import type { FastifyPluginAsync } from 'fastify'
import { listArticles, readArticle } from '../articles'
import { notFound, ok } from '../envelope'
import { absoluteUrl } from '../format'
import { intParam, pageParam, pageWindow, textParam } from '../params'

// News articles; an article of kind 'page' (the principal company page) is opened by id only.

export const articleRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.get('/api/article/list', async (req) => {
    const title = textParam(req, 'title', '搜索内容', 50)
    return ok(await listArticles(db, title, pageWindow(pageParam(req))))
  })

  app.get('/api/article/detail', async (req) => {
    const id = intParam(req, 'id', '文章', { min: 1, max: Number.MAX_SAFE_INTEGER })
    const article = await readArticle(db, id)
    if (!article) throw notFound('文章不存在')
    // Pictures of the media store, addressed on this host so the app shows them from any origin.
    const content = article.content.replaceAll('src="/media/', `src="${absoluteUrl(req, 'media/')}`)
    return ok({ ...article, content })
  })
}
