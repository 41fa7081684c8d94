// A platform that records what the app asks of it, answers modals from a script and keeps
// storage in memory. Navigation is the real page stack, wrapped to log each call.
import type {
  ChosenImage,
  Navigation,
  Platform,
  PaymentProvider,
  ShareCard,
  ShareResult,
  SystemInfo,
  ToastIcon,
} from '@/platform'
import type { PageStack } from '@/platform/host/stack'
import { createWebOAuth, webPayment } from '@/platform/web/demo'
import { createBrowser, webUpdates } from '@/platform/web/device'
import { createStorage, memoryBackend } from '@/platform/web/storage'
import { TINY_PNG, type TestFile, type Transport } from './transports'

export interface ToastRecord {
  title: string
  icon: ToastIcon
  duration: number
  /** Date.now() when shown (fake clock time under fake timers) */
  at: number
}

export interface ModalRecord {
  title: string
  content: string
  showCancel: boolean
  confirmText: string
  cancelText: string
  confirmColor?: string
  cancelColor?: string
  editable: boolean
}

/** A scripted modal answer: true/false for confirm/cancel, or a typed text confirmed. */
export type ModalAnswer = boolean | { confirm: boolean; content?: string }

export type NavigationRecord =
  | { mode: 'navigateTo' | 'redirectTo'; url: string }
  | { mode: 'reLaunch'; url: string; animationType?: string }
  | { mode: 'navigateBack'; delta: number }

export interface RecordingOptions {
  storage?: Record<string, unknown>
  /** the device model the system information gives (default "Pixel 7") */
  model?: string
  launchQuery?: Record<string, string>
  /** answers for modals, in order; when used up every modal is confirmed */
  modalAnswers?: ModalAnswer[]
  /** files the picture chooser hands out, in order; when used up it reports a cancel */
  pictures?: TestFile[]
  /** what sharing reports (default "sent") */
  shareResult?: ShareResult
  /** recognised speech; undefined: recognition fails */
  speechText?: string
}

export interface Recording {
  toasts: ToastRecord[]
  modals: ModalRecord[]
  /** the loading indicator: whether it shows now, and every text it was shown with */
  loading: { showing: boolean; titles: string[]; masks: boolean[] }
  navigations: NavigationRecord[]
  /** navigations on their way: a lazily loaded page may still be loading */
  navigating: Set<Promise<void>>
  shares: ShareCard[]
  /** the page each card was shared from, in the same order */
  sharedFrom: Array<string | undefined>
  /** files handed on (downloads, the share sheet), in order */
  handedFiles: Array<{ url: string; name: string }>
  dialled: string[]
  copied: string[]
  opened: string[]
  previews: Array<{ urls: string[]; current?: string | number }>
  saved: string[]
  payments: Array<{ provider: PaymentProvider; orderInfo: unknown }>
  /** picture addresses handed out by the chooser, mapped to their files (uploads read them) */
  files: Map<string, TestFile>
}

function recordNavigation(navigation: Navigation, log: NavigationRecord[], navigating: Set<Promise<void>>): Navigation {
  const track = (pending: Promise<void>) => {
    const done = pending.then(
      () => undefined,
      () => undefined,
    )
    navigating.add(done)
    void done.then(() => navigating.delete(done))
    return pending
  }
  return {
    navigateTo(url) {
      log.push({ mode: 'navigateTo', url })
      return track(navigation.navigateTo(url))
    },
    redirectTo(url) {
      log.push({ mode: 'redirectTo', url })
      return track(navigation.redirectTo(url))
    },
    reLaunch(url, options) {
      log.push({ mode: 'reLaunch', url, animationType: options?.animationType })
      return track(navigation.reLaunch(url, options))
    },
    navigateBack(delta = 1) {
      log.push({ mode: 'navigateBack', delta })
      navigation.navigateBack(delta)
    },
    getCurrentPages: () => navigation.getCurrentPages(),
    setAddress: (url) => navigation.setAddress(url),
  }
}

