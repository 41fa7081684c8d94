import type { Storage } from '../types'

/** Where the values live: the browser's localStorage, or a Map in tests. */
export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

const PREFIX = 'molvane:'

/** A backend over a Map, for tests and for browsers that refuse localStorage. */
export function memoryBackend(initial: Record<string, unknown> = {}): StorageBackend {
  const items = new Map<string, string>(Object.entries(initial).map(([key, value]) => [PREFIX + key, JSON.stringify({ value })]))
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  }
}

/**
 * Key-value storage that gives a value back with the type it was stored with: each value
 * is kept as JSON inside a small wrapper, so a stored 5 reads as the number 5 and a
 * stored "5" as the text "5".
 */
export function createStorage(backend: StorageBackend): Storage {
  function read(key: string): { found: boolean; value?: unknown } {
    const raw = backend.getItem(PREFIX + key)
    if (raw === null) return { found: false }
    try {
      return { found: true, value: (JSON.parse(raw) as { value: unknown }).value }
    } catch {
      return { found: false }
    }
  }
  function write(key: string, value: unknown): void {
    backend.setItem(PREFIX + key, JSON.stringify({ value }))
  }
  // Asynchronous calls finish after the current step, as on the device.
  const later = <T>(work: () => T): Promise<T> =>
    new Promise((resolve, reject) =>
      queueMicrotask(() => {
        try {
          resolve(work())
        } catch (error) {
          reject(error)
        }
      }),
    )

  return {
    getStorageSync(key) {
      const entry = read(key)
      return entry.found ? entry.value : ''
    },
    setStorageSync: write,
    removeStorageSync(key) {
      backend.removeItem(PREFIX + key)
    },
    getStorage(key) {
      return later(() => {
        const entry = read(key)
        if (!entry.found) throw { errMsg: 'getStorage:fail data not found' }
        return entry.value
      })
    },
    setStorage(key, value) {
      return later(() => write(key, value))
    },
    removeStorage(key) {
      return later(() => backend.removeItem(PREFIX + key))
    },
  }
}

/** The browser's localStorage, or memory when the browser refuses it (private modes). */
export function browserBackend(): StorageBackend {
  try {
    const probe = `${PREFIX}probe`
    window.localStorage.setItem(probe, '1')
    window.localStorage.removeItem(probe)
    return window.localStorage
  } catch {
    return memoryBackend()
  }
}
