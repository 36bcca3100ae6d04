/* The web edition's service worker: keeps the app shell and its pictures so that the app opens
 * offline, on the page its address names. Server paths (operations, uploads, the chat hub, the
 * console) always go to the network: a reply is never served from here as if it were fresh.
 * The build fills in VERSION and PRECACHE (pelmora-offline plugin). */
const VERSION = '__VERSION__'
const PRECACHE = ['__PRECACHE__']
const CACHE = `pelmora-shell-${VERSION}`
const SERVER_PATHS = ['/api/', '/upload/', '/im', '/console', '/health', '/invite']

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)))
})

// A new build waits until the page offers the restart and the user accepts it.
self.addEventListener('message', (event) => {
  if (event.data === 'pelmora:activate') self.skipWaiting()
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('pelmora-shell-') && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  const url = new URL(request.url)
  if (request.method !== 'GET' || url.origin !== self.location.origin || SERVER_PATHS.some((path) => url.pathname.startsWith(path))) return
  if (request.mode === 'navigate') {
    // Every page of the app is index.html; offline, the kept one opens the page the address names.
    event.respondWith(fetch(request).catch(() => caches.match('/index.html', { cacheName: CACHE })))
    return
  }
  event.respondWith(caches.match(request, { cacheName: CACHE }).then((kept) => kept ?? fetch(request)))
})
