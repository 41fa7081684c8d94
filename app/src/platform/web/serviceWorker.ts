// The web build's installable shell: the service worker (sw.js, written by the build) keeps
// the app's files for launches without a network. Registered once the page has loaded, so it
// takes nothing from the launch itself; it then stores what this launch used.
const LAUNCH_FILES = 'store-launch-files'

function launchFiles(): string[] {
  return performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((address) => address.startsWith(location.origin))
}

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js')
      .then(() => navigator.serviceWorker.ready)
      .then((registration) => registration.active?.postMessage({ type: LAUNCH_FILES, urls: launchFiles() }))
      .catch(() => undefined)
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
