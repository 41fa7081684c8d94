/*
 * Sends made-up touch and mouse events to an element while a fake clock is moved by hand, then
 * reads how often the handler ran and whether the event's default was stopped. The first suite
 * calls `listenLongPress` directly, with a fresh element and counter for each test; the second
 * mounts the directive in a small Vue app and removes its element. Fake timers have to be on
 * before a touch starts, since the press timer and `Date.now()` both run on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, ref, withDirectives } from 'vue'
import { LONG_PRESS_MS, listenLongPress, vLongPress } from './gestures'

/**
 * A plain event with `touches` defined on it carries all that the listeners read. It must be
 * cancelable, because `onTouchEnd` checks that before it calls `preventDefault`.
 */
function touchEvent(type: string, points: Array<{ x: number; y: number }>): Event {
  const event = new Event(type, { bubbles: true, cancelable: true })
  const touches = points.map((point) => ({ clientX: point.x, clientY: point.y }))
  Object.defineProperty(event, 'touches', { value: touches })
  return event
}

describe('long press', () => {
  let element: HTMLElement
  let presses: number
  let stop: () => void

  beforeEach(() => {
    vi.useFakeTimers()
    element = document.createElement('img')
    document.body.appendChild(element)
    presses = 0
    stop = listenLongPress(element, () => presses++)
  })
  afterEach(() => {
    stop()
    element.remove()
    vi.useRealTimers()
  })

  // Moves go out before the clock advances, so one beyond the slop clears the timer before it can
  // fire. The touchend is returned for its `defaultPrevented`.
  const hold = (ms: number, moves: Array<{ x: number; y: number }> = []) => {
    element.dispatchEvent(touchEvent('touchstart', [{ x: 100, y: 100 }]))
    for (const move of moves) element.dispatchEvent(touchEvent('touchmove', [move]))
    vi.advanceTimersByTime(ms)
    const end = touchEvent('touchend', [])
    element.dispatchEvent(end)
    return end
  }

  it('a finger held still for the press time presses once, and its lifting is no tap', () => {
    const end = hold(LONG_PRESS_MS)
    expect(presses).toBe(1)
    expect(end.defaultPrevented).toBe(true)
  })

  it.each([
    ['lifted too soon', LONG_PRESS_MS - 1, []],
    ['moved beyond the slop', LONG_PRESS_MS, [{ x: 100, y: 112 }]],
  ])('a finger %s does not press, and its tap stays a tap', (_case, ms, moves) => {
    const end = hold(ms, moves)
    expect(presses).toBe(0)
    expect(end.defaultPrevented).toBe(false)
  })

  it('a tremble within the slop still presses; two fingers do not', () => {
    // The finger wanders hypot(4, 3) = 5 px, within the slop of 10; the 12 px of the case above is
    // beyond it.
    hold(LONG_PRESS_MS, [{ x: 104, y: 97 }])
    expect(presses).toBe(1)
    element.dispatchEvent(touchEvent('touchstart', [{ x: 1, y: 1 }, { x: 50, y: 50 }]))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(presses).toBe(1)
  })

  it('the mouse presses by its context menu, which the browser never shows; the one after a touch is ignored', () => {
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
    vi.advanceTimersByTime(5000)
    element.dispatchEvent(menu)
    expect(menu.defaultPrevented).toBe(true)
    expect(presses).toBe(1)
    hold(LONG_PRESS_MS)
    // No time has passed since the touchend, so this menu falls within the 1000 ms that belong to
    // the touch: the count stays at one mouse press plus one hold.
    element.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    expect(presses).toBe(2)
  })

  it('a touch the system cancels (a call, a scroll taking over) does not press', () => {
    element.dispatchEvent(touchEvent('touchstart', [{ x: 100, y: 100 }]))
    element.dispatchEvent(touchEvent('touchcancel', []))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(presses).toBe(0)
  })

  it('stops listening when asked', () => {
    stop()
    hold(LONG_PRESS_MS)
    expect(presses).toBe(0)
  })
})

describe('v-long-press', () => {
  afterEach(() => vi.useRealTimers())

  it('stops listening when its element goes, a finger held at that moment included', async () => {
    vi.useFakeTimers()
    let presses = 0
    const shown = ref(true)
    const root = document.createElement('div')
    const app = createApp({ render: () => (shown.value ? withDirectives(h('img'), [[vLongPress, () => presses++]]) : null) })
    app.mount(root)
    const image = root.querySelector('img')!
    image.dispatchEvent(touchEvent('touchstart', [{ x: 100, y: 100 }]))
    // The touch's timer is still running here; unmounting has to clear it, or the advance below
    // would count a press.
    shown.value = false
    await nextTick()
    vi.advanceTimersByTime(LONG_PRESS_MS)
    image.dispatchEvent(touchEvent('touchstart', [{ x: 100, y: 100 }]))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    image.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    expect(presses).toBe(0)
    app.unmount()
  })
})
