/*
 * Sends pictures to the upload routes of an app started anew for each test, and compares the reply
 * with what is left on disk and in the uploads table. The shared app and token are replaced
 * whenever start runs, so the helpers read them at the time of the call. Whole uploads go through
 * the imported upload helper, while openUpload leaves a request body unfinished, so that a test
 * can look at the incoming folder or at held slots midway. Such tests wait until the file has
 * begun to arrive, act, then finish the body and await the reply.
 */
import { UPLOAD_MAX_BYTES, uploadedPath } from '../uploads'
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs'
import { hostname } from 'node:os'
import path from 'node:path'
import { request } from 'node:http'
import { PassThrough, Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Envelope } from '@molvane/contract'
import type { ServiceConfig } from '../config'
import { CODES } from '@molvane/contract'
import { loginAs, PNG_1PX, signed, testApp, upload } from '../testing'
import { sql } from '../db'

let app: FastifyInstance
let token: string
/**
 * Closes the previous app before making the next, since a test may call this again after
 * beforeEach has done so; on the first run app is still undefined, hence the optional call. The
 * token is renewed too, because the login has to be made with the new app.
 */
const start = async (config: Partial<ServiceConfig> = {}) => {
  await app?.close()
  app = await testApp({ config })
  token = await loginAs(app, '13900005001')
}
beforeEach(() => start())
afterEach(() => app.close())

/**
 * readdirSync throws on a missing folder. The upload routes create this one at their start when no
 * object store is configured, so an empty list really means that nothing was stored.
 */
const stored = () => readdirSync(path.join(app.config.dataDir, 'uploads'))
/** Files being received, in the incoming folders (each node has its own); a refused or finished upload leaves none. */
const incoming = () => {
  const root = path.join(app.config.dataDir, 'incoming')
  // Goes down one level, so a node's empty folder counts for nothing. A loose file directly under
  // the root would make the inner readdirSync throw, which is why the test of the folders
  // themselves reads the root instead.
  return readdirSync(root).flatMap((node) => readdirSync(path.join(root, node)))
}
const rowCount = async () => (await app.db.value(sql('SELECT COUNT(*) FROM uploads')))

/**
 * Puts a signature at the start of a zero-filled buffer: four JPEG bytes at the default size are
 * followed by 60 zeros. Nothing behind the signature is a real picture. Text is read as latin1 so
 * that one character gives exactly one byte.
 */
const padded = (head: number[] | string, size = 64) => {
  const bytes = Buffer.alloc(size)
  Buffer.from(typeof head === 'string' ? Buffer.from(head, 'latin1') : head).copy(bytes)
  return bytes
}
/**
 * The four zero bytes stand where a RIFF file carries its length, and WEBP follows at offset 8. As
 * this sample is accepted below, a length of zero does not get a picture refused.
 */
const webp = padded('RIFF\0\0\0\0WEBPVP8 ')

