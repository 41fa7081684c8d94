import { connect, type Socket } from 'node:net'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ServiceConfig } from '../config'
import { CODES } from '@molvane/contract'
import { loginAs, PNG_1PX, signed, testApp } from '../testing'

// Attacks that need sockets, against a listening service: connections that send headers and
// then nothing, or trickle their bodies, hold neither upload slots nor sockets for long.

let app: FastifyInstance
let port: number
let lines: Array<Record<string, unknown>>
const sockets: Socket[] = []
afterEach(async () => {
  // splice empties the list while handing over its sockets, so the next test starts with none.
  // They go before the app closes, so that no stalled connection is left open by then.
  for (const socket of sockets.splice(0)) socket.destroy()
  await app?.close()
})

async function listening(config: Partial<ServiceConfig>) {
  lines = []
  // Expects each write to be one complete JSON log entry, which is how the logger delivers them.
  const log = new Writable({ write: (chunk, _encoding, done) => (lines.push(JSON.parse(String(chunk))), done()) })
  app = await testApp({ config, logger: log })
  // Port 0 lets the system pick a free port, which is read back below.
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as { port: number }).port
}

/** A socket that sends `text` and resolves `closed` with what it got once the service closes it. */
function open(text: string) {
  const socket = connect(port, '127.0.0.1', () => socket.write(text))
  sockets.push(socket)
  let received = ''
  socket.on('data', (chunk) => (received += chunk))
  socket.on('error', () => {})
  const closed = new Promise<{ received: string }>((resolve) => socket.on('close', () => resolve({ received })))
  return { socket, closed }
}

/** Resolves once the listening service has taken `count` more requests (their headers read, their handlers started). */
function requestsTaken(count: number): Promise<void> {
  let taken = 0
  return new Promise((resolve) => {
    const onRequest = () => {
      if (++taken < count) return
      app.server.off('request', onRequest)
      resolve()
    }
    app.server.on('request', onRequest)
  })
}

const BOUNDARY = 'molvaneSockets'
/**
 * The announced length need not match what is sent. Announcing 5,000,000 bytes and sending few
 * keeps the service waiting for the rest.
 */
const multipartHead = (length: number) =>
  `POST /api/QiNiu/up HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`
const fieldParts = (fields: Record<string, string>) =>
  Object.entries(fields).map(([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`).join('')

/** A whole upload through a real connection, answered with the envelope. */
async function realUpload(token: string) {
  const body = Buffer.concat([
    Buffer.from(fieldParts(signed({ token }))),
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG_1PX,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ])
  const res = await fetch(`http://127.0.0.1:${port}/api/QiNiu/up`, {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    body,
  })
  return (await res.json()) as { code: number; message: string }
}

describe('stalled uploads', () => {
  it('hold no upload slot before their signature and session are checked', async () => {
    await listening({ uploadConcurrency: 2 })
    const token = await loginAs(app, '13900005101')
    const stalled = requestsTaken(12)
    // Headers only; headers and a part of the signature; a whole unsigned form before its file.
    for (let i = 0; i < 4; i++) open(multipartHead(5_000_000))
    for (let i = 0; i < 4; i++) open(multipartHead(5_000_000) + fieldParts({ token: 'x' }).slice(0, 30))
    for (let i = 0; i < 4; i++) {
      open(`${multipartHead(5_000_000)}${fieldParts({ token: 'nope' })}--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`)
    }
    await stalled
    expect(await realUpload(token)).toMatchObject({ code: CODES.ok })
  })

  it('are dropped once their body falls behind a poor line, with one log line each', async () => {
    await listening({ bodyGraceMs: 300, bodyMinBytesPerSecond: 1000 })
    const token = await loginAs(app, '13900005102')
    lines = []
    // A signed upload whose file stops after its first bytes, and a form POST whose body never comes.
    const upload = open(`${multipartHead(5_000_000)}${fieldParts(signed({ token }))}--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`)
    const form = open('POST /api/userLogin/sendCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\n')
    await Promise.all([upload.closed, form.closed])
    // The slot is free again for the same user.
    expect(await realUpload(token)).toMatchObject({ code: CODES.ok })
    const dropped = lines.filter((entry) => entry.errCode === 'BODY_TOO_SLOW')
    expect(dropped.map((entry) => (entry.req as { url: string }).url).sort()).toEqual(['/api/QiNiu/up', '/api/userLogin/sendCode'])
    const droppedIds = new Set(dropped.map((entry) => entry.reqId))
    expect(lines.filter((entry) => droppedIds.has(entry.reqId))).toHaveLength(2)
    expect(lines.filter((entry) => Number(entry.level) >= 50)).toEqual([])
  })

  it('keep a body that comes at a poor line’s pace', async () => {
    await listening({ bodyGraceMs: 200, bodyMinBytesPerSecond: 1000 })
    const token = await loginAs(app, '13900005103')
    // The 3,000 padding bytes stretch the sending over at least six steps of 100 ms, well past the
    // 200 ms grace, so the speed floor really applies.
    const body = Buffer.concat([
      Buffer.from(fieldParts(signed({ token }))),
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG_1PX,
      Buffer.alloc(3000),
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ])
    const { socket, closed } = open(multipartHead(body.length))
    // About 5,000 bytes a second, five times the floor, for a second.
    for (let at = 0; at < body.length; at += 500) {
      await new Promise((resolve) => setTimeout(resolve, 100))
      socket.write(body.subarray(at, at + 500))
    }
    const reply = await new Promise<string>((resolve) => {
      let text = ''
      // The two closing braces end the data object and the envelope around it. Waiting for them
      // avoids relying on the service to close a connection it may keep alive.
      socket.on('data', (chunk) => (text += chunk) && text.includes('}}') && resolve(text))
      // If the service hangs up first, the promise settles with whatever arrived, and the check
      // below fails instead of waiting. After a full reply this second resolve has no effect.
      void closed.then(() => resolve(text))
    })
    expect(reply).toContain('"code":1000')
  })
})

describe('server timeouts', () => {
  it.each([
    ['headers that never end', 'POST /api/QiNiu/up HTTP/1.1\r\nHost: x\r\n', { headersTimeoutMs: 500 }, 'HTTP/1.1 408 '],
    ['a connection that sends nothing', '', { headersTimeoutMs: 500, idleTimeoutMs: 500 }, ''],
    ['a kept-alive connection left idle', 'GET /api/nope HTTP/1.1\r\nHost: x\r\n\r\n', { idleTimeoutMs: 500 }, 'HTTP/1.1 200 '],
  ])('close %s', async (_case, text, config, reply) => {
    await listening(config)
    const { received } = await open(text).closed
    expect(received.slice(0, reply.length)).toBe(reply)
  })
})
