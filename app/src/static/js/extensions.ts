// Which of the app's own extensions the service offers: asked once at start-up. Until the
// answer comes, and when the service does not know the question (an operator's service) or
// the answer fails, none is offered and the app is the operator's app exactly.
import { reactive } from 'vue'
import { EXTENSIONS, EXTENSIONS_PATH, type Extension } from '@molvane/contract'
import { ajax, succeeded } from './ajax'

const state = reactive({ offered: [] as Extension[] })
let asked: Promise<void> | null = null

/** Whether the service offers the extension (reactive: a view shows it once the answer is in). */
export function offers(name: Extension): boolean {
  return state.offered.includes(name)
}

/** Asks the service once; later calls wait for the same answer. */
export function askExtensions(): Promise<void> {
  asked ??= ajax
    .post<unknown>(EXTENSIONS_PATH, {}, { quiet: true })
    .then((reply) => {
      const names = succeeded(reply) && Array.isArray(reply.data.data) ? reply.data.data : []
      state.offered = EXTENSIONS.filter((name) => names.includes(name))
    })
    .catch(() => {
      state.offered = []
    })
  return asked
}

/** Resolves once the answer is in (at once when it was never asked: nothing is offered). */
export function extensionsAnswered(): Promise<void> {
  return asked ?? Promise.resolve()
}

/** Back to "not asked, none offered" (each page test starts so). */
export function forgetExtensions(): void {
  asked = null
  state.offered = []
}