describe('picture uploads', () => {
  // The two JPEG rows differ in their fourth byte, so only the first three may decide the kind.
  it.each([
    ['PNG', PNG_1PX, 'png', 'image/png'],
    ['JPEG', padded([0xff, 0xd8, 0xff, 0xe0]), 'jpg', 'image/jpeg'],
    ['JPEG without a JFIF header', padded([0xff, 0xd8, 0xff, 0xdb]), 'jpg', 'image/jpeg'],
    ['GIF', padded('GIF89a'), 'gif', 'image/gif'],
    ['GIF of 1987', padded('GIF87a'), 'gif', 'image/gif'],
    ['WebP', webp, 'webp', 'image/webp'],
  ])('stores a %s under a random name and answers its address', async (_kind, bytes, ext, mime) => {
    // The file name climbs out of the folder and the content type says text. The extension and
    // MIME type expected below can therefore only come from the bytes.
    const reply = await upload<{ url: string; path: string }>(app, '/api/QiNiu/up', signed({ token, landray: 1 }), {
      bytes,
      filename: '../../etc/passwd',
      contentType: 'text/plain',
    })
    expect(reply.code).toBe(CODES.ok)
    expect(reply.data.url).toMatch(new RegExp(`^http://localhost:80/uploads/[0-9a-f]{32}\\.${ext}$`))
    // The reply's path starts with the folder and the listing does not: cutting the 8 characters
    // of "uploads/" leaves the 32 hex digits and the extension.
    expect(stored()).toEqual([reply.data.path.slice('uploads/'.length)])
    expect(await uploadedPath(app.db, reply.data.url)).toBe(reply.data.path)
    const name = reply.data.path.slice('uploads/'.length)
    expect((await app.db.value(sql('SELECT mime FROM uploads WHERE name = ?'), [name]))).toBe(mime)
  })

  // Several rows are near misses: the JPEG has a wrong third byte, the PNG a wrong eighth, and the
  // GIF signature starts at offset 1 instead of 0. The empty file still arrives as a file part, so
  // it gets the answer about picture kinds and not the one about a missing file.
  it.each([
    ['a text file named like a picture', Buffer.from('<svg onload=alert(1)>'), 'evil.png'],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), 'page.jpg'],
    ['an empty file', Buffer.alloc(0), 'empty.png'],
    ['a GIF signature of no such year', padded('GIF88a'), 'a.gif'],
    ['a GIF signature later in the file', padded(' GIF89a'), 'a.gif'],
    ['the first two bytes of a JPEG', padded([0xff, 0xd8, 0x00]), 'a.jpg'],
    ['a PNG signature with a byte off', padded([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x00]), 'a.png'],
    ['a RIFF file that is not WebP', padded('RIFF\0\0\0\0WAVEfmt '), 'a.webp'],
  ])('refuses %s', async (_case, bytes, filename) => {
    const reply = await upload(app, '/api/user/fileUpload', signed({ token }), { bytes, filename, contentType: 'image/png' })
    expect(reply).toMatchObject({ code: CODES.badInput, message: '只能上传图片（JPG、PNG、GIF、WebP）' })
    // A refusal has to leave nothing in any of three places: the final folder, the incoming
    // folders and the table.
    expect(stored()).toEqual([])
    expect(incoming()).toEqual([])
    expect(await rowCount()).toBe(0)
  })

  // The limit is inclusive. The one file left in the final folder at the end is that of the first
  // upload, and the part of the larger one that was already received is gone as well.
  it('takes a picture of 10 MB and refuses a byte more', async () => {
    const exact = padded([0xff, 0xd8, 0xff, 0xe0], UPLOAD_MAX_BYTES)
    expect((await upload(app, '/api/QiNiu/up', signed({ token }), { bytes: exact })).code).toBe(CODES.ok)
    const over = padded([0xff, 0xd8, 0xff, 0xe0], UPLOAD_MAX_BYTES + 1)
    expect(await upload(app, '/api/QiNiu/up', signed({ token }), { bytes: over })).toMatchObject({
      code: CODES.badInput,
      message: '图片不能超过10MB',
    })
    expect(stored()).toHaveLength(1)
    expect(incoming()).toEqual([])
  })

  it('needs a session and a file', async () => {
    expect((await upload(app, '/api/QiNiu/up', signed({}), { bytes: PNG_1PX })).code).toBe(CODES.sessionRefused)
    expect((await upload(app, '/api/QiNiu/up', signed({ token: 'nope' }), { bytes: PNG_1PX })).code).toBe(CODES.sessionRefused)
    // Here "file" is an ordinary text field, so the route gathers it with the others and finds at
    // the end of the body that no file was received.
    expect(await upload(app, '/api/QiNiu/up', signed({ token, file: 'not a file' }), null)).toMatchObject({
      code: CODES.badInput,
      message: '请选择要上传的图片',
    })
    expect(stored()).toEqual([])
    expect(incoming()).toEqual([])
  })

  // The body is put together by hand to control the order of its parts. The route checks the
  // caller when it meets the file part, with the fields read so far; here there are none, so the
  // signature counts as missing although valid fields follow.
  it('refuses a file sent before the signature and token, so that no file arrives unchecked', async () => {
    const boundary = 'molvaneFileFirst'
    const part = (head: string, body: Buffer | string) =>
      Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; ${head}\r\n\r\n`), Buffer.from(body), Buffer.from('\r\n')])
    const fields = Object.entries(signed({ token, fdid: 7 })).map(([name, value]) => part(`name="${name}"`, value))
    const res = await app.inject({
      method: 'POST',
      url: '/api/QiNiu/up',
      payload: Buffer.concat([part('name="file"; filename="a.png"\r\nContent-Type: image/png', PNG_1PX), ...fields, Buffer.from(`--${boundary}--\r\n`)]),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    expect(res.json()).toMatchObject({ code: CODES.badSignature, message: '请求缺少签名，请重新打开应用' })
    expect(stored()).toEqual([])
    expect(incoming()).toEqual([])
  })

  // Numbers go in and text comes out: 42 is read back as '42'. A field that was not sent is stored
  // as null, because the route turns an empty value into null. landray and landry are separate
  // columns and must not be merged.
  it("records the callers' own fields as sent", async () => {
    await upload(app, '/api/QiNiu/up', signed({ token, landry: 1, fdid: 42 }), { bytes: PNG_1PX })
    await upload(app, '/api/QiNiu/up', signed({ token, type: 1, landray: 1 }), { bytes: PNG_1PX })
    expect((await app.db.all(sql('SELECT landray, landry, fdid, type FROM uploads ORDER BY id')))).toEqual([
      { landray: null, landry: '1', fdid: '42', type: null },
      { landray: '1', landry: null, fdid: null, type: '1' },
    ])
  })

  it('recognises only addresses of its own uploads, optionally of one user', async () => {
    const reply = await upload<{ url: string }>(app, '/api/QiNiu/up', signed({ token }), { bytes: PNG_1PX })
    const owner = (await app.db.value(sql('SELECT user_id FROM uploads'))) as number
    expect(await uploadedPath(app.db, reply.data.url, owner)).not.toBeNull()
    // The address is genuine, but with an owner given it counts only for that user; any other id
    // gives null.
    expect(await uploadedPath(app.db, reply.data.url, owner + 1)).toBeNull()
    expect(await uploadedPath(app.db, 'https://evil.example/uploads/../molvane.db')).toBeNull()
    // A name of the right form is not enough: no upload has it, so the answer is null.
    expect(await uploadedPath(app.db, `http://x/uploads/${'0'.repeat(32)}.png`)).toBeNull()
  })
})

