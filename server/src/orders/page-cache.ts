import { LRUCache } from 'lru-cache'

/**
 * Recently served list pages, kept as the exact reply: the board reloads its first page on every
 * show, far more often than the orders change. An entry is valid while the owner's version is
 * unchanged (every change of their orders bumps it) and for at most `ttlMs`, which bounds how
 * long a student's new nickname or avatar can take to show. Past `maxEntries` the least recently
 * used page goes.
 */
export class PageCache<V extends object> {
  private readonly entries: LRUCache<string, { value: V; version: number; at: number }>
  private readonly versions = new Map<number, number>()

  constructor(
    private readonly ttlMs = 2000,
    maxEntries = 5000,
  ) {
    this.entries = new LRUCache({ max: maxEntries })
  }

  /** Forgets every page of an owner. */
  bump(owner: number): void {
    this.versions.set(owner, (this.versions.get(owner) ?? 0) + 1)
  }

  /** A page read while the owner's orders change is served once, and not kept past that change. */
  async get(owner: number, key: string, build: () => Promise<V>, now = Date.now()): Promise<V> {
    const version = this.versions.get(owner) ?? 0
    const fullKey = `${owner}:${key}`
    const hit = this.entries.get(fullKey)
    if (hit && hit.version === version && now - hit.at < this.ttlMs) return hit.value
    const value = await build()
    this.entries.set(fullKey, { value, version, at: now })
    return value
  }
}
