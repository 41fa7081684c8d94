import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm, unlink } from 'node:fs/promises'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { MultipartFile } from '@fastify/multipart'
import { CODES } from '@molvane/contract'
import type { ServiceConfig } from './config'
import { sql, type Db } from './db'
import { ApiError, badInput } from './envelope'
import { dateTimeText, nowText } from './format'

// Uploaded pictures: the format check, the store under random names in the data folder, and
// the limits: uploads received at once (in all and per user) and stored per hour and day.

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024
export const UPLOAD_TOO_LARGE = '图片不能超过10MB'
/** Enough of a file's start to tell its image format. */
const HEAD_BYTES = 12
const HOUR = 3_600_000
const DAY = 86_400_000

interface ImageKind {
  mime: string
  ext: string
}

const statements = {
  owner: sql('SELECT user_id FROM uploads WHERE name = ?'),
  storedSince: sql('SELECT COUNT(*) FROM uploads WHERE user_id = ? AND created_at > ?'),
  insert: sql(
    `INSERT INTO uploads (name, user_id, mime, size, landray, landry, fdid, type, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
}

/** The image format by its first bytes; the file's name and declared type are not trusted. */
function imageKind(bytes: Buffer): ImageKind | null {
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
export async function uploadedPath(db: Db, url: string, userId?: number): Promise<string | null> {
  const name = /(?:^|\/)uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/.exec(url.trim())?.[1]
  if (!name) return null
  const row = await db.one<{ user_id: number }>(statements.owner, [name])
  if (!row || (userId !== undefined && row.user_id !== userId)) return null
  return `uploads/${name}`
}

/** A file part received into the incoming folder, with its first bytes for the format check. */
export interface Received {
  file: string
  size: number
  head: Buffer
}

/** The caller's own marks an upload keeps: landray / landry mark the caller, fdid the filing. */
export type UploadMarks = [landray: string | null, landry: string | null, fdid: string | null, type: string | null]

const tooMany = (message: string) => new ApiError(CODES.tooMany, message)

/** The picture store of one service: its folders, and the uploads being received now. */
export class UploadStore {
  private receiving = 0
  private readonly receivingOf = new Map<number, number>()
  private readonly folder: string
  /** Files still arriving, or refused; what a stop left here is dropped at the next start. */
  private readonly incoming: string

  constructor(
    private readonly db: Db,
    private readonly config: ServiceConfig,
  ) {
    this.folder = path.join(config.dataDir, 'uploads')
    this.incoming = path.join(config.dataDir, 'incoming')
  }

  async open(): Promise<void> {
    await rm(this.incoming, { recursive: true, force: true })
    await mkdir(this.incoming, { recursive: true })
  }

  /**
   * Takes an upload slot and one of the user's, or refuses when the service or the user is
   * busy, or the user's hourly or daily share is used up. Uploads being received count as stored.
   */
  async admit(userId: number): Promise<void> {
    const { config } = this
    const active = this.receivingOf.get(userId) ?? 0
    if (this.receiving >= config.uploadConcurrency) throw tooMany('上传人数较多，请稍后再试')
    if (active >= config.uploadConcurrencyPerUser) throw tooMany('您有图片正在上传，请稍后再试')
    // The slots are taken before the counts are read, so that uploads admitted meanwhile count.
    this.receiving++
    this.receivingOf.set(userId, active + 1)
    try {
      const stored = async (ms: number) =>
        ((await this.db.value<number>(statements.storedSince, [userId, dateTimeText(new Date(Date.now() - ms))])) ?? 0) +
        (this.receivingOf.get(userId) ?? 0) -
        1
      if ((await stored(HOUR)) >= config.uploadsPerHour) throw tooMany('上传图片过于频繁，请1小时后再试')
      if ((await stored(DAY)) >= config.uploadsPerDay) throw tooMany('今日上传图片已达上限，请明天再试')
    } catch (error) {
      this.release(userId)
      throw error
    }
  }

  release(userId: number): void {
    this.receiving--
    const active = (this.receivingOf.get(userId) ?? 1) - 1
    if (active > 0) this.receivingOf.set(userId, active)
    else this.receivingOf.delete(userId)
  }

  /**
   * Streams a file part into a new file in the incoming folder, keeping its first bytes; the
   * size limit holds while the bytes arrive (the multipart parser cuts the part there).
   */
  async receive(part: MultipartFile): Promise<Received> {
    const file = path.join(this.incoming, randomBytes(16).toString('hex'))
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
      await discard(received)
      throw error
    }
  }

  /**
   * Keeps a received picture under a random name and records it as the user's; refuses a file
   * that is no picture. Answers the stored path ("uploads/<name>"). On a refusal the caller
   * discards what it received.
   */
  async store(received: Received, userId: number, marks: UploadMarks): Promise<string> {
    const kind = received.size > 0 ? imageKind(received.head) : null
    if (!kind) throw badInput('只能上传图片（JPG、PNG、GIF、WebP）')
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    const stored = path.join(this.folder, name)
    await rename(received.file, stored)
    try {
      await this.db.run(statements.insert, [name, userId, kind.mime, received.size, ...marks, nowText()])
    } catch (error) {
      await unlink(stored).catch(() => {})
      throw error
    }
    return `uploads/${name}`
  }
}

/** Drops a received file that will not be stored. */
export async function discard(received: Received): Promise<void> {
  await unlink(received.file).catch(() => {})
}
