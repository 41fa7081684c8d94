/*
 * Assembles the web adapters into the one `Platform` object. Navigation and its bar are taken
 * straight from the given page stack, which the prompt adapter receives too. The imported `web…`
 * objects are shared between platforms, whereas the `create…` functions run again on each call.
 */
import type { Platform } from '../types'
import type { PageStack } from '../host/stack'
import { createWebOAuth, webPayment } from './demo'
import { webBrowser, webClipboard, webPhone, webUpdates } from './device'
import { webHttp } from './http'
import { webMedia } from './media'
import { createWebPrompt } from './prompt'
import { webShare } from './share'
import { createWebSpeech } from './speech'
import { browserBackend, createStorage } from './storage'
import { launchFromLocation, webSystem } from './system'

/** The platform as a browser gives it; navigation is the page stack the host draws. */
export function createWebPlatform(stack: PageStack): Platform {
  // `createWebOAuth` keeps its login in a closure, so a newly made platform starts without one.
  return {
    navigation: stack.navigation,
    navigationBar: stack.navigationBar,
    prompt: createWebPrompt(stack),
    storage: createStorage(browserBackend()),
    http: webHttp,
    system: webSystem,
    launch: launchFromLocation(location.search),
    payment: webPayment,
    oauth: createWebOAuth(),
    share: webShare,
    speech: createWebSpeech(),
    phone: webPhone,
    clipboard: webClipboard,
    browser: webBrowser,
    media: webMedia,
    updates: webUpdates,
  }
}
