import { Preferences } from '@capacitor/preferences'
import type { Storage } from '../types'
import { createStorage, type StorageBackend } from '../web/storage'

const PREFIX = 'molvane:'

type PreferencesPlugin = Pick<typeof Preferences, 'keys' | 'get' | 'set' | 'remove'>

/**
 * The phone's key-value store is asynchronous, the app's synchronous reads are not: the
 * app's keys are read once at start-up into a cache that serves every read; each write goes
 * to the cache at once and to the phone in order, and an asynchronous write resolves when
 * the phone has it.
 */
export async function createShellStorage(preferences: PreferencesPlugin = Preferences): Promise<Storage> {
  const cache = new Map<string, string>()
  const { keys } = await preferences.keys()
  await Promise.all(
    keys
      .filter((key) => key.startsWith(PREFIX))
      .map(async (key) => {
        const { value } = await preferences.get({ key })
        if (value !== null) cache.set(key, value)
      }),
  )

  let written: Promise<void> = Promise.resolve()
  const persist = (work: () => Promise<void>): Promise<void> => {
    const step = written.then(work)
    written = step.catch(() => undefined)
    return step
  }
  let lastWrite: Promise<void> = Promise.resolve()
  const backend: StorageBackend = {
    getItem: (key) => cache.get(key) ?? null,
    setItem(key, value) {
      cache.set(key, value)
      lastWrite = persist(() => preferences.set({ key, value }))
    },
    removeItem(key) {
      cache.delete(key)
      lastWrite = persist(() => preferences.remove({ key }))
    },
  }
  const storage = createStorage(backend)
  const settled = (call: string) => (error: unknown) => {
    throw { errMsg: `${call}:fail ${(error as Error)?.message ?? error}` }
  }
  return {
    ...storage,
    async setStorage(key, value) {
      storage.setStorageSync(key, value)
      await lastWrite.catch(settled('setStorage'))
    },
    async removeStorage(key) {
      storage.removeStorageSync(key)
      await lastWrite.catch(settled('removeStorage'))
    },
  }
}
