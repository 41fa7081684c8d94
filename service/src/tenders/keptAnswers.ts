import { sql, type Db } from '../db'

// Answers worked out from the tenders, kept until the tenders change (any import, removal or
// edit of a listed field bumps the list's version, on every node alike).

const listVersion = sql('SELECT version FROM tender_list_version')

/** A store of answers by key, emptied when the tenders change; the oldest go first beyond `size`. */
export function keptUntilTendersChange<T>(db: Db, size: number) {
  const kept = new Map<string, T>()
  let keptVersion: unknown
  return async (key: string, work: () => Promise<T>): Promise<T> => {
    const current = await db.value(listVersion)
    if (current !== keptVersion) {
      kept.clear()
      keptVersion = current
    }
    if (kept.has(key)) return kept.get(key)!
    const answer = await work()
    if (kept.size >= size) kept.delete(kept.keys().next().value as string)
    kept.set(key, answer)
    return answer
  }
}
