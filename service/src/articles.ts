import type { ArticleRow, PagedList } from '@molvane/contract'
import { likeCaseless, sql, type Db } from './db'
import { likePattern } from './params'

// News articles; an article of kind 'page' (the principal company page) is opened by id only.

const filter = (engine: Parameters<typeof likeCaseless>[0]) =>
  `kind = 'news' AND (@title = '' OR ${likeCaseless(engine, 'title', '@pattern')})`

const statements = {
  rows: sql(
    (engine) => `SELECT id, title, created_at, view_times FROM articles WHERE ${filter(engine)}
     ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  ),
  count: sql((engine) => `SELECT COUNT(*) FROM articles WHERE ${filter(engine)}`),
  read: sql('UPDATE articles SET view_times = view_times + 1 WHERE id = ? RETURNING title, content, created_at'),
}

/** One page of the news whose titles hold `title` (all of them for an empty one), newest first. */
export async function listArticles(db: Db, title: string, page: { limit: number; offset: number }): Promise<PagedList<ArticleRow>> {
  const search = { title, pattern: likePattern(title) }
  return {
    data: await db.all<ArticleRow>(statements.rows, { ...search, ...page }),
    total: (await db.value<number>(statements.count, search)) ?? 0,
  }
}

/** An article by id, counted as read once more; undefined when there is none. */
export function readArticle(db: Db, id: number) {
  return db.one<{ title: string; content: string; created_at: string }>(statements.read, [id])
}
