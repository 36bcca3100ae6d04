/**
 * Notifications while the app is closed: the web edition's Web Push through its service worker.
 * A native shell serves the same calls with its push plugin (docs/native-shell.md). A tap on a
 * notification opens or focuses the app; an open app is told the page to show.
 */
/** A device's push subscription as the server keeps it (the save operation's parameters). */
export interface PushSubscriptionKeys {
  endpoint: string
  /** The browser's P-256 public key, base64url. */
  p256dh: string
  /** The browser's authentication secret, base64url. */
  auth: string
}

/** Where notifications stand on this device: the browser's permission, or no push at all. */
export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported'

/** The message the service worker posts to an open app when its notification is tapped (app/offline/service-worker.js). */
const NOTIFICATION_OPEN_MESSAGE = 'pelmora:open'

const available = () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof window !== 'undefined' && 'PushManager' in window && 'Notification' in window

/** The registration that receives pushes; none where the build registers no service worker (development). */
async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!available()) return undefined
  const registered = await navigator.serviceWorker.getRegistration()
  return registered && navigator.serviceWorker.ready
}

export async function notificationPermission(): Promise<NotificationPermissionState> {
  if (!(await registration())) return 'unsupported'
  return Notification.permission
}

/** Asks the browser once; it answers at once, without asking, where the user decided before. */
export async function requestNotificationPermission(): Promise<NotificationPermissionState> {
  if (!(await registration())) return 'unsupported'
  return Notification.requestPermission()
}

function keysOf(subscription: PushSubscription): PushSubscriptionKeys | undefined {
  const { endpoint, keys } = subscription.toJSON()
  return endpoint && keys?.p256dh && keys.auth ? { endpoint, p256dh: keys.p256dh, auth: keys.auth } : undefined
}

const bytesOf = (base64url: string) => Uint8Array.from(atob(base64url.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0))

/**
 * This device's subscription for the server's key: the existing one when it was made for that key,
 * else a new one. Undefined without push or permission.
 */
export async function subscribePush(serverKey: string): Promise<PushSubscriptionKeys | undefined> {
  const reg = await registration()
  if (!reg || Notification.permission !== 'granted') return undefined
  const key = bytesOf(serverKey)
  const existing = await reg.pushManager.getSubscription()
  const sameKey = existing?.options.applicationServerKey && new Uint8Array(existing.options.applicationServerKey).every((byte, i) => byte === key[i])
  if (existing && sameKey) return keysOf(existing)
  await existing?.unsubscribe()
  return keysOf(await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }))
}

/** Ends this device's subscription; answers its endpoint (for the server to forget), if it had one. */
export async function unsubscribePush(): Promise<string | undefined> {
  const subscription = await (await registration())?.pushManager.getSubscription()
  if (!subscription) return undefined
  await subscription.unsubscribe()
  return subscription.endpoint
}

/** Calls `open` with the app page of each tapped notification while the app is open; answers the call that stops it. */
export function onNotificationOpened(open: (url: string) => void): () => void {
  if (!available()) return () => undefined
  const listener = (event: MessageEvent) => {
    const data = event.data as { type?: unknown; url?: unknown } | null
    if (data?.type === NOTIFICATION_OPEN_MESSAGE && typeof data.url === 'string' && data.url.startsWith('/pages/')) open(data.url)
  }
  navigator.serviceWorker.addEventListener('message', listener)
  return () => navigator.serviceWorker.removeEventListener('message', listener)
}