/**
 * An upload whose file keeps coming until `finish` is called: the fields and the first
 * `head` bytes of the file are sent at once.
 */
function openUpload(fields: Record<string, string>, head = PNG_1PX) {
  const boundary = 'molvaneStream'
  // The request reads from this stream while the test still writes to it, which keeps the upload
  // under way until the stream is ended.
  const body = new PassThrough()
  for (const [name, value] of Object.entries(fields)) {
    body.write(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
  }
  // The file part has to come after all the fields, or the route would refuse the upload before it
  // had the signature and token.
  body.write(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)
  body.write(head)
  const reply = app
    .inject({ method: 'POST', url: '/api/QiNiu/up', payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
    .then((res) => res.json() as Envelope<unknown>)
  return {
    reply,
    // Until this closing boundary arrives the file part has no end, so the route can neither store
    // the file nor answer with success.
    finish: () => body.end(`\r\n--${boundary}--\r\n`),
    /** resolves once the file has begun to arrive in the incoming folder */
    receiving: () => vi.waitFor(() => expect(incoming()).toHaveLength(1)),
  }
}

describe('streamed uploads', () => {
  // The fields are functions because the table is built before beforeEach has logged in; a plain
  // value would capture an undefined token.
  it.each([
    ['signed wrongly', () => ({ ...signed({ token }), encry: '0'.repeat(32) }), CODES.badSignature],
    ['without a session', () => signed({ token: 'nope' }), CODES.sessionRefused],
  ])('refuse an upload %s before its file has arrived, keeping nothing', async (_case, fields, code) => {
    const open = openUpload(fields())
    // The reply is awaited before finish is called, so it can only pass if the refusal does not
    // wait for the rest of the file.
    expect((await open.reply).code).toBe(code)
    open.finish()
    expect(incoming()).toEqual([])
    expect(stored()).toEqual([])
  })

  it('write the file to the incoming folder while it arrives, then move it into place', async () => {
    const open = openUpload(signed({ token }))
    await open.receiving()
    // While the file is still arriving it shows in the incoming folder only, so the final folder
    // holds no half-written picture.
    expect(stored()).toEqual([])
    open.finish()
    expect((await open.reply).code).toBe(CODES.ok)
    expect(incoming()).toEqual([])
    expect(stored()).toHaveLength(1)
  })

  it('receive a set number at once in all', async () => {
    await start({ uploadConcurrency: 1 })
    // A second user is needed so that the refusal below comes from the limit for the whole service
    // and not from the one per user.
    const other = await loginAs(app, '13900005002')
    const first = openUpload(signed({ token }))
    // The route takes the slot before it receives the file, so a file in the incoming folder
    // proves that the slot is held. Without this wait the second upload could get in first.
    await first.receiving()
    expect(await upload(app, '/api/QiNiu/up', signed({ token: other }), { bytes: PNG_1PX })).toEqual({
      code: CODES.tooMany,
      message: '上传人数较多，请稍后再试',
      data: null,
    })
    first.finish()
    // The route releases the slot before it returns its answer, so once this reply is in, the next
    // upload can be admitted without a further wait.
    expect((await first.reply).code).toBe(CODES.ok)
    expect((await upload(app, '/api/QiNiu/up', signed({ token: other }), { bytes: PNG_1PX })).code).toBe(CODES.ok)
  })

  it('receive a set number at once per user', async () => {
    await start({ uploadConcurrencyPerUser: 1 })
    const other = await loginAs(app, '13900005002')
    const first = openUpload(signed({ token }))
    await first.receiving()
    // This goes to the other upload address on purpose: both routes share one handler and one
    // store, so the limit per user holds across them.
    expect(await upload(app, '/api/user/fileUpload', signed({ token }), { bytes: PNG_1PX })).toMatchObject({
      code: CODES.tooMany,
      message: '您有图片正在上传，请稍后再试',
    })
    expect((await upload(app, '/api/user/fileUpload', signed({ token: other }), { bytes: PNG_1PX })).code).toBe(CODES.ok)
    first.finish()
    expect((await first.reply).code).toBe(CODES.ok)
    expect((await upload(app, '/api/user/fileUpload', signed({ token }), { bytes: PNG_1PX })).code).toBe(CODES.ok)
    expect(incoming()).toEqual([])
  })

  it('drops the file of an upload broken off, logging one line and no fault of the service', async () => {
    const levels: number[] = []
    const uploadLines: string[] = []
    const log = new Writable({
      write(chunk, _encoding, done) {
        levels.push(JSON.parse(String(chunk)).level)
        if (String(chunk).includes('/api/QiNiu/up') || String(chunk).includes('"reqId":"req-')) uploadLines.push(String(chunk))
        done()
      },
    })
    // start takes no logger, so the app is replaced by hand here; the old one is closed first
    // because afterEach closes only the one that app then names.
    await app.close()
    app = await testApp({ logger: log })
    token = await loginAs(app, '13900005001')
    // Breaking off a connection needs a real socket, so this test listens on a free port instead
    // of injecting its request.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const boundary = 'molvaneBroken'
    const fields = Object.entries(signed({ token }))
      .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
      .join('')
    const req = request({
      port,
      host: '127.0.0.1',
      method: 'POST',
      path: '/api/QiNiu/up',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': 5_000_000 },
    })
    // Destroying a request before its response makes Node emit an error on it, and without a
    // listener that would fail the test run.
    req.on('error', () => {})
    req.write(`${fields}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`)
    // The headers announce 5,000,000 bytes and the file stops at 1,000,000, so the service is
    // still waiting for more when the connection goes.
    req.write(Buffer.alloc(1_000_000, 0xff))
    await vi.waitFor(() => expect(incoming()).toHaveLength(1))
    req.destroy()
    await vi.waitFor(() => expect(incoming()).toEqual([]))
    expect(stored()).toEqual([])
    // In the log's numbering 50 is an error and 60 is fatal; a caller who goes away must cause
    // neither.
    expect(levels.filter((level) => level >= 50)).toEqual([])
    await vi.waitFor(() => expect(uploadLines.filter((line) => line.includes('/api/QiNiu/up'))).toHaveLength(1))
    // Not every line has to name the address, so the request id is taken from the one that does,
    // and all lines with that id are then counted.
    const uploadId = JSON.parse(uploadLines.find((line) => line.includes('/api/QiNiu/up')) ?? '{}').reqId
    expect(uploadLines.filter((line) => JSON.parse(line).reqId === uploadId)).toHaveLength(1)
  })
})

describe('upload quota', () => {
  // Puts the real clock back, so that the shifted date does not reach later tests.
  afterEach(() => vi.useRealTimers())

  it.each([
    ['an hour', { uploadsPerHour: 2 }, 3_600_000, '上传图片过于频繁，请1小时后再试'],
    ['a day', { uploadsPerHour: 100, uploadsPerDay: 2 }, 86_400_000, '今日上传图片已达上限，请明天再试'],
  ])('lets a user store a set number in %s', async (_window, config, window, message) => {
    // Only Date is replaced, so timers and streams run as usual while the uploads fall at one
    // moment. The app starts afterwards, so its login uses the same clock. In the daily row the
    // hourly limit is raised to 100, or it would refuse first.
    vi.useFakeTimers({ toFake: ['Date'] })
    await start(config)
    const other = await loginAs(app, '13900005002')
    const send = (who: string) => upload(app, '/api/QiNiu/up', signed({ token: who }), { bytes: PNG_1PX })
    for (let i = 0; i < 2; i++) expect((await send(token)).code).toBe(CODES.ok)
    expect(await send(token)).toMatchObject({ code: CODES.tooMany, message })
    expect((await send(other)).code).toBe(CODES.ok)
    vi.setSystemTime(Date.now() + window)
    expect((await send(token)).code).toBe(CODES.ok)
    // Four are stored: two of the first user, one of the other, and one after the window has
    // passed. The refused one adds nothing.
    expect(stored()).toHaveLength(4)
    expect(incoming()).toEqual([])
  })
})

describe('the incoming folders', () => {
  it('are cleared at a start only of what ended nodes left, never of a running node', async () => {
    const root = path.join(app.config.dataDir, 'incoming')
    const [running] = readdirSync(root)
    // Stands for a file that the running node is still receiving; it has to outlive the start of a
    // second node.
    writeFileSync(path.join(root, running, 'arriving'), 'x')
    // A node of this machine that ended (no process has such an id), one of another machine,
    // and loose files of the former layout: one older than a whole request may take, one not.
    const left = { ended: `${hostname()}.${2 ** 23 + 1}.0a1b`, elsewhere: 'other-machine.12.0a1b', old: '0'.repeat(32), fresh: '1'.repeat(32) }
    for (const folder of [left.ended, left.elsewhere]) mkdirSync(path.join(root, folder))
    for (const file of [left.old, left.fresh]) writeFileSync(path.join(root, file), 'x')
    // An hour is well past the 900,000 ms (15 minutes) that the second app allows a request, so
    // the file given this time counts as abandoned, while the other loose file keeps the present
    // time and stays.
    const hourAgo = new Date(Date.now() - 3_600_000)
    utimesSync(path.join(root, left.old), hourAgo, hourAgo)
    // Uses the same data folder while the first app is still running, since the clearing happens
    // as a node starts.
    const second = await testApp({ config: { dataDir: app.config.dataDir, requestTimeoutMs: 900_000 } })
    try {
      const after = readdirSync(root)
      expect(after).toEqual(expect.arrayContaining([running, left.elsewhere, left.fresh]))
      expect(after).not.toContain(left.ended)
      expect(after).not.toContain(left.old)
      // The fourth entry, besides the three named above, is the folder that the second node made
      // for itself.
      expect(after).toHaveLength(4)
      expect(readdirSync(path.join(root, running))).toEqual(['arriving'])
    } finally {
      await second.close()
    }
  })
})
