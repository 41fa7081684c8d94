/*
 * Exercises the key-value storage over two kinds of backend: a Map for the value and timing rules,
 * and the browser's localStorage for the saved format and the fallback to memory. Values pass
 * through the storage methods and are read back, often by a second instance, so that what is
 * checked came from the backend. The browser tests alter shared globals and clean up after each
 * case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserBackend, createStorage, memoryBackend } from './storage'

describe('storage', () => {
  // '5' and 5 are both here because the JSON wrapper has to keep them apart: {"value":"5"} against
  // {"value":5}.
  it.each([
    ['text', 'abc'],
    ['number text', '5'],
    ['number', 5],
    ['boolean', true],
    ['false', false],
    ['record', { token: 't', id: 123, nested: { a: [1, 2] } }],
    ['list', [1, 'a']],
  ])('gives a %s back with its type, sync and async', async (_kind, value) => {
    const storage = createStorage(memoryBackend())
    storage.setStorageSync('k', value)
    // Strict equality compares types and structure, not identity: a record read back is a new
    // object parsed from JSON.
    expect(storage.getStorageSync('k')).toStrictEqual(value)
    await storage.setStorage('k2', value)
    await expect(storage.getStorage('k2')).resolves.toStrictEqual(value)
  })

  it('reads a key never stored as the empty text, and fails the async read', async () => {
    const storage = createStorage(memoryBackend())
    expect(storage.getStorageSync('launchFlag')).toBe('')
    await expect(storage.getStorage('userInfo')).rejects.toMatchObject({ errMsg: 'getStorage:fail data not found' })
  })

  it('removes only the key asked for', async () => {
    // The initial record takes plain keys and values; memoryBackend adds the prefix and wrapper,
    // so these entries look the same as stored ones.
    const storage = createStorage(memoryBackend({ userInfo: { token: 't' }, boss_id: '9', sessionDay: 5 }))
    await storage.removeStorage('userInfo')
    // Removing a key that does not exist must pass silently.
    storage.removeStorageSync('nothing')
    expect(storage.getStorageSync('userInfo')).toBe('')
    expect(storage.getStorageSync('boss_id')).toBe('9')
    expect(storage.getStorageSync('sessionDay')).toBe(5)
  })

  it('finishes an async read after the current step', async () => {
    const storage = createStorage(memoryBackend({ userInfo: { token: 't' } }))
    const seen: string[] = []
    const read = storage.getStorage('userInfo').then(() => seen.push('read'))
    // This runs before the read's callback because the work is queued as a microtask even though
    // the backend answers synchronously.
    seen.push('hook returned')
    await read
    expect(seen).toEqual(['hook returned', 'read'])
  })

  it('keeps the values across instances over one backend (a restart)', () => {
    const backend = memoryBackend()
    createStorage(backend).setStorageSync('stroageDay', 31)
    expect(createStorage(backend).getStorageSync('stroageDay')).toBe(31)
  })
})

describe('the browser backend', () => {
  afterEach(() => {
    // Mocks go first: while the `localStorage` getter is still mocked to throw, clearing the
    // storage would throw as well.
    vi.restoreAllMocks()
    window.localStorage.clear()
  })

  it('keeps values in localStorage where the browser allows it', () => {
    createStorage(browserBackend()).setStorageSync('launchFlag', true)
    // Fixes the saved form, prefix and wrapper included. Changing either would leave values
    // already in users' browsers unread.
    expect(window.localStorage.getItem('molvane:launchFlag')).toBe('{"value":true}')
    expect(createStorage(browserBackend()).getStorageSync('launchFlag')).toBe(true)
  })

  // The refusals strike at different points: the first when the probe is written, the second on
  // merely touching `window.localStorage`. Both fall inside the try of browserBackend.
  it.each([
    ['refuses writes (a private mode with no quota)', () =>
      vi.spyOn(window.localStorage, 'setItem').mockImplementation(() => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      })],
    ['refuses access (storage blocked)', () =>
      vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
        throw new DOMException('The operation is insecure.', 'SecurityError')
      })],
  ])('keeps values in memory for the run where the browser %s', async (_case, refuse) => {
    // Must come before browserBackend(), which probes once and settles on a backend for its
    // lifetime.
    refuse()
    const storage = createStorage(browserBackend())
    storage.setStorageSync('userInfo', { token: 't', id: 5 })
    await storage.setStorage('boss_id', '9')
    expect([storage.getStorageSync('userInfo'), await storage.getStorage('boss_id')]).toEqual([{ token: 't', id: 5 }, '9'])
  })
})