export function createRecordingPlatform(
  stack: PageStack,
  http: Transport,
  files: Map<string, TestFile>,
  options: RecordingOptions = {},
): { platform: Platform; recording: Recording } {
  const recording: Recording = {
    toasts: [],
    modals: [],
    loading: { showing: false, titles: [], masks: [] },
    navigations: [],
    navigating: new Set(),
    shares: [],
    sharedFrom: [],
    handedFiles: [],
    dialled: [],
    copied: [],
    opened: [],
    previews: [],
    saved: [],
    payments: [],
    files,
  }
  const modalAnswers = [...(options.modalAnswers ?? [])]
  const pictures = [...(options.pictures ?? [TINY_PNG])]
  let fileCount = 0

  const systemInfo: SystemInfo = {
    model: options.model ?? 'Pixel 7',
    screenWidth: 375,
    windowWidth: 375,
    windowHeight: 812,
    platform: 'android',
  }

  const platform: Platform = {
    navigation: recordNavigation(stack.navigation, recording.navigations, recording.navigating),
    navigationBar: stack.navigationBar,
    prompt: {
      showToast({ title, icon = 'success', duration = 1500 }) {
        recording.loading.showing = false
        recording.toasts.push({ title, icon, duration, at: Date.now() })
      },
      hideToast() {
        recording.loading.showing = false
      },
      showLoading({ title = '', mask = false } = {}) {
        recording.loading.showing = true
        recording.loading.titles.push(title)
        recording.loading.masks.push(mask)
      },
      hideLoading() {
        recording.loading.showing = false
      },
      async showModal(modal) {
        recording.modals.push({
          title: modal.title ?? '',
          content: modal.content ?? '',
          showCancel: modal.showCancel ?? true,
          confirmText: modal.confirmText ?? '确定',
          cancelText: modal.cancelText ?? '取消',
          confirmColor: modal.confirmColor,
          cancelColor: modal.cancelColor,
          editable: modal.editable ?? false,
        })
        const answer = modalAnswers.length ? modalAnswers.shift()! : true
        const confirm = typeof answer === 'boolean' ? answer : answer.confirm
        const content = typeof answer === 'boolean' ? undefined : answer.content
        return content === undefined ? { confirm, cancel: !confirm } : { confirm, cancel: !confirm, content }
      },
    },
    storage: createStorage(memoryBackend(options.storage)),
    http,
    system: {
      getSystemInfo: async () => ({ ...systemInfo }),
      getSystemInfoSync: () => ({ ...systemInfo }),
    },
    launch: {
      getLaunchOptions: () => ({ query: { ...options.launchQuery } }),
      onLaunchAddress: () => undefined,
      hideLaunchImage: () => undefined,
    },
    payment: {
      requestPayment(payment) {
        recording.payments.push(payment)
        return webPayment.requestPayment(payment)
      },
    },
    oauth: createWebOAuth(),
    share: {
      async send(card, from) {
        recording.shares.push(card)
        recording.sharedFrom.push(from)
        return options.shareResult ?? 'sent'
      },
      async file(file) {
        recording.handedFiles.push(file)
        return 'sent'
      },
    },
    speech: {
      async startRecognize(_options, onResult) {
        if (options.speechText === undefined) throw { errMsg: 'startRecognize:fail not supported' }
        onResult(options.speechText)
      },
      stopRecognize() {},
    },
    phone: { makePhoneCall: (phoneNumber) => void recording.dialled.push(String(phoneNumber)) },
    clipboard: { setClipboardData: async (text) => void recording.copied.push(text) },
    browser: createBrowser((url) => void recording.opened.push(url)),
    media: {
      async chooseImage() {
        const file = pictures.shift()
        if (!file) throw { errMsg: 'chooseImage:fail cancel' }
        const path = `blob:test/picture-${++fileCount}`
        recording.files.set(path, file)
        const chosen: ChosenImage = { path, displayPath: path, size: file.bytes.length }
        return chosen
      },
      previewImage: (preview) => void recording.previews.push(preview),
      downloadFile: async (url) => ({ tempFilePath: `blob:test/download-${encodeURIComponent(url)}` }),
      saveImageToPhotosAlbum: async (filePath) => void recording.saved.push(filePath),
    },
    updates: webUpdates,
  }
  return { platform, recording }
}
