import { randomBytes } from 'node:crypto'
import { unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { requireUser } from '../auth'
import type { Db } from '../db'
import { badInput, ok } from '../envelope'
import { absoluteUrl, nowText } from '../format'
import { textParam } from '../params'

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024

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

interface FilePart {
  type: 'file'
  toBuffer(): Promise<Buffer>
}

function filePart(req: FastifyRequest): FilePart {
  const part = (req.body as Record<string, unknown> | undefined)?.file
  const first = Array.isArray(part) ? part[0] : part
  if (!first || typeof first !== 'object' || (first as { type?: unknown }).type !== 'file') {
    throw badInput('请选择要上传的图片')
  }
  return first as FilePart
}

export const uploadRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  const folder = path.join(app.config.dataDir, 'uploads')

  await app.register(multipart, {
    attachFieldsToBody: true,
    limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 21 },
  })

  const upload = async (req: FastifyRequest) => {
    const user = requireUser(req)
    // The callers' own fields, kept as sent: landray / landry mark the caller, fdid the filing.
    const extra = ['landray', 'landry', 'fdid', 'type'].map((field) => textParam(req, field, '附加信息', 64) || null)
    const bytes = await filePart(req).toBuffer()
    const kind = imageKind(bytes)
    if (!kind) throw badInput('只能上传图片（JPG、PNG、GIF、WebP）')
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    const file = path.join(folder, name)
    await writeFile(file, bytes, { flag: 'wx' })
    try {
      db.prepare(
        `INSERT INTO uploads (name, user_id, mime, size, landray, landry, fdid, type, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(name, user.id, kind.mime, bytes.length, ...extra, nowText())
    } catch (error) {
      await unlink(file).catch(() => {})
      throw error
    }
    return ok({ url: absoluteUrl(req, `uploads/${name}`), path: `uploads/${name}` }, '上传成功')
  }

  app.post('/api/QiNiu/up', upload)
  app.post('/api/user/fileUpload', upload)
}
