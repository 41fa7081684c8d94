// A layer that opens over the page (a dialog, the payment sheet, an action sheet, a picker, a
// pop-up, a mask) opens where a finger may be on its way down: the second tap of a double
// tap, or a finger already resting on the button that opened it. Such a tap is not meant for
// the layer, so every layer takes no tap that began before it was shown or within
// FRESH_LAYER_MS after. While it is that fresh nothing in it can be hit, so a test's finger
// waits, as a person's does.
import './freshLayers.css'

/**
 * How long a layer ignores taps once shown. The second tap of a double tap follows the first
 * within 300 ms (the phones' double-tap limit; seen: 30 to 60 ms), and the layer opens only
 * after the first, so that second tap lands within 300 ms of the layer. A tap meant for the
 * layer comes later: one has to see it first (a visual reaction takes 200 to 250 ms at the
 * quickest), and the layers slide, grow or fade in for 300 ms, their buttons moving meanwhile.
 */
export const FRESH_LAYER_MS = 300

/** Every layer over the page: all are Vant pop-ups (dialogs, sheets, toasts, pop-up layers) or their masks. */
const LAYERS = '.van-popup, .van-overlay'
/** Marks a layer too fresh to take a tap (its style sheet lays a shield over it). */
const FRESH = 'data-layer-fresh'

const guarded = new WeakSet<Document>()

/** Makes every layer of the document ignore taps that began before it was shown, or just after. Once per document. */
export function guardFreshLayers(doc: Document): void {
  const view = doc.defaultView
  if (!view || guarded.has(doc)) return
  guarded.add(doc)
  const now = () => view.performance.now()
  const shownAt = new WeakMap<Element, number>()
  const drawn = new WeakSet<Element>()
  let lastDown = Number.NEGATIVE_INFINITY

  /** A layer is shown when it is in the document and not hidden by `display: none` (how Vant hides one). */
  const note = (layer: Element, fresh: boolean) => {
    const shown = layer.isConnected && (layer as HTMLElement).style.display !== 'none'
    if (!shown) {
      drawn.delete(layer)
      return
    }
    if (drawn.has(layer)) return
    drawn.add(layer)
    if (!fresh) return
    shownAt.set(layer, now())
    layer.setAttribute(FRESH, '')
    view.setTimeout(() => layer.removeAttribute(FRESH), FRESH_LAYER_MS)
  }
  const noteWithin = (node: Node, fresh: boolean) => {
    if (!(node instanceof view.Element)) return
    if (node.matches(LAYERS)) note(node, fresh)
    for (const layer of Array.from(node.querySelectorAll(LAYERS))) note(layer, fresh)
  }
  const forget = (node: Node) => {
    if (!(node instanceof view.Element)) return
    drawn.delete(node)
    for (const layer of Array.from(node.querySelectorAll(LAYERS))) drawn.delete(layer)
  }
  noteWithin(doc.documentElement, false)
  new view.MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') {
        if ((record.target as Element).matches(LAYERS)) note(record.target as Element, true)
      } else {
        record.removedNodes.forEach((node) => forget(node))
        record.addedNodes.forEach((node) => noteWithin(node, true))
      }
    }
  }).observe(doc.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] })

  /** Whether the pointer event's tap began before its layer was shown, or too soon after. */
  const tooSoon = (event: MouseEvent) => {
    // detail 0: a click of the keyboard or of a script, not of a finger or a mouse
    if (event.detail === 0 || !(event.target instanceof view.Element)) return false
    const layer = event.target.closest(LAYERS)
    const shown = layer ? shownAt.get(layer) : undefined
    return shown !== undefined && lastDown < shown + FRESH_LAYER_MS
  }
  view.addEventListener('pointerdown', () => (lastDown = now()), { capture: true })
  // Its mouse-down would focus a field or, as the second of two, select a word of the text.
  view.addEventListener('mousedown', (event) => tooSoon(event) && event.preventDefault(), { capture: true })
  view.addEventListener(
    'click',
    (event) => {
      if (!tooSoon(event)) return
      event.preventDefault()
      event.stopImmediatePropagation()
    },
    { capture: true },
  )
}
