/*
 * Checks the headers and early refusals that the security module adds, mostly through injected
 * requests to a test service. The header policy and the document test are also called directly, as
 * plain functions of their input. Requests that the HTTP parser itself may refuse go over a real
 * socket, since injection bypasses that parser. Each test that needs a service builds its own with
 * the settings it is about, and afterEach closes it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ServiceConfig } from './config'
import { CODES } from '@molvane/contract'
import { contentSecurityPolicy, isDocument } from './security'
import { form, loginAs, PNG_1PX, signed, testApp, upload } from './testing'

let app: FastifyInstance
// Some tests call only pure functions, so app may still be unset when one of them runs first or
// alone.
afterEach(() => app?.close())

/**
 * Gives the service a minimal built app to serve at "/", in a temporary directory of its own that
 * is removed when the service closes.
 */
async function withBuiltApp(config: Partial<ServiceConfig> = {}) {
  const appDist = mkdtempSync(path.join(tmpdir(), 'molvane-dist-'))
  writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>Molvane</title>')
  app = await testApp({ config: { appDist, ...config } })
  app.addHook('onClose', async () => rmSync(appDist, { recursive: true, force: true }))
}

/** The policy's directives by name. */
const directives = (header: string) =>
  Object.fromEntries(header.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))

describe('security headers', () => {
  // These are functions because the table below is built when the tests are collected, before
  // withBuiltApp has assigned app.
  const page = () => app.inject({ method: 'GET', url: '/' })
  const apiReply = () => app.inject({ method: 'GET', url: '/api/homepage/slideInfo', query: signed({ type: 2 }) })
  const mediaFile = () => app.inject({ method: 'GET', url: '/media/avatar/default.png' })
  it.each([
    ['the app page', page, true],
    ['the SMS outbox page', () => app.inject({ method: 'GET', url: '/dev/sms' }), true],
    ['an API reply', apiReply, false],
    ['an unknown path', () => app.inject({ method: 'GET', url: '/api/nope', query: signed() }), false],
    ['a refused body', () => app.inject({ method: 'POST', url: '/api/userLogin/sendCode', headers: { 'content-type': 'text/xml' }, payload: '<x/>' }), false],
    ['a media file', mediaFile, false],
    ['an upload refusal', async () => app.inject({ method: 'POST', url: '/api/QiNiu/up', ...form(signed()) }), false],
  ])('are on %s (with the document policy: %s)', async (_reply, send, document) => {
    await withBuiltApp()
    const res = await send()
    // These headers stay on every kind of reply. The resource policy is same-origin only while no
    // CORS origin is configured; a listed one turns it into cross-origin.
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cross-origin-resource-policy': 'same-origin',
    })
    // For replies that cannot be opened as a document, the onSend hook takes off what helmet's
    // headers had set at the start of the request.
    if (!document) {
      expect(res.headers['content-security-policy']).toBeUndefined()
      expect(res.headers['x-frame-options']).toBeUndefined()
      return
    }
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    const policy = directives(String(res.headers['content-security-policy']))
    expect(policy['script-src']).toEqual(["'self'"])
    expect(policy['frame-ancestors']).toEqual(["'self'"])
  })

  it.each([
    ['the app page', '/'],
    ['a media file', '/media/avatar/default.png'],
  ])('leave the document policy off a 304 for %s: the browser keeps the headers it has', async (_file, url) => {
    await withBuiltApp()
    const first = await app.inject({ method: 'GET', url })
    // Sending back the first reply's ETag makes the service answer 304. For the app page the
    // status alone must strip the policy, since the page is otherwise a document.
    const again = await app.inject({ method: 'GET', url, headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.headers['x-content-type-options']).toBe('nosniff')
    expect(again.headers['content-security-policy']).toBeUndefined()
    expect(again.headers['x-frame-options']).toBeUndefined()
  })

  // The query is cut off before the comparison with /sw.js, so /sw.js?v=2 still counts, while
  // other scripts do not. An empty content type counts as a document, so a reply of unknown type
  // keeps the stricter headers.
  it.each([
    ['text/html; charset=utf-8', '/', true],
    ['image/svg+xml', '/media/x.svg', true],
    ['text/javascript; charset=utf-8', '/sw.js', true],
    ['text/javascript; charset=utf-8', '/sw.js?v=2', true],
    ['text/javascript; charset=utf-8', '/assets/index-Ab12.js', false],
    ['image/png', '/static/tabbar/1.png', false],
    ['application/json; charset=utf-8', '/api/city/city', false],
    ['', '/uploads/x', true],
  ])('a %s reply at %s counts as a document: %s', (type, url, document) => {
    expect(isDocument(type, url)).toBe(document)
  })

  it('let the pages run only their own scripts, show pictures and media from their origins and frame web pages', () => {
    const policy = contentSecurityPolicy({
      publicUrl: 'https://api.example.cn',
      cspOrigins: ['https://cdn.example.cn/media', 'https://fonts.example.cn', 'javascript:alert(1)', 'nonsense'],
    } as ServiceConfig)
    const origins = ["'self'", 'https://api.example.cn', 'https://cdn.example.cn', 'https://fonts.example.cn']
    // Arrays are compared whole and in order: 'self', the public origin, then the listed ones.
    // Directives not named here, such as fontSrc, are not checked.
    expect(policy).toMatchObject({
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      imgSrc: [...origins, 'data:', 'blob:'],
      mediaSrc: [...origins, 'blob:'],
      styleSrc: [...origins, "'unsafe-inline'"],
      frameSrc: ["'self'", 'http:', 'https:'],
      frameAncestors: ["'self'"],
      objectSrc: ["'none'"],
    })
  })
})

