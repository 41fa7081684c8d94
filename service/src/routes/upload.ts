import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm, unlink } from 'node:fs/promises'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import multipart, { type MultipartFile } from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { requireUser, type UserRow } from '../auth'
import type { Db } from '../db'
import { CODES } from '@molvane/contract'
import { ApiError, badInput, ok } from '../envelope'
import { absoluteUrl, dateTimeText, nowText } from '../format'
import { storedTextParam } from '../plainText'
import { assertSigned, flattenParams, type Params } from '../signing'

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024
export const UPLOAD_TOO_LARGE = '图片不能超过10MB'
/** Enough of a file's start to tell its image format. */
const HEAD_BYTES = 12

interface ImageKind {
  mime: string
  ext: string
}

/** The image format by its first bytes; the file's name and declared type are not trusted. */
export function imageKind(bytes: Buffer): ImageKind | null {
  const starts = (signature: number[], at = 0) => signature.every((b, i) => bytes[at + i] === b)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' }
  if (starts([0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' }
  if (bytes.subarray(0, 6).toString('latin1').match(/^GIF8[79]a$/)) return { mime: 'image/gif', ext: 'gif' }
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' }
  }
  return null
}

/**
 * The stored path ("uploads/<name>") of an address this service issued for an upload, or null.
 * Give `userId` to accept only that user's uploads.
 */
export function uploadedPath(db: Db, url: string, userId?: number): string | null {
  const name = /(?:^|\/)uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/.exec(url.trim())?.[1]
  if (!name) return null
  const row = db.prepare('SELECT user_id FROM uploads WHERE name = ?').get(name) as { user_id: number } | undefined
  if (!row || (userId !== undefined && row.user_id !== userId)) return null
  return `uploads/${name}`
}

/** A file part received into the incoming folder, with its first bytes for the format check. */
interface Received {
  file: string
  size: number
  head: Buffer
}

/**
 * Streams a file part into a new file under `folder`, keeping its first bytes; the size limit
 * holds while the bytes arrive (the multipart parser cuts the part there).
 */
async function receive(part: MultipartFile, folder: string): Promise<Received> {
  const file = path.join(folder, randomBytes(16).toString('hex'))
  const received: Received = { file, size: 0, head: Buffer.alloc(0) }
  const measure = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received.size += chunk.length
      if (received.head.length < HEAD_BYTES) received.head = Buffer.concat([received.head, chunk]).subarray(0, HEAD_BYTES)
      done(null, chunk)
    },
  })
  // A body that ended inside the file part (no closing boundary) leaves it destroyed unread,
  // and a pipeline from it would never settle.
  if (part.file.destroyed) throw badInput('请求格式有误')
  try {
    await pipeline(part.file, measure, createWriteStream(file, { flags: 'wx' }))
    if (part.file.truncated) throw badInput(UPLOAD_TOO_LARGE)
    return received
  } catch (error) {
    await unlink(file).catch(() => {})
    throw error
  }
}

const tooMany = (message: string) => new ApiError(CODES.tooMany, message)
const HOUR = 3_600_000
const DAY = 86_400_000

export const uploadRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app
  const folder = path.join(config.dataDir, 'uploads')
  // Files still arriving, or refused; what a stop left here is dropped at the next start.
  const incoming = path.join(config.dataDir, 'incoming')
  await rm(incoming, { recursive: true, force: true })
  await mkdir(incoming, { recursive: true })

  await app.register(multipart, {
    limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 21 },
  })

  const storedSince = db.prepare('SELECT COUNT(*) FROM uploads WHERE user_id = ? AND created_at > ?').pluck()
  let receiving = 0
  const receivingOf = new Map<number, number>()

  /**
   * Signature, session and the limits; takes an upload slot and one of the caller's. Only a
   * caller who passed the checks holds a slot, so connections that send nothing hold none.
   */
  const admit = (req: FastifyRequest, fields: Params): UserRow => {
    req.input = flattenParams(fields, req.query)
    assertSigned(req.input, config.requestSecret)
    const user = requireUser(req)
    const active = receivingOf.get(user.id) ?? 0
    const stored = (ms: number) => (storedSince.get(user.id, dateTimeText(new Date(Date.now() - ms))) as number) + active
    if (receiving >= config.uploadConcurrency) throw tooMany('上传人数较多，请稍后再试')
    if (active >= config.uploadConcurrencyPerUser) throw tooMany('您有图片正在上传，请稍后再试')
    if (stored(HOUR) >= config.uploadsPerHour) throw tooMany('上传图片过于频繁，请1小时后再试')
    if (stored(DAY) >= config.uploadsPerDay) throw tooMany('今日上传图片已达上限，请明天再试')
    receiving++
    receivingOf.set(user.id, active + 1)
    return user
  }
  const release = (user: UserRow) => {
    receiving--
    const active = (receivingOf.get(user.id) ?? 1) - 1
    if (active > 0) receivingOf.set(user.id, active)
    else receivingOf.delete(user.id)
  }

  // The file is streamed to the incoming folder, never held in memory. The caller is checked
  // once the fields before the file have come (the app sends them first): a file before the
  // signature and token is refused, so that no file arrives unchecked and the caps hold.
  const upload = async (req: FastifyRequest) => {
    let caller: UserRow | null = null
    let received: Received | null = null
    try {
      const fields: Params = Object.create(null)
      for await (const part of req.parts()) {
        if (part.type === 'field') {
          if (!(part.fieldname in fields) && typeof part.value === 'string') fields[part.fieldname] = part.value
        } else if (part.fieldname !== 'file' || received) {
          part.file.resume()
        } else {
          try {
            caller = admit(req, fields)
            received = await receive(part, incoming)
          } catch (error) {
            // The rest of the body is read and dropped, so that the refusal reaches the caller.
            part.file.resume()
            throw error
          }
        }
      }
      caller ??= admit(req, fields)
      req.input = flattenParams(fields, req.query)
      // The callers' own fields, kept as sent: landray / landry mark the caller, fdid the filing.
      const extra = ['landray', 'landry', 'fdid', 'type'].map((field) => storedTextParam(req, field, '附加信息', { max: 64 }) || null)
      if (!received) throw badInput('请选择要上传的图片')
      const kind = received.size > 0 ? imageKind(received.head) : null
      if (!kind) throw badInput('只能上传图片（JPG、PNG、GIF、WebP）')
      const { size } = received
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      await rename(received.file, path.join(folder, name))
      received = null
      try {
        db.prepare(
          `INSERT INTO uploads (name, user_id, mime, size, landray, landry, fdid, type, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(name, caller.id, kind.mime, size, ...extra, nowText())
      } catch (error) {
        await unlink(path.join(folder, name)).catch(() => {})
        throw error
      }
      return ok({ url: absoluteUrl(req, `uploads/${name}`), path: `uploads/${name}` }, '上传成功')
    } finally {
      if (caller) release(caller)
      if (received) await unlink(received.file).catch(() => {})
    }
  }

  app.post('/api/QiNiu/up', { config: { streamedParams: true } }, upload)
  app.post('/api/user/fileUpload', { config: { streamedParams: true } }, upload)
}
