// The unread count of alert messages, for the badge on the 我的 tab and on my centre's "消息"
// entry. Refreshed on launch, whenever the app comes back to the front, every few minutes
// while it is open, and by the message page as the user reads. The one timer and listener of
// the badge live here.
import { reactive } from 'vue'
import { ALERT_UNREAD_PATH, type AlertUnread } from '@molvane/contract'
import { ajax, succeeded } from './ajax'
import { extensionsAnswered, offers } from './extensions'
import { storedToken } from './storedToken'

const UNREAD_REFRESH_MS = 3 * 60_000

export const alertBadge = reactive({ unread: 0 })

/** The badge's text: the count, "99+" above 99, empty for none. */
export function badgeText(unread: number): string {
  if (!(unread > 0)) return ''
  return unread > 99 ? '99+' : String(unread)
}

/**
 * Asks the service for the count, quietly: the user did not ask, so a failure shows nothing
 * here. Resolves false when the count could not be had (the message page says so).
 */
export async function refreshUnread(): Promise<boolean> {
  await extensionsAnswered()
  if (!offers('subscriptions')) {
    alertBadge.unread = 0
    return true
  }
  const token = await storedToken()
  if (!token) {
    alertBadge.unread = 0
    return true
  }
  try {
    const reply = await ajax.get<AlertUnread>(ALERT_UNREAD_PATH, { token }, { quiet: true })
    if (succeeded(reply)) alertBadge.unread = Number(reply.data.data?.unread) || 0
    else alertBadge.unread = 0
    return succeeded(reply)
  } catch {
    // No network: the badge keeps its last count.
    return false
  }
}

export function setUnread(unread: number): void {
  alertBadge.unread = Math.max(0, Number(unread) || 0)
}

let timer: ReturnType<typeof setInterval> | undefined

function onVisibility() {
  if (document.visibilityState === 'visible') refreshUnread()
}

/** Starts the refreshes (once; a second call only refreshes). */
export function startUnreadRefresh(): void {
  refreshUnread()
  if (timer !== undefined) return
  timer = setInterval(refreshUnread, UNREAD_REFRESH_MS)
  document.addEventListener('visibilitychange', onVisibility)
}

export function stopUnreadRefresh(): void {
  clearInterval(timer)
  timer = undefined
  document.removeEventListener('visibilitychange', onVisibility)
  alertBadge.unread = 0
}
