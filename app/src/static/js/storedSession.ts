import { platform } from '@/platform'

/**
 * The session token of the stored record `userInfo`, read asynchronously as screens do when
 * they load; rejects when no record is stored (nobody logged in).
 */
export function storedToken(): Promise<string> {
  return platform.storage
    .getStorage('userInfo')
    .then((userInfo) => String((userInfo as { token?: unknown } | null)?.token ?? ''))
}
