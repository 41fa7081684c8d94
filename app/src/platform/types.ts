// The platform layer: every service the phone toolkit gives the pages, as one typed
// interface each. The web implementation lives beside this file; a native shell can
// supply others behind the same interfaces. Pages reach them through `platform`
// (./index.ts) at call time, so tests can swap in recording implementations.
import type { ComponentPublicInstance } from 'vue'

/** A query record as it reaches a page's onLoad: raw texts, not URI-decoded. */
export type PageQuery = Record<string, string>

/** A page's view model as other pages see it through the list of open pages. */
// A page reaches another's fields and methods by name (the cross-page calls), which only the
// page itself types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageViewModel = ComponentPublicInstance & Record<string, any>

export interface OpenPage {
  /** the registry path, without the leading "/" (e.g. "pages/index/index") */
  route: string
  query: PageQuery
  /** the live view model; null until the page module has loaded and mounted */
  vm: PageViewModel | null
}

export type NavigationAnimation = 'pop-in' | 'none'

/** The page stack. A url is "/" + registry path + optional "?" query. */
export interface Navigation {
  /** open: puts the target on top. Rejects, leaving the stack as it was, for a path outside the registry. */
  navigateTo(url: string): Promise<void>
  /** replace: closes the top page and opens the target in its place. */
  redirectTo(url: string): Promise<void>
  /** restart: closes every page and opens the target as the only one. */
  reLaunch(url: string, options?: { animationType?: NavigationAnimation }): Promise<void>
  /** back: closes the top `delta` pages (default 1), never the first page of the stack. */
  navigateBack(delta?: number): void
  /** the open pages, bottom first, top last */
  getCurrentPages(): OpenPage[]
  /**
   * The top page now stands at `url`, an address of its own path (a search it keeps there):
   * the page stays as it is, its address and query become these (the browser's address, a
   * reload and a share follow). An address of another path changes nothing.
   */
  setAddress(url: string): void
}

export interface NavigationBar {
  setTitle(title: string): void
  /** frontColor is the title colour ("#000000"/"#ffffff" style), backgroundColor the bar's */
  setColor(options: { frontColor: string; backgroundColor: string }): void
}

export type ToastIcon = 'success' | 'error' | 'loading' | 'none'

export interface Prompt {
  /** default icon 'success', default duration 1500 ms; the text is shown as given */
  showToast(options: { title: string; icon?: ToastIcon; duration?: number }): void
  hideToast(): void
  /** mask: block touches while the indicator shows */
  showLoading(options?: { title?: string; mask?: boolean }): void
  /** does nothing when no indicator shows */
  hideLoading(): void
  showModal(options: {
    title?: string
    content?: string
    showCancel?: boolean
    confirmText?: string
    cancelText?: string
    /** button text colours, "#rrggbb" */
    confirmColor?: string
    cancelColor?: string
    /** show a text box; its text comes back as `content` */
    editable?: boolean
    placeholderText?: string
  }): Promise<{ confirm: boolean; cancel: boolean; content?: string }>
}

/** Key-value storage that keeps value types (text, number, boolean, record, list). */
export interface Storage {
  /** a key never stored reads as the empty text '' */
  getStorageSync(key: string): unknown
  setStorageSync(key: string, value: unknown): void
  removeStorageSync(key: string): void
  /** rejects for a key never stored */
  getStorage(key: string): Promise<unknown>
  setStorage(key: string, value: unknown): Promise<void>
  removeStorage(key: string): Promise<void>
}

export interface HttpReply {
  statusCode: number
  /** the body parsed as JSON, or the raw text when it is not JSON */
  data: unknown
  header: Record<string, string>
}

export interface HttpFailure {
  errMsg: string
}

export interface Http {
  /** GET puts `data` in the query string; POST form-encodes it. One time-out for all: 60000 ms. Rejects with HttpFailure when no reply comes. */
  request(options: {
    url: string
    method: 'GET' | 'POST'
    header?: Record<string, string>
    data?: Record<string, string | number>
  }): Promise<HttpReply>
  /** multipart upload of one file under `name`, with the form fields; the reply body is left as text */
  uploadFile(options: {
    url: string
    filePath: string
    name: string
    formData?: Record<string, string | number>
  }): Promise<{ statusCode: number; data: string }>
}

export interface SystemInfo {
  model: string
  screenWidth: number
  windowWidth: number
  windowHeight: number
  platform: string
}

export interface System {
  getSystemInfo(): Promise<SystemInfo>
  getSystemInfoSync(): SystemInfo
}

export interface LaunchOptions {
  query: { scene?: string; userId?: string; [key: string]: string | undefined }
}

