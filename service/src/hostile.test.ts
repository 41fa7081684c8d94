/*
 * Runs one case per endpoint, with a single app and login shared by all of them. A case snapshots
 * the tables, sends its bad requests one after another, passes the replies through expectEnvelope
 * and compares the tables again at the end. The login happens in beforeAll, so whatever it writes
 * is already in the first snapshot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CODES } from '@molvane/contract'
import { form, loginAs, signed, testApp, upload, tableContents } from './testing'

// Every endpoint of the core, sent malformed and hostile parameters: each answers with a
// failure envelope (or an empty success for a harmless search), never crashes, and
// leaves the database as it was.

let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await testApp()
  token = await loginAs(app, '13900009001')
})
afterAll(() => app.close())

const endpoints: Array<{ method: 'GET' | 'POST'; url: string; fields: string[] }> = [
  { method: 'POST', url: '/api/userLogin/sendCode', fields: ['phone', 'type'] },
  { method: 'POST', url: '/api/userLogin/login', fields: ['phone', 'code', 'userId'] },
  { method: 'POST', url: '/api/userLogin/wxLogin', fields: ['nickName', 'avatarUrl', 'unionid'] },
  { method: 'POST', url: '/api/userLogin/bindingLogin', fields: ['unionid', 'nickName', 'avatarUrl', 'phone', 'code'] },
  { method: 'GET', url: '/api/user/wxShare', fields: ['token'] },
  { method: 'GET', url: '/api/homepage/slideInfo', fields: ['type'] },
  { method: 'GET', url: '/api/homepage/winBidList', fields: ['page', 'name', 'title', 'start_date', 'end_date'] },
  { method: 'POST', url: '/api/go/landray', fields: ['token'] },
]
const uploads = ['/api/QiNiu/up', '/api/user/fileUpload']

/**
 * Each value aims at a different way of reading input: Number('1e309') is Infinity and
 * Number('0x10') is 16, a bare % matches everything in a LIKE, and each emoji counts as two in a
 * string's length.
 */
const hostileValues = [
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  "13800138000' --",
  '%',
  '-1',
  '1e309',
  '0x10',
  '../../../etc/passwd',
  '<script>alert(1)</script>',
  '\u0000\u0001\u001f',
  '😀'.repeat(2000),
  'x'.repeat(200_000),
  '',
]

/**
 * Reads `app` when called, since beforeAll assigns it only after this line has run. The comparison
 * is of text, so a changed row order would count as a difference too.
 */
const snapshot = async () => JSON.stringify(await tableContents(app.db))

/** `search`: a harmless search may succeed, finding nothing for anything but an empty text. */
function expectEnvelope(body: string, search: { value: string } | null) {
  const reply = JSON.parse(body)
  // Sorted, so the order of the keys is free, but a missing or an extra key fails.
  expect(Object.keys(reply).sort()).toEqual(['code', 'data', 'message'])
  expect(reply.code).not.toBe(CODES.internal)
  expect(typeof reply.message).toBe('string')
  expect(reply.message.length).toBeGreaterThan(0)
  // With `search` null, a success is itself a failure. An empty search text filters nothing, so
  // its result is left unchecked.
  if (reply.code === CODES.ok) {
    expect(search).not.toBeNull()
    if (search!.value !== '') expect(reply.data).toMatchObject({ total: 0, data: [] })
  }
  // Neither a stack frame, such as "at login.ts:12", nor a database error code may reach the
  // client.
  expect(body).not.toMatch(/at .+\.ts:\d+|SQLITE/)
}

describe('hostile input', () => {
  it.each(endpoints)('$method $url', async ({ method, url, fields }) => {
    const before = await snapshot()
    const isSearch = url.endsWith('winBidList')
    const search = (value: string) => (isSearch ? { value } : null)
    // signed() is spread last, so a hostile field can't replace a key it supplies.
    const send = (params: Record<string, string | string[]>) =>
      method === 'GET'
        ? app.inject({ method, url, query: { ...params, ...signed() } })
        : app.inject({ method, url, ...form({ ...params, ...signed() }) })
    for (const value of hostileValues) {
      expectEnvelope((await send(Object.fromEntries(fields.map((f) => [f, value])))).body, search(value))
      // Repeated keys: the first value counts.
      expectEnvelope((await send(Object.fromEntries(fields.map((f) => [f, [value, '1']])))).body, search(value))
    }
    // Missing fields, and typed values in a JSON body.
    expectEnvelope((await send({})).body, search(''))
    for (const wrong of [{ a: 1 }, [1, 2], true, 1e20, null]) {
      const payload = JSON.stringify({ ...Object.fromEntries(fields.map((f) => [f, wrong])), ...signed() })
      // POST even for the GET endpoints, which must then answer with a failure envelope as well;
      // hence null, also for the search.
      const res = await app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } })
      expectEnvelope(res.body, null)
    }
    // A body beyond the limit.
    const huge = await app.inject({ method: 'POST', url, ...form({ ...signed(), name: 'x'.repeat(2 * 1024 * 1024) }) })
    expect(huge.json()).toMatchObject({ code: CODES.badInput })
    expect(await snapshot()).toBe(before)
  })

  it.each(uploads)('POST %s', async (url) => {
    const before = await snapshot()
    for (const value of hostileValues) {
      const fields = { token: value, landray: value, landry: value, fdid: value, type: value }
      // An empty value falls back to 'x', so a file part with content and a name is still sent.
      const hostileFile = { bytes: Buffer.from(value || 'x'), filename: value || 'x', contentType: value || 'x' }
      expectEnvelope(JSON.stringify(await upload(app, url, signed(fields), hostileFile)), null)
      // Sent again with the valid token, so that a refusal can't be due to the token alone.
      expectEnvelope(JSON.stringify(await upload(app, url, signed({ token, fdid: value }), hostileFile)), null)
    }
    expectEnvelope(JSON.stringify(await upload(app, url, signed({ token }), null)), null)
    // The body breaks off inside its first part, without the closing --x-- boundary.
    const broken = await app.inject({
      method: 'POST',
      url,
      payload: '--x\r\nContent-Disposition: form-data; name="token"\r\n\r\nabc',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
    })
    expectEnvelope(broken.body, null)
    expect(await snapshot()).toBe(before)
  })
})
