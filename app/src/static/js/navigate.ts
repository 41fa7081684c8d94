// Opening pages from a page. A path outside the registry fails and the current page stays,
// which is all there is to do about it: the failure is taken here, once, rather than by a
// `.catch` at every call.
import { platform, type NavigationAnimation } from '@/platform'

function settle(navigation: Promise<void>): Promise<void> {
  return navigation.catch(() => undefined)
}

/** Opens a page on top of the stack. */
export function openPage(url: string): Promise<void> {
  return settle(platform.navigation.navigateTo(url))
}

/** Replaces the top page. */
export function replacePage(url: string): Promise<void> {
  return settle(platform.navigation.redirectTo(url))
}

/** Restarts the page stack at a page. */
export function restartAt(url: string, options?: { animationType?: NavigationAnimation }): Promise<void> {
  return settle(platform.navigation.reLaunch(url, options))
}
