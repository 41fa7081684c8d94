// The session token of the stored record `userInfo`, the way pages read it.
import { platform } from '@/platform'

export function tokenOf(record: unknown): string {
  const token = record && typeof record === 'object' ? (record as { token?: unknown }).token : undefined
  return token === undefined || token === null ? '' : String(token)
}

/** Read asynchronously, as pages do on load: undefined when no record is stored. */
export function storedToken(): Promise<string | undefined> {
  return storedSession().then((record) => (record === undefined ? undefined : tokenOf(record)))
}

/** Read at once, as uploads put their form fields together: empty when no record is stored. */
export function storedTokenSync(): string {
  return tokenOf(platform.storage.getStorageSync('userInfo'))
}

/** The stored record itself, for the page that keeps it whole: undefined when none is stored. */
export function storedSession(): Promise<unknown> {
  return platform.storage.getStorage('userInfo').then(
    (record) => record,
    () => undefined,
  )
}

/** The stored record at once, as a share card is put together: null when none is stored. */
export function storedSessionSync(): Record<string, unknown> | null {
  const record = platform.storage.getStorageSync('userInfo')
  return record && typeof record === 'object' ? (record as Record<string, unknown>) : null
}
