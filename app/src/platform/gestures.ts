// The long press, as phone toolkits have it: a finger held still on the element for a short
// while. Browsers fire no `contextmenu` for a held touch on every phone (never on an iPhone),
// so the touch is timed here; `contextmenu` stays as the mouse's form (a right click).
import type { Directive } from 'vue'

/** How long a finger stays down before the press counts as long. */
export const LONG_PRESS_MS = 350
/** How far the finger may wander (px) and still be holding still. */
const LONG_PRESS_SLOP = 10
/** A `contextmenu` this soon after a touch belongs to that touch, not to a mouse. */
const TOUCH_GHOST_MS = 1000

/** Calls `onPress` on each long press of the element; gives a function that stops listening. */
export function listenLongPress(element: HTMLElement, onPress: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let start: { x: number; y: number } | null = null
  let pressed = false
  let lastTouch = -Infinity

  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
    start = null
  }
  const onTouchStart = (event: TouchEvent) => {
    lastTouch = Date.now()
    pressed = false
    cancel()
    // A second finger makes it a pinch, not a press.
    if (event.touches.length !== 1) return
    start = { x: event.touches[0].clientX, y: event.touches[0].clientY }
    timer = setTimeout(() => {
      timer = undefined
      start = null
      pressed = true
      onPress()
    }, LONG_PRESS_MS)
  }
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0]
    if (!start || !touch) return
    if (Math.hypot(touch.clientX - start.x, touch.clientY - start.y) > LONG_PRESS_SLOP) cancel()
  }
  const onTouchEnd = (event: TouchEvent) => {
    lastTouch = Date.now()
    cancel()
    // The lifted finger of a long press is no tap.
    if (pressed && event.cancelable) event.preventDefault()
  }
  const onContextMenu = (event: Event) => {
    // Never the browser's own menu or picture callout over the element.
    event.preventDefault()
    if (Date.now() - lastTouch < TOUCH_GHOST_MS) return
    onPress()
  }

  element.addEventListener('touchstart', onTouchStart, { passive: true })
  element.addEventListener('touchmove', onTouchMove, { passive: true })
  element.addEventListener('touchend', onTouchEnd)
  element.addEventListener('touchcancel', cancel)
  element.addEventListener('contextmenu', onContextMenu)
  // The phone's own picture menu would answer the same hold.
  element.style.setProperty('-webkit-touch-callout', 'none')
  element.style.setProperty('user-select', 'none')
  element.style.setProperty('-webkit-user-select', 'none')
  return () => {
    cancel()
    element.removeEventListener('touchstart', onTouchStart)
    element.removeEventListener('touchmove', onTouchMove)
    element.removeEventListener('touchend', onTouchEnd)
    element.removeEventListener('touchcancel', cancel)
    element.removeEventListener('contextmenu', onContextMenu)
  }
}

type PressHandler = () => void
const listening = new WeakMap<HTMLElement, { stop: () => void; handler: { current: PressHandler } }>()

/** `v-long-press="handler"`: the element's long press, by touch or by the mouse's context menu. */
export const vLongPress: Directive<HTMLElement, PressHandler> = {
  mounted(element, binding) {
    const handler = { current: binding.value }
    listening.set(element, { stop: listenLongPress(element, () => handler.current()), handler })
  },
  updated(element, binding) {
    const entry = listening.get(element)
    if (entry) entry.handler.current = binding.value
  },
  beforeUnmount(element) {
    listening.get(element)?.stop()
    listening.delete(element)
  },
}
