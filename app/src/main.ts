// Start-up, in order: settings, the API client with its signing parameters for the run,
// the device model for the notch flag, the global services and the share behaviour, the
// question which extensions the service offers, the app and its launch hook, then the entry page.
import { createApp } from 'vue'
import { settings } from '@/config/settings'
import '@/static/js/ajax'
import { installPlatform } from '@/platform'
import { createPageStack } from '@/platform/host/stack'
import { createWebPlatform } from '@/platform/web'
import { registerServiceWorker } from '@/platform/web/serviceWorker'
import { createStore } from '@/store'
import { installGlobals } from '@/static/js/globals'
import { askExtensions } from '@/static/js/extensions'
import { detectNotch } from '@/static/js/notch'
import App from './App.vue'
import './styles/app.css'

const stack = createPageStack()
installPlatform(createWebPlatform(stack))

const app = createApp(App, { stack, onFirstReady: closeLaunchImage })
detectNotch((isBang) => {
  app.config.globalProperties.is_bang = isBang
})
installGlobals(app, createStore())
// Once, before the first page: the answer decides which of the app's own features show.
void askExtensions()
app.mount('#app')

function closeLaunchImage(): void {
  document.getElementById('launch')?.remove()
}

if (import.meta.env.PROD) registerServiceWorker()

stack.navigation.reLaunch(`/${settings.entryPage}`).catch((failure) => {
  closeLaunchImage()
  console.error(failure)
})
