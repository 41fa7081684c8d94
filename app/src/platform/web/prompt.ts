import { h, ref } from 'vue'
import { closeToast, showLoadingToast, showToast, type ToastType } from 'vant'
import 'vant/es/toast/style'
import type { Prompt, ToastIcon } from '../types'
import { guardFreshLayers } from './freshLayers'

type ShowModalDialog = typeof import('./dialogs').showModalDialog
let dialogs: Promise<ShowModalDialog> | undefined
/** Vant's dialogs, asked for once, by the first modal (again after a failed load). */
function loadDialogs(): Promise<ShowModalDialog> {
  dialogs ??= import('./dialogs').then(
    (module) => module.showModalDialog,
    (failure) => {
      dialogs = undefined
      throw failure
    },
  )
  return dialogs
}

const TOAST_TYPES: Record<ToastIcon, ToastType> = { success: 'success', error: 'fail', loading: 'loading', none: 'text' }

/** The open pages, as far as the prompts care: which page shows a loading indicator, and when it goes. */
interface PromptPages {
  readonly entries: ReadonlyArray<{ id: number }>
  onChange(listener: () => void): void
}

/**
 * A loading indicator that blocks no touches is drawn only once its request has taken this
 * long: a quick reply (most list pages) then costs no toast, fade or spin at all.
 */
export const LOADING_DELAY_MS = 300

/**
 * Toasts, the loading indicator and modal dialogs, drawn by Vant. One toast shows at a time.
 * A loading mask is a layer of its own under which nothing takes a touch; a dialog opened
 * later lies above it and takes the touches, as on a phone. The mask goes with the page
 * that showed it.
 */
export function createWebPrompt(pages?: PromptPages): Prompt {
  // Every layer over the page, the prompts' and the pages' own, ignores the taps of a finger
  // that came down before it was there.
  guardFreshLayers(document)
  // A toast shown over the loading indicator replaces it; hiding the indicator must then
  // leave that toast alone.
  let loadingShows = false
  let loadingDrawn = false
  let loadingTimer: ReturnType<typeof setTimeout> | undefined
  /** the page that showed the loading indicator */
  let loadingPage: number | undefined
  const cancelLoading = () => {
    clearTimeout(loadingTimer)
    loadingTimer = undefined
    loadingShows = false
    loadingDrawn = false
  }
  pages?.onChange(() => {
    if (loadingShows && loadingPage !== undefined && !pages.entries.some((entry) => entry.id === loadingPage)) {
      const drawn = loadingDrawn
      cancelLoading()
      if (drawn) closeToast()
    }
  })
  return {
    showToast({ title, icon = 'success', duration = 1500 }) {
      cancelLoading()
      showToast({ type: TOAST_TYPES[icon], message: title, duration, forbidClick: false })
    },
    hideToast() {
      cancelLoading()
      closeToast()
    },
    showLoading({ title = '', mask = false } = {}) {
      const drawn = loadingDrawn
      cancelLoading()
      loadingShows = true
      loadingPage = pages?.entries[pages.entries.length - 1]?.id
      const draw = () => {
        loadingTimer = undefined
        loadingDrawn = true
        // A transparent overlay, not the library's click lock on the whole document: the lock
        // also froze every dialog opened over it, and stayed when the page went without hiding
        // it. The spinner turns by transform alone, which the compositor animates off the main thread.
        showLoadingToast({
          message: title,
          forbidClick: false,
          overlay: mask,
          overlayClass: 'platform-loading-mask',
          overlayStyle: { background: 'transparent' },
          closeOnClickOverlay: false,
          duration: 0,
          loadingType: 'spinner',
        })
      }
      // Touches are blocked at once; an indicator already on screen stays on screen.
      if (mask || drawn) draw()
      else loadingTimer = setTimeout(draw, LOADING_DELAY_MS)
    },
    hideLoading() {
      if (!loadingShows) return
      const drawn = loadingDrawn
      cancelLoading()
      if (drawn) closeToast()
    },
    async showModal({
      title = '',
      content = '',
      showCancel = true,
      confirmText = '确定',
      cancelText = '取消',
      confirmColor,
      cancelColor,
      editable = false,
      placeholderText = '',
    }) {
      const typed = ref(editable ? content : '')
      const message = editable
        ? () =>
            h('input', {
              class: 'platform-modal__input',
              value: typed.value,
              placeholder: placeholderText,
              onInput: (event: Event) => (typed.value = (event.target as HTMLInputElement).value),
            })
        : content
      const options = {
        title,
        message,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: confirmColor,
        cancelButtonColor: cancelColor,
      }
      const showModalDialog = await loadDialogs()
      try {
        await showModalDialog(showCancel, options)
        return editable ? { confirm: true, cancel: false, content: typed.value } : { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
  }
}
