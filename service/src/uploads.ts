import { randomBytes } from 'node:crypto'
import { createWriteStream, readFileSync, statfsSync } from 'node:fs'
import { mkdir, readdir, rename, rm, stat, unlink } from 'node:fs/promises'
import { hostname } from 'node:os'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { MultipartFile } from '@fastify/multipart'
import { CODES } from '@molvane/contract'
import type { ServiceConfig } from './config'
import { sql, type Db } from './db'
import { ApiError, badInput } from './envelope'
import { dateTimeText, nowText } from './format'
import type { ObjectStore } from './objectStore'
import type { UploadSlots } from './uploadSlots'

// Uploaded pictures: the format check, the store under random names (in the data folder, or in
// the object store shared by nodes side by side), and the limits: uploads received at once (on
// this node, per user and per client address) and stored per hour and day.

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

/** An upload admitted ≥ this long ago may be dropped for a new one when the pool is full. */
const GIVES_WAY_AFTER_MS = 2_000

/** An upload being received on this node. */
export interface Admission {
  readonly id: string
  /** bytes of its file received so far */
  bytes: number
  release(): Promise<void>
}

interface Running extends Admission {
  started: number
  /** ends the upload's connection: it gave way to a new one */
  giveWay(): void
}

/**
 * Uploads this node can receive at once, by what bounds them: each holds a socket and a file
 * (half the descriptors are left to other connections), and each may put up to 10 MB on the
 * disk before it is kept (half the free space is left).
 */
function uploadPoolSize(incoming: string): number {
  const byDescriptors = Math.floor(openFilesLimit() / 4)
  const { bavail, bsize } = statfsSync(incoming)
  const byDisk = Math.floor((bavail * bsize) / 2 / UPLOAD_MAX_BYTES)
  return Math.max(1, Math.min(byDescriptors, byDisk))
}

/** The soft limit of open files of this process (Linux), else the usual 1024. */
function openFilesLimit(): number {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))
    if (line) return Number(line[1])
  } catch {
    // not Linux
  }
  return 1024
}

/** Where kept pictures lie: this node's data folder, or the object store shared by the nodes. */
interface PictureShelf {
  /** Keeps a received file under the name, whole or not at all. */
  keep(received: Received, name: string, mime: string): Promise<void>
  drop(name: string): Promise<void>
}

export class FolderShelf implements PictureShelf {
  constructor(private readonly folder: string) {}
  async keep(received: Received, name: string) {
    await rename(received.file, path.join(this.folder, name))
  }
  async drop(name: string) {
    await unlink(path.join(this.folder, name)).catch(() => {})
  }
}

export class ObjectShelf implements PictureShelf {
  constructor(private readonly store: ObjectStore) {}
  async keep(received: Received, name: string, mime: string) {
    await this.store.put(`uploads/${name}`, { file: received.file }, received.size, mime)
    await discard(received)
  }
  async drop(name: string) {
    await this.store.delete(`uploads/${name}`).catch(() => {})
  }
}

/**
 * The picture store of one node: the uploads it is receiving now, its own incoming folder, and
 * the shelf pictures are kept on. The limits: uploads received at once on this node (when the
 * pool is full, the slowest upload gives way to a new one), per user and per client address on
 * every node (`slots`), and stored per hour and day.
 */
export class UploadStore {
  private readonly running = new Map<string, Running>()
  private pool = 0
  /** This node's files still arriving, or refused; no other node touches them. */
  readonly incoming: string

  constructor(
    private readonly db: Db,
    private readonly config: ServiceConfig,
    private readonly slots: UploadSlots,
    private readonly shelf: PictureShelf,
  ) {
    this.incoming = path.join(config.dataDir, 'incoming', nodeFolderName())
  }

  async open(): Promise<void> {
    await dropAbandonedIncoming(path.dirname(this.incoming), this.config.requestTimeoutMs)
    await mkdir(this.incoming, { recursive: true })
    this.pool = this.config.uploadConcurrency || uploadPoolSize(this.incoming)
  }

