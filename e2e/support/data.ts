// The service's database (the tests own its data folder): read for what no screen shows,
// written only to point the demo advert at a page no screen links to.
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

/** Points the home tab's advert (the day's first) at an in-app page address. */
export function setAdvertLink(dataDir: string, link: string): void {
  withDatabase(dataDir, (db) => db.prepare('UPDATE slides SET link = ? WHERE type = 10').run(link), { write: true })
}
