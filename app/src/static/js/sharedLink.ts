// A shared link leads to the page that was shared: the app opens as usual (the intro on a
// first launch, then the main frame) and the shared page then opens on top of the main frame.
import { findPage, MAIN_FRAME } from '@/config/pages'
import { settings } from '@/config/settings'
import { platform, type LaunchOptions } from '@/platform'
import { parsePageUrl } from '@/platform/address'
import type { PageStack } from '@/platform/host/stack'

const INTRO = 'pages/guide/list'

/**
 * The page address a launch link leads to (its `page`), or undefined: none, an unknown
 * path, the launch pages and the main frame (opened anyway), or a page that frames a web
 * address, which a link from outside may not choose.
 */
export function sharedPageOf(query: LaunchOptions['query'] | undefined): string | undefined {
  const address = query?.page
  if (!address) return undefined
  const { path } = parsePageUrl(address)
  const page = findPage(path)
  if (!page || page.window.takesWebAddress || [settings.entryPage, INTRO, MAIN_FRAME].includes(path)) return undefined
  return address.startsWith('/') ? address : `/${address}`
}

/** Opens `address` on top of the main frame the first time the main frame is the only page. */
export function openOnMainFrame(stack: PageStack, address: string): void {
  let opened = false
  stack.onChange(() => {
    if (opened || stack.entries.length !== 1 || stack.entries[0].route !== MAIN_FRAME) return
    opened = true
    platform.navigation.navigateTo(address).catch(() => undefined)
  })
}
