// The app shell's service worker, written by the build with its file list and build id.
//
// - The shell (the index and the files every launch needs) is stored when the worker installs;
//   a new build brings a new worker, which stores its own shell and drops the old one. A new
//   worker serves from the next launch on: it never takes over a page that is running.
// - Pages are asked of the network first, so a new version shows at once; without a network
//   the stored index answers, and the app draws with its network message instead of the
//   browser's error page.
// - Hashed build files never change under their name: from the store, else fetched and stored.
// - The app's own pictures and the media store: from the store while a fresh copy is fetched.
// - API calls, the version file, uploads and the SMS outbox always go to the network.
// - The page tells the worker which files its launch used (pictures, fonts, page chunks), and
//   the worker stores them too, so the next launch draws them without a network.
const BUILD = '__BUILD__'
const SHELL = __SHELL__
const STORE = `molvane-shell-${BUILD}`
const NETWORK_ONLY = ['/api/', '/dev/', '/uploads/', '/version.json']
// A stored file answers whatever the request's Origin or Accept-Encoding (the service varies on them).
const MATCH = { ignoreVary: true }

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(STORE)
      .then((store) => store.addAll(SHELL))
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== STORE).map((name) => caches.delete(name)))),
  )
})

const storable = (url) => url.origin === self.location.origin && !NETWORK_ONLY.some((prefix) => url.pathname.startsWith(prefix))

self.addEventListener('message', (event) => {
  if (event.origin && event.origin !== self.location.origin) return
  const { type, urls } = event.data ?? {}
  if (type !== 'store-launch-files' || !Array.isArray(urls)) return
  const wanted = urls
    .filter((text) => typeof text === 'string')
    .map((text) => new URL(text, self.location.origin))
    .filter((url) => (url.protocol === 'http:' || url.protocol === 'https:') && storable(url))
    .map((url) => url.pathname)
  event.waitUntil(caches.open(STORE).then((store) => Promise.all(wanted.map((path) => store.add(path).catch(() => undefined)))))
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (!storable(url)) return
  if (request.mode === 'navigate') event.respondWith(networkFirst(request))
  else if (url.pathname.startsWith('/assets/')) event.respondWith(storeFirst(request))
  else if (url.pathname.startsWith('/static/') || url.pathname.startsWith('/media/') || url.pathname.startsWith('/components/'))
    event.respondWith(storeWhileRefreshing(request, event))
})

async function networkFirst(request) {
  try {
    const fresh = await fetch(request)
    if (fresh.ok) await (await caches.open(STORE)).put('/', fresh.clone())
    return fresh
  } catch (failure) {
    const stored = await caches.match('/', MATCH)
    if (stored) return stored
    throw failure
  }
}

async function storeFirst(request) {
  const stored = await caches.match(request, MATCH)
  if (stored) return stored
  const fresh = await fetch(request)
  if (fresh.ok) await (await caches.open(STORE)).put(request, fresh.clone())
  return fresh
}

async function storeWhileRefreshing(request, event) {
  const stored = await caches.match(request, MATCH)
  const refresh = fetch(request).then(async (fresh) => {
    if (fresh.ok) await (await caches.open(STORE)).put(request, fresh.clone())
    return fresh
  })
  if (!stored) return refresh
  event.waitUntil(refresh.catch(() => undefined))
  return stored
}
