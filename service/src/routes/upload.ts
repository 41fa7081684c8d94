import { mkdirSync } from 'node:fs'
import path from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { UserRow } from '../auth'
import { badInput, ok } from '../envelope'
import { absoluteUrl } from '../format'
import { storedTextParam } from '../plainText'
import { flattenParams, type Params } from '../params'
import { assertSigned } from '../signing'
import { dropRequest } from '../bodyDeadline'
import { discard, FolderShelf, ObjectShelf, UPLOAD_MAX_BYTES, UploadStore, type Admission, type Received, type UploadMarks } from '../uploads'
import { clientAddress, requireUser } from './caller'

// Picture uploads: the multipart body read as it streams in, into the picture store.

export const uploadRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app
  const { objects, uploadSlots } = app.shared
  const folder = path.join(config.dataDir, 'uploads')
  if (!objects) mkdirSync(folder, { recursive: true })
  const store = new UploadStore(db, config, uploadSlots, objects ? new ObjectShelf(objects) : new FolderShelf(folder))
  await store.open()

  await app.register(multipart, {
    limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 21 },
  })

  /**
   * Signature, session and the limits; takes an upload slot and those of the caller and of the
   * caller's address. Only a caller who passed the checks holds a slot, so connections that
   * send nothing hold none. An upload that gives way to a newer one is cut off.
   */
  const admit = async (req: FastifyRequest, fields: Params): Promise<{ user: UserRow; admission: Admission }> => {
    req.input = flattenParams(fields, req.query)
    assertSigned(req.input, config.requestSecret)
    const user = await requireUser(req)
    const admission = await store.admit(user.id, clientAddress(req), () =>
      dropRequest(req, 'UPLOAD_GAVE_WAY', 'upload gave way to a newer one'),
    )
    return { user, admission }
  }

  // The file is streamed to the incoming folder, never held in memory. The caller is checked
  // once the fields before the file have come (the app sends them first): a file before the
  // signature and token is refused, so that no file arrives unchecked and the caps hold.
  const upload = async (req: FastifyRequest) => {
    let caller: { user: UserRow; admission: Admission } | null = null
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
            caller = await admit(req, fields)
            received = await store.receive(part, caller.admission)
          } catch (error) {
            // The rest of the body is read and dropped, so that the refusal reaches the caller.
            part.file.resume()
            throw error
          }
        }
      }
      caller ??= await admit(req, fields)
      req.input = flattenParams(fields, req.query)
      const marks = ['landray', 'landry', 'fdid', 'type'].map(
        (field) => storedTextParam(req, field, '附加信息', { max: 64 }) || null,
      ) as UploadMarks
      if (!received) throw badInput('请选择要上传的图片')
      const stored = await store.store(received, caller.user.id, marks)
      received = null
      return ok({ url: absoluteUrl(req, stored), path: stored }, '上传成功')
    } finally {
      if (caller) await caller.admission.release()
      if (received) await discard(received)
    }
  }

  app.post('/api/QiNiu/up', { config: { streamedParams: true } }, upload)
  app.post('/api/user/fileUpload', { config: { streamedParams: true } }, upload)
}
