import type { Launch, LaunchOptions, System, SystemInfo } from '../types'

/** The device model as the browser tells it: the Android model, or the Apple device family. */
function modelFromUserAgent(userAgent: string): string {
  const android = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/|\))/.exec(userAgent)
  if (android && android[1] !== 'K') return android[1].trim()
  const apple = /\((iPhone|iPad|iPod)/.exec(userAgent)
  if (apple) return apple[1]
  return ''
}

function platformFromUserAgent(userAgent: string): string {
  if (/Android/.test(userAgent)) return 'android'
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios'
  return 'web'
}

function readSystemInfo(): SystemInfo {
  const userAgent = navigator.userAgent
  return {
    model: modelFromUserAgent(userAgent),
    screenWidth: window.screen?.width ?? window.innerWidth,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    platform: platformFromUserAgent(userAgent),
  }
}

export const webSystem: System = {
  getSystemInfo: () => new Promise((resolve) => setTimeout(() => resolve(readSystemInfo()), 0)),
  getSystemInfoSync: readSystemInfo,
}

/** The launch query: the query of the address that started the app (a share link carries userId). */
export function launchFromLocation(search: string): Launch {
  const options: LaunchOptions = { query: Object.fromEntries(new URLSearchParams(search)) }
  return {
    getLaunchOptions: () => options,
    onLaunchAddress: () => undefined,
    hideLaunchImage: () => document.getElementById('launch')?.remove(),
  }
}
