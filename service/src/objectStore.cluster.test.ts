/*
 * Puts, reads, lists and deletes objects through ObjectStore in a new bucket, then repeats some
 * calls with settings that must fail. The tests share one bucket and one client, so objects stored
 * by an earlier test are still there for later ones.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buffer } from 'node:stream/consumers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ObjectStore, STORE_DOWN, type ObjectStoreSettings } from './objectStore'
import { freePort } from './servers/process'
import { newBucket } from './testing/nodes'

// The object store client against a real S3 API (a private Swift).

let bucket: ObjectStoreSettings
let store: ObjectStore
let folder: string
/**
 * A function, because `bucket` is only set in beforeAll, after the table of cases below is built;
 * the cases call it when they run.
 */
const settings = (overrides: Partial<ObjectStoreSettings> = {}) => ({ ...bucket, ...overrides })

beforeAll(async () => {
  bucket = await newBucket()
  store = new ObjectStore(bucket)
  folder = mkdtempSync(path.join(tmpdir(), 'molvane-objects-'))
})
afterAll(() => {
  store?.close()
  rmSync(folder, { recursive: true, force: true })
})

describe('the object store', () => {
  it('keeps a file whole and gives it back with its type', async () => {
    // Random bytes, so that lost or misplaced pieces cannot go unnoticed.
    const bytes = randomBytes(3 * 1024 * 1024)
    const file = path.join(folder, 'big')
    writeFileSync(file, bytes)
    await store.put('uploads/big.png', { file }, bytes.length, 'image/png')
    const got = await store.get('uploads/big.png')
    expect(got).toMatchObject({ contentType: 'image/png', contentLength: bytes.length })
    expect(got!.etag).toMatch(/^"[0-9a-f]{32}"$/)
    expect((await buffer(got!.body)).equals(bytes)).toBe(true)
    await store.put('media/a/b.jpg', { bytes: Buffer.from('jpeg') }, 4, 'image/jpeg')
    // uploads/big.png is in the bucket too, so this also shows that the prefix filters.
    expect(await store.list('media/')).toEqual(['media/a/b.jpg'])
  })

  it('answers null for what it does not hold, and forgets what it dropped', async () => {
    await store.put('uploads/gone.png', { bytes: Buffer.from('x') }, 1, 'image/png')
    await store.delete('uploads/gone.png')
    expect(await store.get('uploads/gone.png')).toBeNull()
    // Deleting a key that was never stored must pass quietly.
    await store.delete('uploads/never.png')
  })

  it.each([
    ['a wrong secret', async () => settings({ secretAccessKey: 'wrong' })],
    ['a store that is down', async () => settings({ endpoint: `http://127.0.0.1:${await freePort()}` })],
  ])('refuses with a clear message for %s', async (_case, make) => {
    const other = new ObjectStore(await make())
    try {
      await expect(other.put('uploads/x.png', { bytes: Buffer.from('x') }, 1, 'image/png')).rejects.toThrow(STORE_DOWN)
      // A failing store must throw here: null would tell the caller that the picture does not
      // exist.
      await expect(other.get('uploads/big.png')).rejects.toThrow(STORE_DOWN)
      expect(await other.reachable()).toBe(false)
    } finally {
      other.close()
    }
    // The first client still works, so the failure came from the changed settings.
    expect(await store.reachable()).toBe(true)
  })
})
