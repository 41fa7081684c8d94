// The service's database (the tests own its data folder): read for what no screen shows,
// written to point the demo advert at a page no screen links to, or to add an article.
import Database from 'better-sqlite3'
import path from 'node:path'

export function withDatabase<T>(dataDir: string, work: (db: Database.Database) => T, { write = false } = {}): T {
  const db = new Database(path.join(dataDir, 'molvane.db'), { readonly: !write, fileMustExist: true })
  try {
    return work(db)
  } finally {
    db.close()
  }
}

export function referrerOf(dataDir: string, phone: string): string | null | undefined {
  return withDatabase(dataDir, (db) => {
    const row = db.prepare('SELECT referrer_id FROM users WHERE phone = ?').get(phone) as
      | { referrer_id: string | null }
      | undefined
    return row?.referrer_id
  })
}

/** Points the home tab's advert (the day's first) at an in-app page address; gives back the one it had. */
export function setAdvertLink(dataDir: string, link: string): string {
  return withDatabase(
    dataDir,
    (db) => {
      const before = db.prepare('SELECT link FROM slides WHERE type = 10 ORDER BY sort, id LIMIT 1').pluck().get() as string
      db.prepare('UPDATE slides SET link = ? WHERE type = 10').run(link)
      return before
    },
    { write: true },
  )
}

/** Adds a news article, newer than the seeded ones. */
export function addArticle(dataDir: string, article: { title: string; content: string }): void {
  withDatabase(
    dataDir,
    (db) =>
      db
        .prepare("INSERT INTO articles (kind, title, content, created_at) VALUES ('news', ?, ?, '2026-12-22 08:00:00')")
        .run(article.title, article.content),
    { write: true },
  )
}
