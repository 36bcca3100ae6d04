import { LRUCache } from 'lru-cache'
import type { Db } from '../db/database.js'
import type { SharedState } from '../shared/state.js'
import { tell } from '../shared/told.js'

/** The page caches of one database by name, and the state they tell the other processes through. */
interface Sharing {
  shared?: SharedState
  caches: Map<string, { forget(owner: number): void }>
}

const sharingByDb = new WeakMap<Db, Sharing>()
const CHANNEL = 'page-cache'

function sharingOf(db: Db): Sharing {
  let sharing = sharingByDb.get(db)
  if (!sharing) sharingByDb.set(db, (sharing = { caches: new Map() }))
  return sharing
}

/**
 * Lets the page caches of this database hear the other processes' changes (and tell theirs):
 * a change through one process forgets the pages every process keeps of that owner.
 */
export async function sharePageCaches(db: Db, shared: SharedState): Promise<void> {
  if (!shared.spansProcesses) return
  const sharing = sharingOf(db)
  sharing.shared = shared
  await shared.subscribe(CHANNEL, (raw) => {
    const { origin, name, owner } = JSON.parse(raw) as { origin: string; name: string; owner: number }
    if (origin !== shared.processId) sharing.caches.get(name)?.forget(owner)
  })
}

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
  private told?: { db: Db; sharing: Sharing; name: string }

  constructor(
    private readonly ttlMs = 2000,
    maxEntries = 5000,
  ) {
    this.entries = new LRUCache({ max: maxEntries })
  }

  /** Makes this the cache `name` of the database, told of the other processes' changes (see `sharePageCaches`). */
  sharedAs(db: Db, name: string): this {
    const sharing = sharingOf(db)
    sharing.caches.set(name, this)
    this.told = { db, sharing, name }
    return this
  }

  /** Forgets every page of an owner, in every process. */
  bump(owner: number): void {
    this.forget(owner)
    const shared = this.told?.sharing.shared
    if (!shared) return
    const note = JSON.stringify({ origin: shared.processId, name: this.told!.name, owner })
    // After the change's transaction: the others then read it committed.
    this.told!.db.afterCommit(() => tell(shared, CHANNEL, note))
  }

  /** Forgets every page of an owner here. */
  forget(owner: number): void {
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
