import type { FastifyReply, FastifyRequest } from 'fastify'
import { sql, type Db } from './db'
import { originOf } from './format'

// Replies many callers get alike (the tender list, a tender, slides, news), kept by each node as
// the bytes it sent, and answered again while the data they show keeps its version. Versions
// are rows of the database that every change bumps in its own transaction (migration 110), so a
// node sees another node's change, or an import's, at its next request.

/** What a kept answer shows; each has its version row. */
export type DataName = 'tenders' | 'slides' | 'articles' | 'accounts'
export type Versions = Readonly<Record<DataName, string>>

const allVersions = sql('SELECT name, version FROM data_versions')

/**
 * The data's versions as read after the call. The calls of one turn of the event loop share a
 * read begun once the turn's requests are in; a call that comes while a read runs waits for the
 * next one (a read begun before a call could miss a change committed just before it).
 */
export function versionReader(db: Db): () => Promise<Versions> {
  let waiting: Promise<Versions> | undefined
  let running: Promise<Versions> | undefined
  const read = async () => {
    const rows = await db.all<{ name: DataName; version: number | string }>(allVersions)
    return Object.fromEntries(rows.map((row) => [row.name, String(row.version)])) as Record<DataName, string>
  }
  return () => {
    waiting ??= new Promise<Versions>((resolve) => {
      const begin = () => {
        waiting = undefined
        const reading = read()
        running = reading
        const done = () => {
          if (running === reading) running = undefined
        }
        reading.then(done, done)
        resolve(reading)
      }
      const start = () => setImmediate(begin)
      if (running) running.then(start, start)
      else start()
    })
    return waiting
  }
}

/** Replies above this share of the cache's bytes are not kept. */
const LARGEST_SHARE = 8

/**
 * The kept replies of one node: at most `maxBytes` of them, the oldest go first. Each is kept
 * as the bytes it goes out as (encoding a reply's text again on each send costs about as much
 * as the rest of the send).
 */
export function replyCache(versions: () => Promise<Versions>, maxBytes: number) {
  const kept = new Map<string, { version: string; body: Buffer }>()
  let bytes = 0
  const forget = (key: string) => {
    const entry = kept.get(key)
    if (!entry) return
    bytes -= entry.body.length + key.length
    kept.delete(key)
  }
  /**
   * Sends the reply of `key` (the request's normalised parameters: what the reply depends on,
   * never its signature or session) as kept, or works it out and keeps it. A reply thrown (a
   * refusal) is not kept. The key takes the route and the origin its addresses are made on.
   */
  return async (req: FastifyRequest, reply: FastifyReply, shows: readonly DataName[], key: string, work: () => Promise<unknown>) => {
    const fullKey = `${req.routeOptions.url}\n${originOf(req)}\n${key}`
    const current = await versions()
    const version = shows.map((name) => current[name]).join(',')
    let entry = kept.get(fullKey)
    if (entry?.version !== version) {
      forget(fullKey)
      entry = { version, body: Buffer.from(JSON.stringify(await work())) }
      const size = entry.body.length + fullKey.length
      if (size * LARGEST_SHARE <= maxBytes) {
        forget(fullKey) // another request of the same key may have kept it meanwhile
        for (const oldest of kept.keys()) {
          if (bytes + size <= maxBytes) break
          forget(oldest)
        }
        kept.set(fullKey, entry)
        bytes += size
      }
    }
    return reply.type('application/json; charset=utf-8').send(entry.body)
  }
}
export type ReplyCache = ReturnType<typeof replyCache>
