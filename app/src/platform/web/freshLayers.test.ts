import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { FRESH_LAYER_MS, guardFreshLayers } from './freshLayers'

/** A hidden layer with a button, as Vant keeps a closed pop-up; shown by dropping `display: none`. */
function hiddenLayer(): { layer: HTMLElement; button: HTMLButtonElement; taps: string[] } {
  const layer = document.createElement('div')
  layer.className = 'van-popup'
  layer.style.display = 'none'
  const button = document.createElement('button')
  button.textContent = '支付'
  const taps: string[] = []
  button.addEventListener('click', () => taps.push('支付'))
  layer.append(button)
  document.body.append(layer)
  return { layer, button, taps }
}

/** Lets the document's observers see what changed. */
const observed = () => vi.advanceTimersByTimeAsync(0)

async function show(layer: HTMLElement): Promise<void> {
  layer.style.display = ''
  await observed()
}

/**
 * A finger coming down on an element (its pointer-down); lifting it then gives the mouse-down
 * and the click, on what lies under it by then.
 */
function tapStart(element: Element): (under?: Element) => { mousedownRefused: boolean } {
  element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
  return (under = element) => {
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true, detail: 1 })
    under.dispatchEvent(down)
    under.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }))
    return { mousedownRefused: down.defaultPrevented }
  }
}

describe('a layer just shown takes no tap', () => {
  beforeAll(() => guardFreshLayers(document))
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }))
  afterEach(() => {
    document.body.replaceChildren()
    vi.useRealTimers()
  })

  it.each([
    ['began before it was shown', false, -50],
    ['began as it was shown', false, 0],
    [`began ${FRESH_LAYER_MS - 1} ms after`, false, FRESH_LAYER_MS - 1],
    [`began ${FRESH_LAYER_MS} ms after`, true, FRESH_LAYER_MS],
  ])('a tap that %s: taken %s', async (_case, taken, startsAfter) => {
    const { layer, button, taps } = hiddenLayer()
    // before: on the page under the coming layer; the lift lands on the layer's button
    let lift = startsAfter < 0 ? tapStart(document.body) : undefined
    vi.advanceTimersByTime(Math.max(-startsAfter, 0))
    await show(layer)
    vi.advanceTimersByTime(Math.max(startsAfter, 0))
    lift ??= tapStart(button)
    // the second tap of a double tap: its mouse-down would select a word of the layer's text
    expect(lift(button).mousedownRefused).toBe(!taken)
    expect(taps).toEqual(taken ? ['支付'] : [])
  })

  it('is marked while it takes no tap, so nothing in it can be hit; shown again, it is fresh again', async () => {
    const { layer, button, taps } = hiddenLayer()
    await show(layer)
    expect(layer.hasAttribute('data-layer-fresh')).toBe(true)
    vi.advanceTimersByTime(FRESH_LAYER_MS)
    expect(layer.hasAttribute('data-layer-fresh')).toBe(false)
    tapStart(button)()
    expect(taps).toEqual(['支付'])

    layer.style.display = 'none'
    await observed()
    await show(layer)
    expect(layer.hasAttribute('data-layer-fresh')).toBe(true)
    tapStart(button)()
    expect(taps).toEqual(['支付'])
  })

  it('a layer added to the document is fresh as well; keys and the page outside it are not held back', async () => {
    const { layer, button, taps } = hiddenLayer()
    layer.remove()
    layer.style.display = ''
    const outside = document.createElement('button')
    const outsideTaps: number[] = []
    outside.addEventListener('click', () => outsideTaps.push(1))
    document.body.append(outside)
    const lift = tapStart(outside)
    document.body.append(layer)
    await observed()
    lift(button)
    expect(taps).toEqual([])
    // Enter on the focused button: a click without a pointer
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }))
    expect(taps).toEqual(['支付'])
    tapStart(outside)()
    expect(outsideTaps).toEqual([1])
  })
})
