/*
 * Serves files from temporary directories through a real app and checks what a browser would get.
 * The first group writes a small build with compressed copies and looks at the encoding, the
 * caching headers and the compression of API replies. The second fills a media store and checks
 * which form of a picture the Accept header brings, and that paths leading out of the store give
 * no file. Each group creates its directory before the app that is configured with it, and removes
 * it after closing that app.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { form, signed, testApp } from './testing'
import { IMMUTABLE, REVALIDATE } from './staticFiles'

/**
 * INDEX has 637 characters and VERSION 21, both under the 1024 bytes where compressSmallReplies
 * begins, so an encoded reply for them cannot be its work.
 */
const INDEX = '<!doctype html><title>Molvane</title>' + '<!-- launch -->'.repeat(40)
const SCRIPT = 'console.log("entry");'.repeat(60)
const VERSION = '{"version":"1.1.745"}'

/** A build output as the app's build writes it: each text file with its .br and .gz beside it. */
function writeBuild(dir: string): void {
  const files: Record<string, string> = { 'index.html': INDEX, 'assets/index-Ab12Cd34.js': SCRIPT, 'version.json': VERSION }
  mkdirSync(path.join(dir, 'assets'))
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(path.join(dir, name), text)
    // Both copies are made from the same text, so decoding any of the three forms must give `text`
    // again.
    writeFileSync(path.join(dir, `${name}.br`), brotliCompressSync(text))
    writeFileSync(path.join(dir, `${name}.gz`), gzipSync(text))
  }
  // This picture gets no .br or .gz copy, unlike the text files above.
  writeFileSync(path.join(dir, 'assets', 'logo-Ef56Gh78.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  mkdirSync(path.join(dir, 'static', 'icons'), { recursive: true })
  // APP_ICON is declared further down. That works because writeBuild runs in beforeAll, after the
  // whole module has been evaluated.
  writeFileSync(path.join(dir, 'static', 'icons', 'app-192.png'), APP_ICON)
}

/**
 * Longer than the four bytes of the logo, so the favicon check cannot pass on the wrong picture.
 */
const APP_ICON = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x01])

const decode: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (bytes) => bytes,
}

describe('the built app', () => {
  let app: FastifyInstance
  let appDist: string
  beforeAll(async () => {
    appDist = mkdtempSync(path.join(tmpdir(), 'molvane-dist-'))
    writeBuild(appDist)
    app = await testApp({ config: { appDist } })
  })
  afterAll(async () => {
    await app.close()
    rmSync(appDist, { recursive: true, force: true })
  })

  // Brotli is expected wherever it is accepted, even when listed last. Only the script under
  // /assets, with a hash in its name, may be kept for good; the other addresses stay the same
  // between builds and must be revalidated.
  it.each([
    ['/', 'br, gzip', 'br', INDEX, REVALIDATE],
    ['/', 'gzip', 'gzip', INDEX, REVALIDATE],
    ['/', '', 'identity', INDEX, REVALIDATE],
    ['/index.html', 'gzip, deflate, br', 'br', INDEX, REVALIDATE],
    ['/version.json', 'br', 'br', VERSION, REVALIDATE],
    ['/assets/index-Ab12Cd34.js', 'gzip', 'gzip', SCRIPT, IMMUTABLE],
    ['/assets/index-Ab12Cd34.js', 'br', 'br', SCRIPT, IMMUTABLE],
  ])('%s with Accept-Encoding "%s" comes as %s', async (url, accepted, encoding, text, cacheControl) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepted } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding)
    expect(decode[encoding](res.rawPayload).toString()).toBe(text)
    expect(res.headers['cache-control']).toBe(cacheControl)
    // Vary is required on the plain reply too: without it a cache could hand one client's encoding
    // to another that did not accept it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
  })

  it('sends a hashed picture as it is, cached for good', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/logo-Ef56Gh78.png', headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['cache-control']).toBe(IMMUTABLE)
  })

  it('answers /favicon.ico, which browsers ask for on every launch, with the app icon', async () => {
    const res = await app.inject({ method: 'GET', url: '/favicon.ico' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload).toEqual(APP_ICON)
    // The address carries no hash, so a changed icon is only noticed if browsers ask again.
    expect(res.headers['cache-control']).toBe(REVALIDATE)
  })

  it('compresses API replies above 1 KB and leaves small ones alone', async () => {
    // The `headers` key replaces the one spread in from form(), so form's headers are merged in
    // again beside accept-encoding.
    const big = await app.inject({ method: 'POST', url: '/api/city/city', ...form(signed()), headers: { ...form(signed()).headers, 'accept-encoding': 'br' } })
    expect(big.headers['content-encoding']).toBe('br')
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString()).code).toBe(1000)
    const small = await app.inject({ method: 'GET', url: '/api/no/such/path', query: signed(), headers: { 'accept-encoding': 'br' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().code).not.toBe(1000)
  })
})

