import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CODES } from '@molvane/contract'
import { sql } from './db'
import { ApiError, fail } from './envelope'
import type { ObjectStore } from './objectStore'

// Uploaded pictures and the media store served from the object store, under the same addresses
// and with the same headers as from the folders: each node reads the store, so a picture
// uploaded through one node is there on every other. An upload is served only once it is
// recorded, so a picture kept by a node that died before recording it is never shown.

/** As the folders' file server sends them: cached, and checked with the service on each use. */
const PICTURE_CACHE = 'public, max-age=0'
/** How often a node reads the media store's list again (its pictures' smaller forms). */
const MEDIA_LIST_MS = 5 * 60_000

const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/
const recorded = sql('SELECT 1 FROM uploads WHERE name = ?')

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.json': 'application/json; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
}
const typeOf = (name: string) => TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream'

/** Smaller forms a media picture may have beside it ("banner1.jpg.avif"), best first. */
const MEDIA_FORMS = [
  { type: 'image/avif', suffix: '.avif' },
  { type: 'image/webp', suffix: '.webp' },
] as const

/** The media form to send for a client's Accept, among those the store holds; null when it holds none. */
export function mediaForm(name: string, has: (name: string) => boolean, accept: string): { file: string; varies: boolean } {
  const forms = MEDIA_FORMS.filter((form) => has(name + form.suffix))
  if (forms.length === 0) return { file: name, varies: false }
  const form = forms.find((one) => accept.includes(one.type))
  return { file: form ? name + form.suffix : name, varies: true }
}

/** A media path as asked for, or null for one that leaves the store or is not a plain name. */
function mediaName(raw: string): string | null {
  const parts = raw.split('/')
  if (raw.length > 500 || parts.some((part) => part === '' || part === '.' || part === '..' || part.includes('\\') || part.includes('\0'))) return null
  return raw
}

/** Puts the files of the media folder the store lacks into it (every node may: a put is whole). */
async function publishMedia(objects: ObjectStore, mediaDir: string, files: string[]): Promise<void> {
  const held = new Set(await objects.list('media/'))
  for (const file of files) {
    const key = `media/${file}`
    if (held.has(key)) continue
    const bytes = readFileSync(path.join(mediaDir, file))
    await objects.put(key, { bytes }, bytes.length, typeOf(file))
  }
}

function notFound(reply: FastifyReply): FastifyReply {
  reply.callNotFound()
  return reply
}

async function sendObject(objects: ObjectStore, key: string, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  let object
  try {
    object = await objects.get(key, typeof req.headers.range === 'string' ? req.headers.range : undefined)
  } catch (error) {
    if (error instanceof ApiError) return reply.status(503).header('retry-after', '5').send(fail(error.code, error.message))
    throw error
  }
  if (!object) return notFound(reply)
  reply.header('cache-control', PICTURE_CACHE).header('accept-ranges', 'bytes').type(object.contentType ?? typeOf(key))
  if (object.etag) reply.header('etag', object.etag)
  if (object.lastModified) reply.header('last-modified', object.lastModified.toUTCString())
  const unchanged = object.etag !== undefined && req.headers['if-none-match'] === object.etag
  if (unchanged) {
    object.body.destroy()
    return reply.status(304).send()
  }
  if (object.contentLength !== undefined) reply.header('content-length', object.contentLength)
  if (object.contentRange) reply.status(206).header('content-range', object.contentRange)
  return reply.send(object.body)
}

/**
 * Serves /uploads/ and /media/ from the object store; the media folder's files, where there is
 * one, are put into the store first.
 */
export async function serveStoredPictures(app: FastifyInstance, objects: ObjectStore, mediaDir: string | null, mediaFiles: string[]): Promise<void> {
  // A store that is down at the start does not keep the node from starting: its media are put
  // in by the next node that starts while the store is up.
  if (mediaDir) await publishMedia(objects, mediaDir, mediaFiles).catch((error) => app.log.warn({ err: error }, 'media store not published'))
  let media = new Set<string>()
  let listedAt = 0
  const mediaHeld = async () => {
    if (Date.now() - listedAt > MEDIA_LIST_MS) {
      media = new Set((await objects.list('media/')).map((key) => key.slice('media/'.length)))
      listedAt = Date.now()
    }
    return media
  }

  app.get('/uploads/:name', async (req, reply) => {
    const { name } = req.params as { name: string }
    if (!UPLOAD_NAME.test(name) || (await app.db.value(recorded, [name])) === undefined) return notFound(reply)
    return sendObject(objects, `uploads/${name}`, req, reply)
  })

  app.get('/media/*', async (req, reply) => {
    const name = mediaName((req.params as { '*': string })['*'])
    if (!name) return notFound(reply)
    let held: Set<string>
    try {
      held = await mediaHeld()
    } catch (error) {
      if (error instanceof ApiError) return reply.status(503).send(fail(CODES.internal, error.message))
      throw error
    }
    const { file, varies } = mediaForm(name, (one) => held.has(one), String(req.headers.accept ?? ''))
    if (varies) reply.header('vary', 'Accept')
    return sendObject(objects, `media/${file}`, req, reply)
  })
}
