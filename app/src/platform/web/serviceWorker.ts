// The web build's installable shell: the service worker (sw.js, written by the build) keeps
// the app's files for launches without a network. Registered a while after the page has
// loaded, so that neither its install nor its taking over the page's requests competes with
// the launch; it then stores what this launch used.
const LAUNCH_FILES = 'store-launch-files'
/** after the load event: time for the home tab's data and pictures */
const AFTER_LOAD_MS = 3000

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
  const later = () => setTimeout(register, AFTER_LOAD_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
