import { h, ref } from 'vue'
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast, type ToastType } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { Prompt, ToastIcon } from '../types'

const TOAST_TYPES: Record<ToastIcon, ToastType> = { success: 'success', error: 'fail', loading: 'loading', none: 'text' }

/** Toasts, the loading indicator and modal dialogs, drawn by Vant. One toast shows at a time. */
export function createWebPrompt(): Prompt {
  // A toast shown over the loading indicator replaces it; hiding the indicator must then
  // leave that toast alone.
  let loadingShows = false
  return {
    showToast({ title, icon = 'success', duration = 1500 }) {
      loadingShows = false
      showToast({ type: TOAST_TYPES[icon], message: title, duration, forbidClick: false })
    },
    hideToast() {
      loadingShows = false
      closeToast()
    },
    showLoading({ title = '', mask = false } = {}) {
      loadingShows = true
      showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
    },
    hideLoading() {
      if (!loadingShows) return
      loadingShows = false
      closeToast()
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
      try {
        await (showCancel ? showConfirmDialog(options) : showDialog(options))
        return editable ? { confirm: true, cancel: false, content: typed.value } : { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
  }
}