describe('the media store', () => {
  let app: FastifyInstance
  let mediaDir: string
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0])
  // Each form has its own bytes, so comparing the payload tells which file was sent.
  const AVIF = Buffer.from('....ftypavif')
  const WEBP = Buffer.from('RIFF....WEBP')
  beforeAll(async () => {
    mediaDir = mkdtempSync(path.join(tmpdir(), 'molvane-media-'))
    mkdirSync(path.join(mediaDir, 'slides'))
    writeFileSync(path.join(mediaDir, 'slides', 'banner1.jpg'), JPEG)
    writeFileSync(path.join(mediaDir, 'slides', 'banner1.jpg.avif'), AVIF)
    writeFileSync(path.join(mediaDir, 'slides', 'banner1.jpg.webp'), WEBP)
    // Stored without .avif or .webp beside it, for the case where there is nothing to choose from.
    writeFileSync(path.join(mediaDir, 'five.jpg'), JPEG)
    app = await testApp({ config: { mediaDir } })
  })
  afterAll(async () => {
    await app.close()
    rmSync(mediaDir, { recursive: true, force: true })
  })

  it.each([
    ['image/avif,image/webp,image/apng,image/*,*/*;q=0.8', 'image/avif', AVIF],
    ['image/webp,*/*', 'image/webp', WEBP],
    ['image/*', 'image/jpeg', JPEG],
    ['', 'image/jpeg', JPEG],
  ])('a picture with smaller forms, asked with Accept "%s", comes as %s under its own address', async (accept, type, bytes) => {
    const res = await app.inject({ method: 'GET', url: '/media/slides/banner1.jpg', headers: { accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.rawPayload).toEqual(bytes)
    expect(res.headers.vary).toMatch(/accept/i)
  })

  it('sends a picture without other forms as it is, and nothing outside the store', async () => {
    const plain = await app.inject({ method: 'GET', url: '/media/five.jpg', headers: { accept: 'image/avif' } })
    expect(plain.statusCode).toBe(200)
    expect(plain.headers['content-type']).toBe('image/jpeg')
    // `\b` also matches before a hyphen, so this rules out accept-encoding in Vary as well as
    // accept.
    expect(plain.headers.vary ?? '').not.toMatch(/accept\b/i)
    // Besides a missing name, the paths climb out with encoded slashes, plain dots and encoded
    // dots.
    for (const url of ['/media/missing.jpg', '/media/..%2F..%2Fetc%2Fpasswd', '/media/slides/../../package.json', '/media/%2e%2e/five.jpg']) {
      const res = await app.inject({ method: 'GET', url })
      // refused, as a status or as the service's envelope, never a file
      expect(res.headers['content-type'], url).toMatch(/^application\/json/)
      // Looks for text typical of the two files aimed at, a passwd file and a package.json.
      // Passing `url` as the message makes a failure in the loop name its path.
      expect(res.payload, url).not.toMatch(/root:|"name"/)
    }
  })
})
