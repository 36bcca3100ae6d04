/**
 * What the web edition really caches: the service-worker caches (Cache Storage) and the app's own
 * stored keys other than the session.
 */
import { storage } from '@/platform/storage'

async function cacheStorageBytes(): Promise<number> {
  if (typeof caches === 'undefined') return 0
  let total = 0
  for (const name of await caches.keys()) {
    const cache = await caches.open(name)
    for (const request of await cache.keys()) {
      const response = await cache.match(request)
      if (response) total += (await response.clone().blob()).size
    }
  }
  return total
}

async function keptKeysBytes(exclude: string[]): Promise<number> {
  let total = 0
  for (const key of await storage.keys()) {
    if (!exclude.includes(key)) total += key.length + ((await storage.get(key))?.length ?? 0)
  }
  return total
}

/** Bytes cached, not counting the named keys (the session is not cache). */
export async function webCacheSize(exclude: string[]): Promise<number> {
  return (await cacheStorageBytes()) + (await keptKeysBytes(exclude))
}

/** Clears the caches and every kept key except those named. */
export async function clearWebCache(keep: string[]): Promise<void> {
  if (typeof caches !== 'undefined') for (const name of await caches.keys()) await caches.delete(name)
  for (const key of await storage.keys()) if (!keep.includes(key)) await storage.remove(key)
}