  /**
   * Takes an upload slot on this node and one of the user's and of the address's on every node,
   * or refuses when the user or the address is busy, the user's hourly or daily share is used
   * up, or the node is full of uploads that are all still young. Uploads being received count
   * as stored. `giveWay` ends the upload's connection when a newer one takes its place.
   */
  async admit(userId: number, address: string, giveWay: () => void): Promise<Admission> {
    const { config } = this
    const id = randomBytes(8).toString('hex')
    const refusal = await this.slots.take(id, userId, address, {
      perUser: config.uploadConcurrencyPerUser,
      perAddress: config.uploadConcurrencyPerAddress,
    })
    if (refusal === 'user') throw tooMany('您有图片正在上传，请稍后再试')
    if (refusal === 'address') throw tooMany('您所在网络正在上传的图片较多，请稍后再试')
    let released = false
    const running: Running = {
      id,
      bytes: 0,
      started: Date.now(),
      giveWay,
      release: async () => {
        if (released) return
        released = true
        this.running.delete(id)
        await this.slots.release(id, userId, address).catch(() => {})
      },
    }
    try {
      // The slot is taken before the counts are read, so that uploads admitted meanwhile count.
      const others = (await this.slots.runningOf(userId)) - 1
      const stored = async (ms: number) =>
        ((await this.db.value<number>(statements.storedSince, [userId, dateTimeText(new Date(Date.now() - ms))])) ?? 0) + others
      if ((await stored(HOUR)) >= config.uploadsPerHour) throw tooMany('上传图片过于频繁，请1小时后再试')
      if ((await stored(DAY)) >= config.uploadsPerDay) throw tooMany('今日上传图片已达上限，请明天再试')
      if (this.running.size >= this.pool && !this.makeRoom()) throw tooMany('上传人数较多，请稍后再试')
    } catch (error) {
      await running.release()
      throw error
    }
    this.running.set(id, running)
    return running
  }

  /** Drops the slowest upload that has run a while, for a new one; false when there is none. */
  private makeRoom(): boolean {
    const now = Date.now()
    let slowest: Running | null = null
    let slowestPace = Infinity
    for (const upload of this.running.values()) {
      const elapsed = now - upload.started
      if (elapsed < GIVES_WAY_AFTER_MS) continue
      const pace = upload.bytes / elapsed
      if (pace < slowestPace) [slowest, slowestPace] = [upload, pace]
    }
    if (!slowest) return false
    this.running.delete(slowest.id)
    slowest.giveWay()
    return true
  }

  /**
   * Streams a file part into a new file in the incoming folder, keeping its first bytes; the
   * size limit holds while the bytes arrive (the multipart parser cuts the part there).
   */
  async receive(part: MultipartFile, admission: Admission): Promise<Received> {
    const file = path.join(this.incoming, randomBytes(16).toString('hex'))
    const received: Received = { file, size: 0, head: Buffer.alloc(0) }
    const measure = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received.size += chunk.length
        admission.bytes = received.size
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
   * discards what it received. The picture is kept before it is recorded, so a recorded
   * picture is always there whole.
   */
  async store(received: Received, userId: number, marks: UploadMarks): Promise<string> {
    const kind = received.size > 0 ? imageKind(received.head) : null
    if (!kind) throw badInput('只能上传图片（JPG、PNG、GIF、WebP）')
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    await this.shelf.keep(received, name, kind.mime)
    try {
      await this.db.run(statements.insert, [name, userId, kind.mime, received.size, ...marks, nowText()])
    } catch (error) {
      await this.shelf.drop(name)
      throw error
    }
    return `uploads/${name}`
  }
}

/**
 * This node's incoming folder: its machine and process, so that another node can tell it is
 * gone, and a random part (nodes of one process, in tests, each have their own).
 */
function nodeFolderName(): string {
  return `${hostname()}.${process.pid}.${randomBytes(4).toString('hex')}`
}

/**
 * Removes what nodes that are gone left in the incoming folder: folders of ended processes of
 * this machine, and loose files of the former single-folder layout once no request can still be
 * writing them (older than a whole request may take).
 */
async function dropAbandonedIncoming(root: string, requestTimeoutMs: number): Promise<void> {
  await mkdir(root, { recursive: true })
  for (const entry of await readdir(root, { withFileTypes: true })) {
    const file = path.join(root, entry.name)
    const owner = /^(.+)\.(\d+)\.[0-9a-f]+$/.exec(entry.name)
    const abandoned = entry.isDirectory()
      ? owner !== null && owner[1] === hostname() && !processAlive(Number(owner[2]))
      : /^[0-9a-f]{32}$/.test(entry.name) && Date.now() - (await stat(file)).mtimeMs > requestTimeoutMs
    if (abandoned) await rm(file, { recursive: true, force: true })
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Drops a received file that will not be stored. */
export async function discard(received: Received): Promise<void> {
  await unlink(received.file).catch(() => {})
}
