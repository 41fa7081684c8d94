// The platform as a phone shell (Capacitor) gives it: the same interfaces as the web
// implementation, over the shell's plugins where the phone does better than the web view.
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { PageStack } from '../host/stack'
import type { Http, LaunchOptions, Platform } from '../types'
import { webPhone } from '../web/device'
import { webHttp } from '../web/http'
import { createWebPrompt } from '../web/prompt'
import { shellBrowser, shellClipboard, shellUpdates } from './device'
import { shellMedia } from './media'
import { shellShare } from './share'
import { shellSpeech } from './speech'
import { createShellStorage } from './storage'
import { readShellSystemInfo } from './system'
import { createShellOAuth, createShellPayment, wechatPlugin } from './wechat'

/** The launch query of an address that opens the app (an https share link or a molvane:// link). */
function launchQueryOf(url: string | undefined): LaunchOptions['query'] {
  if (!url) return {}
  try {
    return Object.fromEntries(new URL(url).searchParams)
  } catch {
    return {}
  }
}

/** Uploads read a phone file through the web view's own address for it. */
const shellHttp: Http = {
  request: webHttp.request,
  uploadFile: (options) => webHttp.uploadFile({ ...options, filePath: Capacitor.convertFileSrc(options.filePath) }),
}

/**
 * The hardware back key closes the top page like the app's back; on the first page it
 * leaves the app, as a phone's first screen does.
 */
function connectBackKey(stack: PageStack): void {
  void App.addListener('backButton', () => {
    if (stack.entries.length > 1) stack.navigation.navigateBack(1)
    else void App.exitApp()
  })
}

/**
 * Dark text on white. iOS draws it over the page, which keeps clear of it by the safe area;
 * Android's web view reports no safe area, so there the bar stays above the page.
 */
function styleStatusBar(): void {
  void StatusBar.setStyle({ style: Style.Light }).catch(() => undefined)
  if (Capacitor.getPlatform() === 'android') {
    void StatusBar.setBackgroundColor({ color: '#ffffff' }).catch(() => undefined)
    void StatusBar.setOverlaysWebView({ overlay: false }).catch(() => undefined)
  }
}

/**
 * Asynchronous, unlike the web's: the phone's store and the launch address are read before
 * the app mounts, so the synchronous reads of the app are served from what was read.
 */
export async function createCapacitorPlatform(stack: PageStack): Promise<Platform> {
  const [storage, launchUrl, systemInfo] = await Promise.all([
    createShellStorage(),
    App.getLaunchUrl().catch(() => undefined),
    readShellSystemInfo(),
  ])
  const launchOptions: LaunchOptions = { query: launchQueryOf(launchUrl?.url) }
  const launchListeners: Array<(options: LaunchOptions) => void> = []
  void App.addListener('appUrlOpen', ({ url }) => {
    const options = { query: launchQueryOf(url) }
    launchListeners.forEach((listener) => listener(options))
  })
  connectBackKey(stack)
  styleStatusBar()
  const wechat = wechatPlugin()

  return {
    navigation: stack.navigation,
    navigationBar: stack.navigationBar,
    prompt: createWebPrompt(),
    storage,
    http: shellHttp,
    system: { getSystemInfo: async () => ({ ...systemInfo }), getSystemInfoSync: () => ({ ...systemInfo }) },
    launch: {
      getLaunchOptions: () => launchOptions,
      onLaunchAddress: (listener) => void launchListeners.push(listener),
      hideLaunchImage() {
        document.getElementById('launch')?.remove()
        void SplashScreen.hide().catch(() => undefined)
      },
    },
    payment: createShellPayment(wechat),
    oauth: createShellOAuth(wechat),
    share: shellShare,
    speech: shellSpeech,
    phone: webPhone,
    clipboard: shellClipboard,
    browser: shellBrowser,
    media: shellMedia,
    updates: shellUpdates,
  }
}
