/*
 * Sends in-process requests through a complete test app and checks what surrounds the individual
 * endpoints: signatures, the reply envelope, logging, cache headers, file serving, size limits and
 * absolute addresses. API refusals are told by `code` in the JSON body, while the file server uses
 * real HTTP statuses. Several cases also count database rows, to show that a refused request
 * stored nothing. Each test assigns its own app to the shared variable, and the hook closes it
 * afterwards.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { issueSession } from './auth'
import { CODES } from '@molvane/contract'
import { form, loginAs, PNG_1PX, signed, testApp, upload } from './testing'
import { sql } from './db'

let app: FastifyInstance
// The optional call covers a test that fails before any app was assigned.
afterEach(() => app?.close())

const slideQuery = { type: 2 }

describe('request signing', () => {
  const unsigned: Record<string, string> = { type: '2' }
  // Everything but the signature is valid, so the refusal can only come from `encry`.
  const wrong: Record<string, string> = { ...signed(slideQuery), encry: '0'.repeat(32) }
  const right: Record<string, string> = signed(slideQuery)

  it.each<[string, Record<string, string>, number]>([
    ['missing', unsigned, CODES.badSignature],
    ['wrong', wrong, CODES.badSignature],
    ['right', right, CODES.ok],
  ])('GET query, %s signature', async (_case, query, code) => {
    app = await testApp()
    const res = await app.inject({ method: 'GET', url: '/api/homepage/slideInfo', query })
    expect(res.json()).toMatchObject({ code })
    expect(res.json().message).toBeTruthy()
  })

  // The wrong case keeps a genuine signature and alters request_time after signing, which shows
  // that the time is covered by the signature.
  it.each([
    ['missing', { phone: '13900000001', type: '1' }, CODES.badSignature],
    ['wrong', { ...signed({ phone: '13900000001', type: 1 }), request_time: '1766480001' }, CODES.badSignature],
    ['right', signed({ phone: '13900000001', type: 1 }), CODES.ok],
  ])('POST form, %s signature', async (_case, payload, code) => {
    app = await testApp()
    const res = await app.inject({ method: 'POST', url: '/api/userLogin/sendCode', ...form(payload) })
    expect(res.json()).toMatchObject({ code })
    // An unsigned request changes nothing.
    expect((await app.db.value(sql('SELECT COUNT(*) FROM sms_codes')))).toBe(code === CODES.ok ? 1 : 0)
  })

  // The fields are functions because the token exists only after the login inside the test.
  it.each([
    ['missing', (token: string) => ({ token }), CODES.badSignature],
    ['wrong', (token: string) => ({ ...signed({ token }), encry: 'f'.repeat(32) }), CODES.badSignature],
    ['right', (token: string) => signed({ token }), CODES.ok],
  ])('multipart fields, %s signature', async (_case, fields, code) => {
    app = await testApp()
    const token = await loginAs(app, '13900000002')
    // The picture is valid in all three cases, so only the signature decides whether a row appears
    // in uploads.
    const reply = await upload(app, '/api/QiNiu/up', fields(token), { bytes: PNG_1PX })
    expect(reply.code).toBe(code)
    expect((await app.db.value(sql('SELECT COUNT(*) FROM uploads')))).toBe(code === CODES.ok ? 1 : 0)
  })
})

describe('reply envelope', () => {
  it('answers an unknown API path with an envelope', async () => {
    app = await testApp()
    // The GET carries no signature and still gets unknownPath, so the path is settled before the
    // signature is checked.
    for (const method of ['GET', 'POST'] as const) {
      const res = await app.inject({ method, url: '/api/no/such/path', ...(method === 'POST' ? form(signed()) : {}) })
      expect(res.json()).toEqual({ code: CODES.unknownPath, message: '接口不存在', data: null })
    }
  })

  it('answers an internal error with an envelope and no stack trace', async () => {
    app = await testApp()
    // Routes must be added before the first inject, which readies the app; Fastify accepts none
    // after that.
    app.get('/api/test/broken', async () => {
      throw new Error('SQLITE_BUSY: secret internals at /srv/db.ts:12')
    })
    const res = await app.inject({ method: 'GET', url: '/api/test/broken', query: signed() })
    expect(res.json()).toEqual({ code: CODES.internal, message: '服务器繁忙，请稍后再试', data: null })
    // Looks for traces of the thrown message, of source file names and of stack frames, in case
    // the envelope gains a field that leaks them.
    expect(res.body).not.toMatch(/internals|\.ts|at /)
  })

  it("takes the app's GET, which names a JSON content type and has no body", async () => {
    app = await testApp()
    // The same content type is refused below when a body comes with it. Here there is nothing to
    // parse, so the header alone must not fail the request.
    const res = await app.inject({
      method: 'GET',
      url: '/api/homepage/slideInfo',
      query: signed(slideQuery),
      headers: { 'content-type': 'application/json' },
    })
    expect(res.json().code).toBe(CODES.ok)
  })

  // The JSON body is properly signed, so it is the type that gets it refused, not the signature.
  it.each([
    ['JSON, which the API does not speak', 'application/json', JSON.stringify(signed({ phone: '13900000005', type: 1 }))],
    ['an unknown type', 'text/xml', '<phone/>'],
  ])('answers a body of %s with an envelope', async (_case, type, payload) => {
    app = await testApp()
    const res = await app.inject({ method: 'POST', url: '/api/userLogin/sendCode', headers: { 'content-type': type }, payload })
    expect(res.json()).toEqual({ code: CODES.badInput, message: '请求格式有误', data: null })
    expect((await app.db.value(sql('SELECT COUNT(*) FROM sms_codes')))).toBe(0)
  })
})

describe('logging', () => {
  // Each test empties this first, because the stream below is created once and shared by the whole
  // group.
  let lines: string[]
  const logged = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>)
  // `done` has to be called for each chunk, or the stream holds back all later lines.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk))
      done()
    },
  })

  it('writes one line per request, with its reply', async () => {
    lines = []
    app = await testApp({ logger: stream })
    await app.inject({ method: 'GET', url: '/api/homepage/slideInfo', query: signed(slideQuery) })
    await app.inject({ method: 'GET', url: '/api/nope', query: signed() })
    await app.inject({ method: 'POST', url: '/api/userLogin/sendCode', headers: { 'content-type': 'text/xml' }, payload: '<x/>' })
    const requests = logged().filter((entry) => entry.req)
    // The refused type is told by its request's line, not by a line of its own.
    expect(logged()).toHaveLength(3)
    // The parser's error code travels on the request's own line, which stays at level 30 (info).
    expect(requests[2].errCode).toBe('FST_ERR_CTP_INVALID_MEDIA_TYPE')
    // The query is cut off because it holds a signature that differs between runs. All three
    // statuses are 200, as refusals are told in the envelope.
    expect(requests.map((entry) => [entry.level, (entry.req as { url: string }).url.split('?')[0], (entry.res as { statusCode: number }).statusCode])).toEqual([
      [30, '/api/homepage/slideInfo', 200],
      [30, '/api/nope', 200],
      [30, '/api/userLogin/sendCode', 200],
    ])
    expect(requests.every((entry) => typeof entry.responseTime === 'number')).toBe(true)
  })

  it("keeps a failed statement's error code and the request it failed in", async () => {
    lines = []
    app = await testApp({ logger: stream })
    // The insert is meant to clash on the primary key, so it relies on the test database already
    // holding user 1.
    app.get('/api/test/conflict', async () => (await app.db.run(sql('INSERT INTO users (id, created_at) VALUES (1, 1)'))))
    await app.inject({ method: 'GET', url: '/api/test/conflict', query: signed({ code: '123456' }) })
    const failure = logged().find((entry) => entry.msg === 'request failed')!
    // Each engine reports the clash in its own way: SQLite by name, PostgreSQL by SQLSTATE 23505,
    // its unique violation. Level 50 is error, and the code in the URL must be masked on this line
    // as well.
    expect(failure).toMatchObject({
      level: 50,
      err: { code: app.db.engine === 'sqlite' ? 'SQLITE_CONSTRAINT_PRIMARYKEY' : '23505' },
      req: { method: 'GET', url: expect.stringContaining('/api/test/conflict?code=[hidden]') },
    })
  })

  it('keeps tokens, signatures and SMS codes out of the log', async () => {
    lines = []
    app = await testApp({ logger: stream })
    const token = await loginAs(app, '13900000003')
    // The login has put its SMS into the outbox, so the six digits found in that text are a real
    // code, checked along with the made-up ones.
    const code = (await app.db.value(sql('SELECT text FROM sms_outbox'))) as string
    const query = signed({ token, code: '123456', phone_code: '654321' })
    await app.inject({ method: 'GET', url: '/api/user/wxShare', query })
    const log = lines.join('')
    // Makes sure the request was logged at all; with an empty log the checks below would pass
    // without proving anything.
    expect(log).toContain('/api/user/wxShare')
    for (const secret of [token, query.encry, '123456', '654321', /\d{6}/.exec(code)![0], 'mvDev7Q2kLp9x']) {
      expect(log).not.toContain(secret)
    }
  })

  // Brackets and percent-encoding give other spellings of a parameter name: %5B%5D is [] and %74
  // is t. Masking has to decode the name to recognise it.
  it.each(['token[]', 'token%5B%5D', 'token[0]', '%74oken[x]', 'encry[]', 'phone_code[]', 't'])('masks a secret sent as %s', async (name) => {
    lines = []
    app = await testApp({ logger: stream })
    await app.inject({ method: 'GET', url: `/api/user/wxShare?${name}=s3cr3tValue42&page=1` })
    const urls = logged().map((entry) => (entry.req as { url?: string } | undefined)?.url ?? '')
    // The name stays as it was sent and page=1 stays readable; only the secret's value is
    // replaced.
    expect(urls).toContain(`/api/user/wxShare?${name}=[hidden]&page=1`)
    expect(lines.join('')).not.toContain('s3cr3tValue42')
  })
})

describe('caching', () => {
  it('keeps API replies out of every cache, and leaves files to their own rules', async () => {
    app = await testApp()
    const api = await app.inject({ method: 'GET', url: '/api/homepage/slideInfo', query: signed(slideQuery) })
    expect(api.headers['cache-control']).toBe('no-store')
    // A refusal needs the header as much as a result does, or a cache could keep answering with
    // it.
    const refused = await app.inject({ method: 'GET', url: '/api/nope' })
    expect(refused.headers['cache-control']).toBe('no-store')
    expect((await app.inject({ method: 'GET', url: '/dev/sms.json' })).headers['cache-control']).toBe('no-store')
    // Only the absence of no-store is checked, which leaves the media route free to choose its own
    // caching.
    expect((await app.inject({ method: 'GET', url: '/media/avatar/default.png' })).headers['cache-control']).not.toBe('no-store')
  })
})

describe('files', () => {
  it('serves the built app at "/" and the media store at "/media/"', async () => {
    const appDist = mkdtempSync(path.join(tmpdir(), 'molvane-dist-'))
    const mediaDir = mkdtempSync(path.join(tmpdir(), 'molvane-media-'))
    writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>Molvane</title>')
    mkdirSync(path.join(mediaDir, 'app'))
    writeFileSync(path.join(mediaDir, 'app', 'open1.jpg'), PNG_1PX)
    app = await testApp({ config: { appDist, mediaDir } })
    // Runs when the afterEach hook closes the app, so the directories go even if an expectation
    // fails. Like routes, hooks must be added before the first inject.
    app.addHook('onClose', async () => [appDist, mediaDir].forEach((dir) => rmSync(dir, { recursive: true, force: true })))
    const page = await app.inject({ method: 'GET', url: '/' })
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('<title>Molvane</title>')
    // Compares raw bytes, since reading a picture as text would alter it.
    expect((await app.inject({ method: 'GET', url: '/media/app/open1.jpg' })).rawPayload.equals(PNG_1PX)).toBe(true)
    const missing = await app.inject({ method: 'GET', url: '/media/app/open9.jpg' })
    expect(missing.statusCode).toBe(404)
    // The API stays the API beside the file server.
    expect((await app.inject({ method: 'GET', url: '/api/homepage/slideInfo', query: signed(slideQuery) })).json().code).toBe(CODES.ok)
    expect((await app.inject({ method: 'GET', url: '/api/nope', query: signed() })).json().code).toBe(CODES.unknownPath)
  })

  it('serves uploaded pictures back', async () => {
    app = await testApp()
    const token = await loginAs(app, '13900000004')
    const reply = await upload<{ url: string }>(app, '/api/user/fileUpload', signed({ token }), { bytes: PNG_1PX })
    // The upload replies with an absolute address, and inject needs only its path.
    const served = await app.inject({ method: 'GET', url: new URL(reply.data.url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG_1PX)).toBe(true)
  })
})

describe('request limits', () => {
  // keys(3) gives "k0=1&k1=1&k2=1".
  const keys = (n: number) => Array.from({ length: n }, (_, i) => `k${i}=1`).join('&')

  // The 100,000 keys come to about 889 KB, so the length limit answers before the parameter count
  // does. In the third case signing turns two fields into four, and 97 more make 101. The padding
  // in the second fills 64 KB alone, so the other fields push it over.
  it.each([
    ['a body of 100,000 keys', () => ({ method: 'POST' as const, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: keys(100_000) }), '请求内容过长'],
    ['a body over 64 KB', () => ({ method: 'POST' as const, ...form(signed({ phone: '13900000033', type: 1, pad: 'x'.repeat(64 * 1024) })) }), '请求内容过长'],
    ['a body of 101 parameters', () => ({ method: 'POST' as const, ...form({ ...signed({ phone: '13900000033', type: 1 }), ...Object.fromEntries(Array.from({ length: 97 }, (_, i) => [`k${i}`, 1])) }) }), '请求参数过多'],
    ['a query string of 101 parameters', () => ({ method: 'POST' as const, url: `/api/userLogin/sendCode?${keys(101)}`, ...form(signed({ phone: '13900000033', type: 1 })) }), '请求参数过多'],
  ])('refuse %s before parsing it, so before the signature', async (_case, request, message) => {
    app = await testApp()
    // The case is spread last, so the one that brings its own `url` replaces the default.
    const res = await app.inject({ url: '/api/userLogin/sendCode', ...request() })
    // The first body has no signature at all, yet the answer is badInput rather than badSignature,
    // which shows that the limits come first.
    expect(res.json()).toEqual({ code: CODES.badInput, message, data: null })
    expect((await app.db.value(sql('SELECT COUNT(*) FROM sms_codes')))).toBe(0)
  })

  it('take the largest request the app sends', async () => {
    app = await testApp()
    // Four signed fields and 96 more make exactly 100 parameters. Their values come to 48,000
    // characters, which keeps the body under 64 KB.
    const params = { ...signed({ phone: '13900000033', type: 1 }), ...Object.fromEntries(Array.from({ length: 96 }, (_, i) => [`k${i}`, 'x'.repeat(500)])) }
    expect((await app.inject({ method: 'POST', url: '/api/userLogin/sendCode', ...form(params) })).json().code).toBe(CODES.ok)
  })
})

describe('malformed multipart', () => {
  // Writes one part for each field with the boundary "b" and leaves out the closing "--b--", so
  // what it returns is an unfinished body.
  const fieldsOf = (params: Record<string, string>) =>
    Object.entries(params).map(([name, value]) => `--b\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`).join('')

  it.each([
    ['without a boundary', 'multipart/form-data', () => 'x'],
    ['without a boundary, with parts', 'multipart/form-data', () => fieldsOf({ a: '1' })],
    ['without its closing boundary', 'multipart/form-data; boundary=b', (token: string) =>
      `${fieldsOf(signed({ token }))}--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc`],
  ])('answers a body %s with the envelope, logging one line and no fault', async (_case, type, body) => {
    const lines: string[] = []
    const log = new Writable({ write: (chunk, _encoding, done) => (lines.push(String(chunk)), done()) })
    app = await testApp({ logger: log })
    const token = await loginAs(app, '13900000032')
    // Drops the lines logged by the login, leaving only those of the two uploads. The array is
    // emptied in place because the stream keeps pushing to this same one.
    lines.length = 0
    for (const url of ['/api/QiNiu/up', '/api/user/fileUpload']) {
      const res = await app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload: body(token) })
      expect(res.json()).toEqual({ code: CODES.badInput, message: '请求格式有误', data: null })
    }
    const entries = lines.map((line) => JSON.parse(line) as { level: number; msg: string })
    // One info line for each upload path: a malformed body is the sender's mistake and must not be
    // logged as a server error.
    expect(entries.map((entry) => [entry.level, entry.msg])).toEqual([[30, 'request'], [30, 'request']])
    expect(lines.join('')).not.toMatch(/stack|\.js:/)
  })
})

describe('absolute addresses', () => {
  // Each case sends the same foreign Host header. Only in demo mode without a configured address
  // may it show up in the reply; otherwise the address comes from publicUrl, or from host and
  // port.
  it.each([
    ['outside demo mode, the configured origin whatever Host says', { demo: false, publicUrl: 'https://api.example.cn' }, 'https://api.example.cn/landray.html'],
    ['outside demo mode without PUBLIC_URL, the listening address', { demo: false, publicUrl: '', host: '127.0.0.1', port: 8080 }, 'http://127.0.0.1:8080/landray.html'],
    ['in demo mode without PUBLIC_URL, the request origin', { demo: true, publicUrl: '' }, 'http://evil.example/landray.html'],
  ])('start from %s', async (_case, config, url) => {
    app = await testApp({ config })
    // The user is inserted directly and given a session by issueSession, so the test needs no SMS
    // login in either mode.
    const user = (await app.db.value(sql("INSERT INTO users (phone, nick_name, username, created_at) VALUES ('13900000031', 'a', 'a', '2026-12-01 00:00:00') RETURNING id"))) as number
    const { payload, headers } = form(signed({ token: await issueSession(app.db, user) }))
    // `host` is set after the form's headers, so it is the value the app sees.
    const res = await app.inject({ method: 'POST', url: '/api/go/landray', payload, headers: { ...headers, host: 'evil.example' } })
    expect((res.json() as { data: { url: string } }).data.url).toBe(url)
  })
})
