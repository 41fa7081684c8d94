// The session token of the stored record `userInfo`, the way pages read it.
import { platform } from '@/platform'

function tokenOf(record: unknown): string {
  const token = record && typeof record === 'object' ? (record as { token?: unknown }).token : undefined
  return token === undefined || token === null ? '' : String(token)
}

/** Read asynchronously, as pages do on load: undefined when no record is stored. */
export function storedToken(): Promise<string | undefined> {
  return platform.storage.getStorage('userInfo').then(tokenOf, () => undefined)
}

/** Read at once, as uploads put their form fields together: empty when no record is stored. */
export function storedTokenSync(): string {
  return tokenOf(platform.storage.getStorageSync('userInfo'))
}
