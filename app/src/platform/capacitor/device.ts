// The system browser, the clipboard and the update check in a phone shell.
import { Browser } from '@capacitor/browser'
import { Clipboard } from '@capacitor/clipboard'
import { settings } from '@/config/settings'
import type { Updates } from '../types'
import { isHttpUrl } from '../address'
import { createBrowser } from '../web/device'

export const shellBrowser = createBrowser((url) => void Browser.open({ url }).catch(() => undefined))

export const shellClipboard = {
  async setClipboardData(text: string) {
    await Clipboard.write({ string: text }).catch(() => {
      throw { errMsg: 'setClipboardData:fail' }
    })
  },
}

/**
 * The shell carries its build inside: a newer version is announced by the service's version
 * file and installed from the offer's download address (an installer or the store's page).
 */
export const shellUpdates: Updates = {
  available: () => false,
  canUse: () => false,
  getUpdateManager: () => null,
  versionFileUrl: () => `${settings.commonUrl}/version.json`,
  install({ downloadUrl }) {
    if (isHttpUrl(downloadUrl)) void Browser.open({ url: downloadUrl }).catch(() => undefined)
  },
}
