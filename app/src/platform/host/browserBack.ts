import type { PageStack } from './stack'

const GUARD = { molvanePage: 'guard' }

/**
 * The browser's back button closes the top page. While more than one page is open one
 * history entry stands above the app's own; going back pops it, we close the top page
 * and set it again while pages remain below. On the first page back leaves the app.
 */
export function connectBrowserBack(stack: PageStack, win: Window = window): () => void {
  let guarded = false
  let ignoreNextPop = false

  function sync(): void {
    const wantGuard = stack.entries.length > 1
    if (wantGuard && !guarded) {
      win.history.pushState(GUARD, '')
      guarded = true
    } else if (!wantGuard && guarded) {
      guarded = false
      ignoreNextPop = true
      win.history.back()
    }
  }

  function onPopState(): void {
    if (ignoreNextPop) {
      ignoreNextPop = false
      return
    }
    guarded = false
    if (stack.entries.length > 1) stack.navigation.navigateBack(1)
    sync()
  }

  stack.onChange(sync)
  win.addEventListener('popstate', onPopState)
  sync()
  return () => win.removeEventListener('popstate', onPopState)
}

const EDGE = 24
const DISTANCE = 80

/** A swipe from the left edge to the right closes the top page. */
export function connectSwipeBack(stack: PageStack, area: HTMLElement): () => void {
  let start: { x: number; y: number } | null = null
  const left = () => area.getBoundingClientRect().left
  const onStart = (event: TouchEvent) => {
    const touch = event.touches[0]
    start = touch && event.touches.length === 1 && touch.clientX - left() <= EDGE ? { x: touch.clientX, y: touch.clientY } : null
  }
  const onEnd = (event: TouchEvent) => {
    const touch = event.changedTouches[0]
    if (!start || !touch) return
    const dx = touch.clientX - start.x
    const dy = Math.abs(touch.clientY - start.y)
    start = null
    if (dx >= DISTANCE && dy < dx / 2 && stack.entries.length > 1) stack.navigation.navigateBack(1)
  }
  area.addEventListener('touchstart', onStart, { passive: true })
  area.addEventListener('touchend', onEnd, { passive: true })
  return () => {
    area.removeEventListener('touchstart', onStart)
    area.removeEventListener('touchend', onEnd)
  }
}
