// A finger held still on an element: `action` runs after `ms`, unless the finger moves (a
// scroll or a swipe) or lifts first. The tap that ends a long press is not passed on.

export const LONG_PRESS_MS = 600
const MOVE_TOLERANCE_PX = 10

/** Listeners by event name, for `v-on="longPress(...)"`. */
export interface LongPress {
  touchstart(event: TouchEvent): void
  touchmove(event: TouchEvent): void
  touchend(event: TouchEvent): void
  touchcancel(event: TouchEvent): void
}

export function longPress(action: () => void, ms = LONG_PRESS_MS): LongPress {
  let timer: ReturnType<typeof setTimeout> | undefined
  let start: { x: number; y: number } | undefined
  let pressed = false
  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
  }
  return {
    touchstart(event) {
      const touch = event.touches[0]
      if (!touch) return
      pressed = false
      start = { x: touch.clientX, y: touch.clientY }
      cancel()
      timer = setTimeout(() => {
        timer = undefined
        pressed = true
        action()
      }, ms)
    },
    touchmove(event) {
      const touch = event.touches[0]
      if (!touch || !start) return
      if (Math.hypot(touch.clientX - start.x, touch.clientY - start.y) > MOVE_TOLERANCE_PX) cancel()
    },
    touchend(event) {
      cancel()
      // The lifted finger would also tap the row.
      if (pressed && event.cancelable) event.preventDefault()
      pressed = false
    },
    touchcancel() {
      cancel()
      pressed = false
    },
  }
}
