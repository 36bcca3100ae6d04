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

/* Notifications while the app is closed. A push carries { title, body, tag, url } (the server's
 * notices say nothing a lock screen should not show); notices of one tag replace each other, and a
 * conversation's notice counts the messages it stands for. A tap opens or focuses the app on the
 * notice's page: an open app is told the page (it opens it on its own page stack), else a window
 * opens at its address. */
const ICON = '/static/icons/app-192.png'
const FALLBACK_NOTICE = { title: 'Pelmora', body: '您有新的通知', tag: 'pelmora', url: '/' }

function noticeOf(event) {
  try {
    const notice = event.data && event.data.json()
    return notice && typeof notice.title === 'string' ? notice : FALLBACK_NOTICE
  } catch {
    return FALLBACK_NOTICE
  }
}

/** How many messages each conversation's notice stands for while it is shown. Kept here too: the
 * system's list of shown notices can lag one just shown; after a restart of this worker it is read
 * back from the notice itself. */
const counts = new Map()

async function countOf(tag) {
  if (!tag.startsWith('chat:')) return 1
  if (!counts.has(tag)) {
    const [shown] = await self.registration.getNotifications({ tag })
    counts.set(tag, (shown && shown.data && shown.data.count) || 0)
  }
  counts.set(tag, counts.get(tag) + 1)
  return counts.get(tag)
}

async function showNotice(notice) {
  const count = await countOf(notice.tag)
  await self.registration.showNotification(notice.title, {
    body: count > 1 ? `${notice.body}（${count}条新消息）` : notice.body,
    tag: notice.tag,
    renotify: true,
    icon: ICON,
    badge: ICON,
    lang: 'zh-CN',
    data: { url: notice.url, count },
  })
}

// One at a time: two pushes of a conversation arriving together each count the one shown before.
let showing = Promise.resolve()

self.addEventListener('push', (event) => {
  const notice = noticeOf(event)
  showing = showing.then(() => showNotice(notice)).catch((error) => console.warn('notification not shown', error))
  event.waitUntil(showing)
})

/** The app's own page a notice names; anything else opens the app's start. */
function pageOf(url) {
  const target = new URL(typeof url === 'string' ? url : '/', self.location.origin)
  return target.origin === self.location.origin ? target.pathname + target.search : '/'
}

async function openApp(page) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const open = windows.find((client) => new URL(client.url).origin === self.location.origin)
  if (!open) return self.clients.openWindow(page)
  open.postMessage({ type: 'pelmora:open', url: page })
  // Focusing can be refused (no user gesture); the app has been told its page all the same.
  await open.focus().catch(() => undefined)
}

// A notice dismissed or tapped starts its count again.
self.addEventListener('notificationclose', (event) => counts.delete(event.notification.tag))

self.addEventListener('notificationclick', (event) => {
  counts.delete(event.notification.tag)
  event.notification.close()
  const opening = openApp(pageOf(event.notification.data && event.notification.data.url))
  event.waitUntil(opening)
})
