// The page stack from a page: opening, replacing, restarting, going back, the pages open and the
// top page's address.
// A path outside the registry fails and the current page stays, which is all there is to do
// about it: the failure is taken here, once, rather than by a `.catch` at every call.
import { platform, type NavigationAnimation, type OpenPage } from '@/platform'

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

/** Closes the top `pages` pages (never the first page of the stack). */
export function goBack(pages = 1): void {
  platform.navigation.navigateBack(pages)
}

/** The page on top of the stack. */
export function topPage(): OpenPage | undefined {
  return platform.navigation.getCurrentPages().at(-1)
}

/** How many pages lie above the nearest open page at `path` (registry form); undefined when none is open. */
export function pagesAbove(path: string): number | undefined {
  const routes = platform.navigation.getCurrentPages().map((page) => page.route)
  const at = routes.lastIndexOf(path)
  return at === -1 ? undefined : routes.length - 1 - at
}

/** Gives the top page another address of its own path: the browser's address, a reload and a share follow. */
export function setPageAddress(url: string): void {
  platform.navigation.setAddress(url)
}
