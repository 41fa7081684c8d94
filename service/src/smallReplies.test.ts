/*
 * Requests one tender page under different Accept-Encoding values and checks that each reply,
 * decoded by the encoding it names, gives the text sent when no encoding is asked for.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { signed, testApp } from './testing'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

// A page of the tender list: a few kilobytes of JSON.
const tenderPage = (acceptEncoding?: string) =>
  app.inject({
    method: 'GET',
    url: '/api/homepage/bidListNew',
    query: signed({ page: 1 }),
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  })

const DECODE: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
}

describe('replies of a few kilobytes', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['deflate', 'identity'],
    ['identity', 'identity'],
    [undefined, 'identity'],
  ])('accepting %j go out as %s, the same reply', async (accepted, encoding) => {
    const plain = (await tenderPage()).body
    // The page must pass the 1024 bytes of COMPRESS_FROM_BYTES, or the br and gzip rows would get
    // a plain reply. The length counts characters, which are never more than the bytes, so the
    // check is strict enough.
    expect(plain.length).toBeGreaterThan(1024)
    const res = await tenderPage(accepted)
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding)
    if (encoding !== 'identity') expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(DECODE[encoding](res.rawPayload).toString()).toBe(plain)
  })
})
