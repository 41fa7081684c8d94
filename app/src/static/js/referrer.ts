import { platform, type LaunchOptions } from '@/platform'

/** Stores the referrer id of the launch link: its `scene`, else its `userId`; an earlier one stays otherwise. */
export function captureReferrer(query: LaunchOptions['query'] | undefined): void {
  const referrer = query?.scene || query?.userId
  if (referrer) platform.storage.setStorageSync('boss_id', referrer)
}
