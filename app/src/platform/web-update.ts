/**
 * The web edition's resource packages: the service worker keeps the app for offline use, and a
 * newer build it finds waits as an update until the user accepts the restart.
 */
const WORKER_URL = '/sw.js'

let registration: Promise<ServiceWorkerRegistration | undefined> = Promise.resolve(undefined)

const supported = () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator

/** Whether a newer build is installed and waiting. */
const hasWaiting = (reg: ServiceWorkerRegistration | undefined) => Boolean(reg?.waiting && navigator.serviceWorker.controller)

const MANIFEST_URL = '/manifest.webmanifest'

/** Names the install manifest; done after the first screen, so its icon is none of that screen's requests. */
export function linkManifest(): void {
  if (typeof document === 'undefined' || document.querySelector('link[rel="manifest"]')) return
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = MANIFEST_URL
  document.head.append(link)
}

/** Registers the service worker of a built app; development builds and other shells have none. */
export function registerServiceWorker(): void {
  if (!supported() || !import.meta.env.PROD) return
  registration = navigator.serviceWorker.register(WORKER_URL).catch((error: unknown) => {
    console.warn('service worker not registered', error)
    return undefined
  })
}

/** Asks the server for a newer build now; resolves whether one is installed and waiting. */
export async function fetchWebUpdate(): Promise<boolean> {
  const reg = await registration
  if (!reg) return false
  try {
    await reg.update()
  } catch (error) {
    console.warn('update check of the web edition failed', error)
  }
  const installing = reg.installing
  if (installing) {
    await new Promise<void>((resolve) => {
      const settle = () => {
        if (installing.state === 'installed' || installing.state === 'redundant' || installing.state === 'activated') resolve()
      }
      installing.addEventListener('statechange', settle)
      settle()
    })
  }
  return hasWaiting(reg)
}

/** Restarts on the newer build: it takes over, then the page reloads once. */
export async function applyWebUpdate(): Promise<void> {
  const reg = await registration
  const waiting = reg?.waiting
  if (!waiting) return location.reload()
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true })
  waiting.postMessage('pelmora:activate')
}
