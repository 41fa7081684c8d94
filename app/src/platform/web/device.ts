// Dialling, the clipboard, the system browser and the update manager on the web.
import { platform, type Browser, type Clipboard, type Phone, type Updates } from '..'
import { isHttpUrl, REFUSED_ADDRESS_MESSAGE } from '../address'

function clickLink(href: string, configure?: (link: HTMLAnchorElement) => void): void {
  const link = document.createElement('a')
  link.href = href
  configure?.(link)
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

export const webPhone: Phone = {
  makePhoneCall(phoneNumber) {
    const digits = String(phoneNumber).replace(/[^\d+]/g, '')
    if (digits) clickLink(`tel:${digits}`)
  },
}

export const webClipboard: Clipboard = {
  async setClipboardData(text) {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        // not allowed here (no secure context or no permission): fall back below
      }
    }
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    const copied = document.execCommand?.('copy') ?? false
    area.remove()
    if (!copied) throw { errMsg: 'setClipboardData:fail' }
  },
}

/** The system browser, given how to open an address; anything but http(s) is refused with a toast. */
export function createBrowser(open: (url: string) => void): Browser {
  return {
    openURL(url) {
      if (!isHttpUrl(url)) {
        platform.prompt.showToast({ title: REFUSED_ADDRESS_MESSAGE, icon: 'none' })
        return false
      }
      open(url)
      return true
    },
  }
}

export const webBrowser = createBrowser((url) => void window.open(url, '_blank', 'noopener,noreferrer'))

/** The version file served beside the running build. */
function ownVersionFile(): string {
  const base = typeof location === 'undefined' ? 'http://localhost/' : location.href
  return new URL(`${import.meta.env.BASE_URL}version.json`, base).href
}

/** The mini-program update manager does not exist on the web; a new build is installed by loading it. */
export const webUpdates: Updates = {
  available: () => false,
  canUse: () => false,
  getUpdateManager: () => null,
  versionFileUrl: ownVersionFile,
  install: () => location.reload(),
}
