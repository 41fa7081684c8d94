// A shared link leads to the page that was shared: the app opens as usual (the intro on a
// first launch, then the main frame) and the shared page then opens on top of the main frame.
import { findPage } from '@/config/pages'
import { settings } from '@/config/settings'
import type { LaunchOptions } from '@/platform'
import { parsePageUrl } from '@/platform/address'
import type { PageStack } from '@/platform/host/stack'
import { openPage } from './navigate'
import { PAGES } from '@/config/pagePaths'

/**
 * The page address a launch link leads to (its `page`), or undefined: none, an unknown
 * path, the launch pages and the main frame (opened anyway), or a page that frames a web
 * address, which a link from outside may not choose.
 */
export function sharedPageOf(query: LaunchOptions['query'] | undefined): string | undefined {
  const address = query?.page
  if (!address || !opensFromLink(parsePageUrl(address).path)) return undefined
  return address.startsWith('/') ? address : `/${address}`
}

/** Whether a link may lead to the page of this registry path (see sharedPageOf). */
export function opensFromLink(path: string): boolean {
  const page = findPage(path)
  return !!page && !page.window.takesWebAddress && ![settings.entryPage, PAGES.intro, PAGES.mainFrame].includes(path)
}

/**
 * The main frame names the bar of the top page and loads the home tab 100 ms after its
 * first render; the shared page opens after that, so the title it gets is its own.
 */
export const AFTER_MAIN_FRAME_READY = 300

let sharedPageComing = false

/**
 * Whether a shared page is about to open over the main frame: the frame then leaves its
 * home view undrawn (pictures, carousel, ticker) until it is on screen itself.
 */
export function sharedPageWaiting(): boolean {
  return sharedPageComing
}

/** Opens `address` on top of the main frame once the main frame, as the only page, has first rendered. */
export function openOnMainFrame(stack: PageStack, address: string): void {
  let opened = false
  sharedPageComing = true
  stack.onReady((entry) => {
    if (opened || entry.route !== PAGES.mainFrame || stack.entries.length !== 1) return
    opened = true
    setTimeout(() => {
      if (stack.entries.length === 1 && stack.entries[0] === entry) {
        openPage(address)
          .finally(() => (sharedPageComing = false))
      } else sharedPageComing = false
    }, AFTER_MAIN_FRAME_READY)
  })
}
