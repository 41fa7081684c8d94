import { sql, type Db } from '../db'

// Test fixtures of accounts and tenders read or set straight in the database: what a case needs
// that no route hands out or changes (a user's id, a tender's opening moved to the case's time).

const userOfPhone = sql('SELECT id FROM users WHERE phone = ?')
const opening = sql('UPDATE tenders SET opendate = ? WHERE id = ?')
const mostWinning = sql("SELECT winner FROM tenders WHERE winner <> '' GROUP BY winner ORDER BY COUNT(*) DESC, winner LIMIT 1")
const withBudgetAndSource = sql(
  "SELECT id, title, budget_fen, originalurl FROM tenders WHERE budget_fen > 0 AND originalurl <> '' ORDER BY id LIMIT ?",
)

/** The id of the account registered with `phone`. */
export async function userIdOf(db: Db, phone: string): Promise<number> {
  const id = await db.value<number>(userOfPhone, [phone])
  if (id === undefined) throw new Error(`no account has the phone ${phone}`)
  return id
}

/** Moves a tender's bid opening to `at` ("YYYY-MM-DD HH:MM:SS", China time). */
export async function setOpening(db: Db, tenderId: number, at: string): Promise<void> {
  await db.run(opening, [at, tenderId])
}

/** The company with the most wins (ties by name). */
export async function mostWinningCompany(db: Db): Promise<string> {
  const name = await db.value<string>(mostWinning)
  if (name === undefined) throw new Error('no tender has a winner')
  return name
}

/** The first `count` tenders with a budget and a source address, by id. */
export function tendersWithBudgetAndSource(db: Db, count: number) {
  return db.all<{ id: number; title: string; budget_fen: number; originalurl: string }>(withBudgetAndSource, [count])
}