export interface Launch {
  /** the query of the address (or share card) that started the app */
  getLaunchOptions(): LaunchOptions
  /** an address that opens the running app (a link tapped in another app); none on the web, where a link loads the app anew */
  onLaunchAddress(listener: (options: LaunchOptions) => void): void
  /** closes the launch image (the app calls it when its first real page has rendered) */
  hideLaunchImage(): void
}

export type PaymentProvider = 'wxpay' | 'alipay'

export interface Payment {
  /** resolves when paid; rejects on failure or cancel ({ errMsg }) */
  requestPayment(options: { provider: PaymentProvider; orderInfo: unknown }): Promise<void>
}

export interface OAuthProfile {
  nickName: string
  avatarUrl: string
  unionId: string
  openId: string
}

export interface OAuth {
  /** the providers of a service; none by default on the web, "weixin" in demo mode */
  getProvider(service: 'oauth' | 'payment' | 'share'): Promise<string[]>
  /** rejects when the user declines or no such provider exists */
  login(options: { provider: 'weixin' }): Promise<{ authResult: { openid: string; unionid: string; code?: string } }>
  getUserInfo(options: { provider: 'weixin' }): Promise<{ userInfo: OAuthProfile }>
}

/** A share card as a page's share hook returns it. */
export interface ShareCard {
  /** none: the platform's default title */
  title?: string
  /** chat card: in-app page address with query */
  path?: string
  /** timeline card: query text only */
  query?: string
  /** the card's thumbnail: a web address, or a path on the app's own address (a WeChat share shows it; the system share sheet may not) */
  imageUrl?: string
}

/** How a share went: handed to the share sheet, its link copied (no share sheet), or failed. */
export type ShareResult = 'sent' | 'copied' | 'failed'

/** Where a page is shared to: a chat, or the moments timeline. */
export type ShareTarget = 'chat' | 'timeline'

/** The app's share action, which the page host runs when the user picks a share target. */
export type SharePageAction = (vm: PageViewModel, target: ShareTarget) => unknown

export interface Share {
  /**
   * hands the card on (Web Share API, or a copied link).
   * `from` is the registry path of the page shared, which a timeline card leads back to.
   */
  send(card: ShareCard, from?: string, target?: ShareTarget): Promise<ShareResult>
  /**
   * hands on a file the service serves at `url` (an absolute address) under `name`: a
   * download in a browser, the system share sheet in a phone shell
   */
  file(file: { url: string; name: string }): Promise<ShareResult>
}

export interface Speech {
  /** starts one recognition; onResult receives the recognised text. Rejects when unavailable or failed. */
  startRecognize(
    options: { engine?: string; punctuation?: boolean; timeout?: number },
    onResult: (text: string) => void,
  ): Promise<void>
  stopRecognize(): void
}

export interface Phone {
  /** dials through tel: */
  makePhoneCall(phoneNumber: string): void
}

export interface Clipboard {
  setClipboardData(text: string): Promise<void>
}

export interface Browser {
  /** opens an http(s) address in the system browser; refuses anything else with a toast and false */
  openURL(url: string): boolean
}

export interface ChosenImage {
  /** a local address the upload accepts (on a phone the file's own path) */
  path: string
  /** an address the web view can show the picture from (the same as `path` in a browser) */
  displayPath: string
  size: number
}

export interface Media {
  /** one picture from the album or camera, compressed; rejects when the user cancels */
  chooseImage(options?: { compress?: boolean }): Promise<ChosenImage>
  previewImage(options: { urls: string[]; current?: string | number }): void
  /** resolves with a local address of the downloaded file */
  downloadFile(url: string): Promise<{ tempFilePath: string }>
  saveImageToPhotosAlbum(filePath: string): Promise<void>
}

/** The update manager of the mini-program form of the app. */
export interface UpdateManager {
  onCheckForUpdate(callback: (result: { hasUpdate: boolean }) => void): void
  onUpdateReady(callback: () => void): void
  onUpdateFailed(callback: () => void): void
  applyUpdate(): void
}

export interface Updates {
  /** whether the platform has an update manager at all (false on the web) */
  available(): boolean
  /** whether it can be used (false on a too old host) */
  canUse(): boolean
  getUpdateManager(): UpdateManager | null
  /** where the app's version file is asked for: the build's own on the web, the service's in a phone shell */
  versionFileUrl(): string
  /** installs an offered version: a reload on the web, the offer's download address in a phone shell */
  install(offer: { downloadUrl?: string }): void
}

export interface Platform {
  navigation: Navigation
  navigationBar: NavigationBar
  prompt: Prompt
  storage: Storage
  http: Http
  system: System
  launch: Launch
  payment: Payment
  oauth: OAuth
  share: Share
  speech: Speech
  phone: Phone
  clipboard: Clipboard
  browser: Browser
  media: Media
  updates: Updates
}
