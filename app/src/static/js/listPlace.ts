// Where a long list stood: its rows and scroll position, kept under its address, so that the
// same list opened again from that address (a reload, the browser's back after one) comes
// back to the same place. One place is kept, the list's last.
import { nextTick } from 'vue'
import { platform } from '@/platform'

const PLACE_KEY = 'listPlace'
/** A list further down than this many rows comes back at its first ones: each page is a request. */
const RESTORED_ROWS_MAX = 200
const WRITE_DELAY_MS = 300

interface ListPlace {
  address: string
  rows: number
  top: number
}

let pending: ReturnType<typeof setTimeout> | undefined

/** Keeps the list's place, once the scrolling has paused. */
export function keepPlace(address: string, rows: number, top: number): void {
  clearTimeout(pending)
  pending = setTimeout(() => platform.storage.setStorageSync(PLACE_KEY, { address, rows, top } satisfies ListPlace), WRITE_DELAY_MS)
}

/** The place kept for the list at this address, if any. */
export function placeAt(address: string): { rows: number; top: number } | undefined {
  const place = platform.storage.getStorageSync(PLACE_KEY) as Partial<ListPlace> | ''
  if (!place || place.address !== address) return undefined
  const rows = Math.min(Number(place.rows) || 0, RESTORED_ROWS_MAX)
  const top = Number(place.top) || 0
  return rows > 0 && top > 0 ? { rows, top } : undefined
}

/**
 * Loads pages with `loadMore` until `rows` rows are held (or the list ends, or a load sends
 * nothing: another search began), then scrolls `area` to `top`.
 */
export async function restorePlace(
  { rows, top }: { rows: number; top: number },
  held: () => number,
  loadMore: () => Promise<boolean>,
  area: () => HTMLElement | undefined,
): Promise<void> {
  while (held() < rows) {
    if (!(await loadMore())) return
  }
  await nextTick()
  const element = area()
  if (element) element.scrollTop = top
}
