import { describe, expect, it } from 'vitest'
import { createStorage, memoryBackend } from './storage'

describe('storage', () => {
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
    const storage = createStorage(memoryBackend({ userInfo: { token: 't' }, boss_id: '9', sessionDay: 5 }))
    await storage.removeStorage('userInfo')
    storage.removeStorageSync('nothing')
    expect(storage.getStorageSync('userInfo')).toBe('')
    expect(storage.getStorageSync('boss_id')).toBe('9')
    expect(storage.getStorageSync('sessionDay')).toBe(5)
  })

  it('finishes an async read after the current step', async () => {
    const storage = createStorage(memoryBackend({ userInfo: { token: 't' } }))
    const seen: string[] = []
    const read = storage.getStorage('userInfo').then(() => seen.push('read'))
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
