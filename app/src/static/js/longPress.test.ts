/*
 * Drives the longPress listeners by hand with made-up touch events and fake timers, checking when
 * the action runs and when the ending tap is held back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { longPress, LONG_PRESS_MS } from './longPress'

const at = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }], cancelable: true, preventDefault: vi.fn() }) as unknown as TouchEvent

afterEach(() => {
  vi.useRealTimers()
})

describe('a long press', () => {
  // The distance is measured from the first touch with a tolerance of 10 px: (104, 103) is 5 px
  // away and keeps the timer, (140, 100) is 40 px away and cancels it.
  it.each([
    ['held still', [], true],
    ['moved a little', [[104, 103]], true],
    ['moved as a swipe', [[140, 100]], false],
  ] as const)('%s: runs %s', (_case, moves, runs) => {
    vi.useFakeTimers()
    const action = vi.fn()
    const press = longPress(action)
    press.touchstart(at(100, 100))
    for (const [x, y] of moves) press.touchmove(at(x, y))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(action).toHaveBeenCalledTimes(runs ? 1 : 0)
    const lift = at(0, 0)
    press.touchend(lift)
    // The tap of the lifted finger is kept from the row only after a long press.
    expect(lift.preventDefault).toHaveBeenCalledTimes(runs ? 1 : 0)
  })

  it('does nothing for a finger lifted before the time', () => {
    vi.useFakeTimers()
    const action = vi.fn()
    const press = longPress(action)
    press.touchstart(at(100, 100))
    vi.advanceTimersByTime(LONG_PRESS_MS - 1)
    press.touchend(at(0, 0))
    // A further full period shows that lifting cleared the timer instead of merely outrunning it.
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(action).not.toHaveBeenCalled()
  })
})
