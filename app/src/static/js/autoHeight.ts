// Text boxes that grow with their text. CSS `field-sizing: content` does it where the web
// view has it; the iPhone web view and older Android ones lack it, so there the box takes
// the height of its text in script, as it is typed and when its value is set.
import type { Directive } from 'vue'

function supportsFieldSizing(): boolean {
  return typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content')
}

function fit(box: HTMLTextAreaElement): void {
  box.style.height = 'auto'
  box.style.height = `${box.scrollHeight}px`
}

const onInput = (event: Event) => fit(event.target as HTMLTextAreaElement)

/** `v-auto-height` on a textarea styled with `field-sizing: content`. */
export const vAutoHeight: Directive<HTMLTextAreaElement> = {
  mounted(box) {
    if (supportsFieldSizing()) return
    box.addEventListener('input', onInput)
    fit(box)
  },
  updated(box) {
    if (!supportsFieldSizing()) fit(box)
  },
  beforeUnmount(box) {
    box.removeEventListener('input', onInput)
  },
}
