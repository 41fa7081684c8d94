import { platform } from '@/platform'

/** Calls `method` of the page `depth` places below the top one, where that page offers it. */
export function callPageBelow(depth: number, method: string): void {
  const pages = platform.navigation.getCurrentPages()
  const vm = pages[pages.length - 1 - depth]?.vm
  if (typeof vm?.[method] === 'function') vm[method]()
}
