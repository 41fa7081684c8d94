import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CODES } from '@molvane/contract'
import type { ServiceConfig } from '../config'
import { newSession, PNG_1PX, signed, testApp } from '../testing'

// Accounts that hold the upload pool with slow uploads, against a listening service: each
// attacker sends its file at 20 KB/s from an address of its own, and opens a new upload as soon
// as one ends. Other users' uploads must still go through.

let app: FastifyInstance
let port: number
let stopped = false
const sockets = new Set<Socket>()
afterEach(async () => {
  stopped = true
  for (const socket of sockets) socket.destroy()
  sockets.clear()
  await app?.close()
})

async function listening(config: Partial<ServiceConfig>) {
  stopped = false
  // The floor of the body pace stays out of the way: the pool alone is under test.
  app = await testApp({ config: { bodyMinBytesPerSecond: 1024, ...config } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as { port: number }).port
}

const BOUNDARY = 'molvaneAbuse'
const fileHead = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`

function uploadBody(token: string, file: Buffer): Buffer {
  const fields = Object.entries(signed({ token }))
    .map(([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
    .join('')
  return Buffer.concat([Buffer.from(fields + fileHead), file, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)])
}

const request = (length: number) =>
  `POST /api/QiNiu/up HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`

/**
 * An upload from `address` whose body goes at `bytesPerSecond` (all at once when absent);
 * resolves with the envelope, or null when the service cut the connection.
 */
function sendUpload(address: string, body: Buffer, bytesPerSecond?: number): Promise<{ code: number; message: string } | null> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: address })
    sockets.add(socket)
    let answer = ''
    let timer: NodeJS.Timeout | undefined
    socket.on('data', (chunk) => (answer += chunk))
    socket.on('error', () => {})
    socket.on('close', () => {
      clearInterval(timer)
      sockets.delete(socket)
      const json = answer.slice(answer.indexOf('{'))
      resolve(answer.includes('{') ? (JSON.parse(json.slice(0, json.lastIndexOf('}') + 1)) as { code: number; message: string }) : null)
    })
    socket.on('connect', () => {
      socket.write(request(body.length))
      if (!bytesPerSecond) return void socket.write(body)
      let at = 0
      const slice = bytesPerSecond / 20
      timer = setInterval(() => {
        if (at >= body.length || stopped) return clearInterval(timer)
        socket.write(body.subarray(at, (at += slice)))
      }, 50)
    })
  })
}

/** A picture of about `size` bytes: a PNG's signature and then filler. */
const picture = (size: number) => Buffer.concat([PNG_1PX, Buffer.alloc(size - PNG_1PX.length, 7)])

const phone = (n: number) => `1390007${String(n).padStart(4, '0')}`

describe('uploads under slow uploads from many accounts', () => {
  it('go through for other users while 16 accounts trickle 2 uploads each into a full pool', async () => {
    await listening({ uploadConcurrency: 32 })
    const attackers = await Promise.all(Array.from({ length: 16 }, (_, i) => newSession(app.db, phone(i))))
    const slow = picture(5 * 1024 * 1024)
    const attack = attackers.flatMap((token, i) =>
      [0, 1].map(async () => {
        // Each of the account's two uploads, again as soon as it ends.
        while (!stopped) await sendUpload(`127.0.0.${10 + i}`, uploadBody(token, slow), 20 * 1024)
      }),
    )
    // Every slot is held, and the slow uploads have run past their first seconds.
    await new Promise((resolve) => setTimeout(resolve, 3_000))
    const users = await Promise.all(Array.from({ length: 20 }, (_, i) => newSession(app.db, phone(100 + i))))
    const results = []
    for (const [i, token] of users.entries()) {
      const address = `127.0.1.${10 + i}`
      results.push(...(await Promise.all([0, 1].map(() => sendUpload(address, uploadBody(token, picture(50_000)))))))
    }
    stopped = true
    const succeeded = results.filter((reply) => reply?.code === CODES.ok).length
    expect(succeeded / results.length).toBeGreaterThanOrEqual(0.95)
    for (const socket of sockets) socket.destroy()
    await Promise.allSettled(attack)
  }, 60_000)

  it('receive only a few at once from one client address, whatever the accounts', async () => {
    await listening({ uploadConcurrency: 32, uploadConcurrencyPerAddress: 4 })
    const tokens = await Promise.all([0, 1, 2].map((i) => newSession(app.db, phone(200 + i))))
    const slow = tokens.flatMap((token) => [0, 1].map(() => sendUpload('127.0.0.7', uploadBody(token, picture(2 * 1024 * 1024)), 20 * 1024)))
    // The admitted ones trickle for a hundred seconds: the first two answers are the refusals.
    const replies = await new Promise((resolve) => {
      const answered: unknown[] = []
      for (const reply of slow) void reply.then((answer) => answered.push(answer) === 2 && resolve(answered))
    })
    expect(replies).toEqual([
      { code: CODES.tooMany, message: '您所在网络正在上传的图片较多，请稍后再试', data: null },
      { code: CODES.tooMany, message: '您所在网络正在上传的图片较多，请稍后再试', data: null },
    ])
    // Another address is not held up.
    expect(await sendUpload('127.0.0.8', uploadBody(tokens[2], picture(1000)))).toMatchObject({ code: CODES.ok })
  }, 30_000)
})