describe('CORS', () => {
  const preflight = (origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/api/userLogin/sendCode',
      headers: { origin, 'access-control-request-method': 'POST' },
    })
  // A capacitor: address has no http(s) origin, so registerSecurity keeps it as written and
  // compares it with the Origin header as plain text.
  const listed = { corsOrigins: ['https://m.example.cn', 'capacitor://localhost', 'https://localhost'] }

  it.each<[string, Partial<ServiceConfig>, string, boolean]>([
    ['a listed origin', listed, 'https://m.example.cn', true],
    ['a listed phone shell (iOS)', listed, 'capacitor://localhost', true],
    ['a listed phone shell (Android)', listed, 'https://localhost', true],
    ['a local address not listed', listed, 'http://localhost', false],
    ['an unlisted origin', listed, 'https://evil.example', false],
    ['any origin when none is listed', {}, 'https://m.example.cn', false],
  ])('answers %s', async (_case, config, origin, allowed) => {
    app = await testApp({ config })
    const answer = await preflight(origin)
    const call = await app.inject({ method: 'GET', url: '/api/homepage/slideInfo', query: signed({ type: 2 }), headers: { origin } })
    // The call itself succeeds for an unlisted origin too. CORS only decides whether a browser
    // lets the calling page read the reply, so the difference lies in the headers.
    expect(call.json().code).toBe(CODES.ok)
    if (allowed) {
      expect(answer.statusCode).toBe(204)
      expect(answer.headers).toMatchObject({ 'access-control-allow-origin': origin, 'access-control-allow-methods': 'GET, POST' })
      expect(call.headers['access-control-allow-origin']).toBe(origin)
    } else {
      expect(answer.headers['access-control-allow-origin']).toBeUndefined()
      // With no CORS answer, the pre-flight goes on to routing, where no OPTIONS route matches.
      expect(answer.json()).toEqual({ code: CODES.unknownPath, message: '接口不存在', data: null })
      expect(call.headers['access-control-allow-origin']).toBeUndefined()
    }
  })

  it('lets an app from a listed origin show the pictures', async () => {
    app = await testApp({ config: listed })
    const token = await loginAs(app, '13900008001')
    const reply = await upload<{ url: string }>(app, '/api/QiNiu/up', signed({ token }), { bytes: PNG_1PX })
    // The upload answers with an absolute address; injection needs only its path.
    const picture = await app.inject({ method: 'GET', url: new URL(reply.data.url).pathname })
    // With same-origin here, a browser would refuse to show the picture in an app served from
    // another origin.
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })
})

describe('refusals before routing', () => {
  /** The raw reply to raw request bytes on a real socket. */
  async function rawReply(request: string): Promise<{ status: number; headers: string; body: unknown }> {
    app = await testApp()
    // Port 0 takes any free port, so test runs do not collide.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const text = await new Promise<string>((resolve, reject) => {
      let received = ''
      const socket = connect(port, '127.0.0.1', () => socket.write(request))
      socket.on('data', (chunk) => (received += chunk.toString()))
      socket.on('close', () => resolve(received))
      socket.on('error', reject)
      // The promise settles only when the socket closes. Ending our side after a second keeps a
      // connection the server holds open from hanging the test.
      setTimeout(() => socket.end(), 1_000)
    })
    // A blank line parts head from body, and the status is the second word of the first line:
    // "HTTP/1.1 431 ..." gives 431. The head is lower-cased so that header names match in any
    // case.
    const [head, body] = text.split('\r\n\r\n')
    return { status: Number(head.split(' ')[1]), headers: head.toLowerCase(), body: JSON.parse(body) }
  }

  // 20,000 characters exceed Node's default header limit of 16 KiB, hence 431. The malformed path
  // is valid HTTP and gets past the parser, so that request asks for the connection to be closed
  // itself.
  it.each([
    ['an over-long query string', `GET /api/homepage/slideInfo?type=2&x=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, '请求内容过长'],
    ['a malformed request line', 'BREW /coffee HTCPCP/1.0\r\n\r\n', 400, '请求格式有误'],
    ['a malformed path', 'GET /api/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, '请求格式有误'],
    ['a request without Host', 'GET /api/homepage/slideInfo HTTP/1.1\r\n\r\n', 400, '请求格式有误'],
  ])('answer %s with the envelope', async (_case, request, status, message) => {
    const reply = await rawReply(request)
    expect(reply.status).toBe(status)
    expect(reply.headers).toContain('x-content-type-options: nosniff')
    // The HTTP status varies by case, but the envelope code is badInput for all of them.
    expect(reply.body).toEqual({ code: CODES.badInput, message, data: null })
  })
})
