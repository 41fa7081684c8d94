// Start-up, in order: settings, the API client with its signing parameters for the run,
// the device model for the notch flag, the global services and the share behaviour, the
// question which extensions the service offers, the app and its launch hook, then the entry page.
import { createApp } from 'vue'
import { settings } from '@/config/settings'
import '@/static/js/ajax'
import { installPlatform, platform, type Platform } from '@/platform'
import { createPageStack } from '@/platform/host/stack'
import { inPhoneShell } from '@/platform/shell'
import { createWebPlatform } from '@/platform/web'
import { registerServiceWorker } from '@/platform/web/serviceWorker'
import { createStore } from '@/store'
import { installGlobals } from '@/static/js/globals'
import { askExtensions } from '@/static/js/extensions'
import { detectNotch } from '@/static/js/notch'
import App from './App.vue'
import './styles/app.css'

const stack = createPageStack()
const LAUNCH_IMAGE_LONGEST_MS = 3000
const shell = inPhoneShell()

// A phone shell reads its native store before the app mounts; its code loads only there.
// In a browser everything starts at once, as before.
if (shell) {
  import('@/platform/capacitor')
    .then(({ createCapacitorPlatform }) => createCapacitorPlatform(stack))
    .then(start, (failure) => {
      closeLaunchImage()
      console.error(failure)
    })
} else {
  start(createWebPlatform(stack))
}

function start(implementation: Platform): void {
  installPlatform(implementation)

  const app = createApp(App, { stack, browserBack: !shell })
  detectNotch((isBang) => {
    app.config.globalProperties.is_bang = isBang
  })
  installGlobals(app, createStore())
  // Once, before the first page: the answer decides which of the app's own features show.
  void askExtensions()
  app.mount('#app')

  // The launch image stays over the launch page until the page it leads to has rendered
  // (the main frame or the intro), or a while after, should that page not come.
  let launchImageShown = true
  const hideOnce = () => {
    if (!launchImageShown) return
    launchImageShown = false
    closeLaunchImage()
  }
  stack.onReady((entry) => {
    if (entry.route !== settings.entryPage) hideOnce()
    else setTimeout(hideOnce, LAUNCH_IMAGE_LONGEST_MS)
  })

  if (import.meta.env.PROD && !shell) registerServiceWorker()

  stack.navigation.reLaunch(`/${settings.entryPage}`).catch((failure) => {
    closeLaunchImage()
    console.error(failure)
  })
}

function closeLaunchImage(): void {
  if (platform.launch) platform.launch.hideLaunchImage()
  else document.getElementById('launch')?.remove()
}
