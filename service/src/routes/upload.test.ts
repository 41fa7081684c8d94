import { readdirSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CODES } from '../envelope'
import { loginAs, PNG_1PX, signed, testApp, upload } from '../testing'
import { UPLOAD_MAX_BYTES, uploadedPath } from './upload'

let app: FastifyInstance
let token: string
beforeEach(async () => {
  app = await testApp()
  token = await loginAs(app, '13900005001')
})
afterEach(() => app.close())

const stored = () => readdirSync(path.join(app.config.dataDir, 'uploads'))
const rowCount = () => app.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()

const padded = (head: number[] | string, size = 64) => {
  const bytes = Buffer.alloc(size)
  Buffer.from(typeof head === 'string' ? Buffer.from(head, 'latin1') : head).copy(bytes)
  return bytes
}
const webp = padded('RIFF\0\0\0\0WEBPVP8 ')

describe('picture uploads', () => {
  it.each([
    ['PNG', PNG_1PX, 'png'],
    ['JPEG', padded([0xff, 0xd8, 0xff, 0xe0]), 'jpg'],
    ['GIF', padded('GIF89a'), 'gif'],
    ['WebP', webp, 'webp'],
  ])('stores a %s under a random name and answers its address', async (_kind, bytes, ext) => {
    const reply = await upload<{ url: string; path: string }>(app, '/api/QiNiu/up', signed({ token, landray: 1 }), {
      bytes,
      filename: '../../etc/passwd',
      contentType: 'text/plain',
    })
    expect(reply.code).toBe(CODES.ok)
    expect(reply.data.url).toMatch(new RegExp(`^http://localhost:80/uploads/[0-9a-f]{32}\\.${ext}$`))
    expect(stored()).toEqual([reply.data.path.slice('uploads/'.length)])
    expect(uploadedPath(app.db, reply.data.url)).toBe(reply.data.path)
  })

  it.each([
    ['a text file named like a picture', Buffer.from('<svg onload=alert(1)>'), 'evil.png'],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), 'page.jpg'],
    ['an empty file', Buffer.alloc(0), 'empty.png'],
  ])('refuses %s', async (_case, bytes, filename) => {
    const reply = await upload(app, '/api/user/fileUpload', signed({ token }), { bytes, filename, contentType: 'image/png' })
    expect(reply).toMatchObject({ code: CODES.badInput, message: '只能上传图片（JPG、PNG、GIF、WebP）' })
    expect(stored()).toEqual([])
    expect(rowCount()).toBe(0)
  })

  it('takes a picture of 10 MB and refuses a byte more', async () => {
    const exact = padded([0xff, 0xd8, 0xff, 0xe0], UPLOAD_MAX_BYTES)
    expect((await upload(app, '/api/QiNiu/up', signed({ token }), { bytes: exact })).code).toBe(CODES.ok)
    const over = padded([0xff, 0xd8, 0xff, 0xe0], UPLOAD_MAX_BYTES + 1)
    expect(await upload(app, '/api/QiNiu/up', signed({ token }), { bytes: over })).toMatchObject({
      code: CODES.badInput,
      message: '图片不能超过10MB',
    })
    expect(stored()).toHaveLength(1)
  })

  it('needs a session and a file', async () => {
    expect((await upload(app, '/api/QiNiu/up', signed({}), { bytes: PNG_1PX })).code).toBe(CODES.sessionRefused)
    expect((await upload(app, '/api/QiNiu/up', signed({ token: 'nope' }), { bytes: PNG_1PX })).code).toBe(CODES.sessionRefused)
    expect(await upload(app, '/api/QiNiu/up', signed({ token, file: 'not a file' }), null)).toMatchObject({
      code: CODES.badInput,
      message: '请选择要上传的图片',
    })
    expect(stored()).toEqual([])
  })

  it("records the callers' own fields as sent", async () => {
    await upload(app, '/api/QiNiu/up', signed({ token, landry: 1, fdid: 42 }), { bytes: PNG_1PX })
    await upload(app, '/api/QiNiu/up', signed({ token, type: 1, landray: 1 }), { bytes: PNG_1PX })
    expect(app.db.prepare('SELECT landray, landry, fdid, type FROM uploads ORDER BY id').all()).toEqual([
      { landray: null, landry: '1', fdid: '42', type: null },
      { landray: '1', landry: null, fdid: null, type: '1' },
    ])
  })

  it('recognises only addresses of its own uploads, optionally of one user', async () => {
    const reply = await upload<{ url: string }>(app, '/api/QiNiu/up', signed({ token }), { bytes: PNG_1PX })
    const owner = app.db.prepare('SELECT user_id FROM uploads').pluck().get() as number
    expect(uploadedPath(app.db, reply.data.url, owner)).not.toBeNull()
    expect(uploadedPath(app.db, reply.data.url, owner + 1)).toBeNull()
    expect(uploadedPath(app.db, 'https://evil.example/uploads/../molvane.db')).toBeNull()
    expect(uploadedPath(app.db, `http://x/uploads/${'0'.repeat(32)}.png`)).toBeNull()
  })
})
