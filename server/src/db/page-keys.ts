import { LRUCache } from 'lru-cache'
import type { Db } from './database.js'
import type { Paging } from './paging.js'
import { perDatabase } from './per-database.js'

/**
 * Page numbers over lists ordered newest first, without OFFSET's cost on deep pages: the key of
 * the row just before each page served (or about to be asked for, the next one) is remembered,
 * and such a page is read from that key on, through the list's index. A page with no remembered
 * key is read once with OFFSET. Keys stand while the list's tables are unchanged: every write to
 * one moves its version (`list_versions`, kept by triggers), and older keys are then ignored.
 * Lists that allow it keep their served pages too, under the same versions.
 */
export interface KeyedList<Row, Key> {
  /** The tables whose versions guard the keys (their triggers bump `list_versions`). */
  tables: readonly string[]
  keyOf(row: Row): Key
  /** The page as OFFSET finds it; `limit` rows from `offset`. */
  byOffset(limit: number, offset: number): Promise<Row[]>
  /** `limit` rows that come after `key` in the list's order. */
  after(key: Key, limit: number): Promise<Row[]>
  /**
   * The rows come from the guarded tables alone (no joined names that change elsewhere), so a
   * page served is kept and served again while the versions stand.
   */
  keepRows?: boolean
}

const MAX_KEYS = 20_000

/**
 * How long versions read while this process alone writes the database are trusted without a
 * write through it: what bounds the time a change made outside the server takes to count.
 */
export const KEPT_VERSIONS_MS = 1000

const ALL_VERSIONS = 'SELECT name, version FROM list_versions'

interface KeptVersions {
  mark: number
  until: number
  versions: Map<string, number>
}

function versionSum(versions: ReadonlyMap<string, number>, tables: readonly string[]): number {
  let sum = 0
  for (const table of tables) sum += versions.get(table) ?? 0
  return sum
}

export class PageKeys {
  private readonly keys = new LRUCache<string, { version: number; key: unknown; rows?: unknown[] }>({ max: MAX_KEYS })
  private keepVersions = false
  private kept: KeptVersions | undefined

  constructor(private readonly db: Db) {}

  /**
   * Keeps the versions read in memory until a statement that may write goes through this handle
   * (or `KEPT_VERSIONS_MS` pass): for a process that is the only one serving the database, where
   * every write of the lists' tables is its own. Each list request then reads nothing to know its
   * page is current.
   */
  keepWhileAlone(): void {
    this.keepVersions = true
  }

  /** The tables' version when it is kept in memory and still stands; undefined when it must be read. */
  keptVersionOf(tables: readonly string[], now = Date.now()): number | undefined {
    const kept = this.kept
    if (!kept || kept.mark !== this.db.changeMark?.() || now >= kept.until) return undefined
    return versionSum(kept.versions, tables)
  }

  /** Moves whenever any of the tables is written. */
  async versionOf(tables: readonly string[], now = Date.now()): Promise<number> {
    const known = this.keptVersionOf(tables, now)
    if (known !== undefined) return known
    const mark = this.keepVersions ? this.db.changeMark?.() : undefined
    if (mark === undefined) return (await this.db.value<number | null>(`SELECT SUM(version) FROM list_versions WHERE name IN (${tables.map(() => '?').join(', ')})`, tables)) ?? 0
    const rows = await this.db.all<{ name: string; version: number }>(ALL_VERSIONS)
    const versions = new Map(rows.map((row) => [row.name, row.version]))
    // Kept only when nothing wrote meanwhile (outside a transaction the read waits for no one).
    if (this.db.changeMark?.() === mark) this.kept = { mark, until: now + KEPT_VERSIONS_MS, versions }
    return versionSum(versions, tables)
  }

  /**
   * A page of the list `scope` names (the owner and filter: what makes two lists differ),
   * the same rows in the same order as LIMIT/OFFSET gives.
   */
  async page<Row, Key>(scope: string, paging: Paging, list: KeyedList<Row, Key>): Promise<Row[]> {
    const { page, rows } = paging
    const version = await this.versionOf(list.tables)
    const slot = (n: number) => `${list.tables.join(',')}|${scope}|${rows}|${n}`
    const known = this.keys.get(slot(page))
    const current = known?.version === version ? known : undefined
    if (current?.rows) return current.rows as Row[]
    let found: Row[]
    let key = current?.key as Key | undefined
    if (page === 1) found = await list.byOffset(rows, 0)
    else if (current) found = await list.after(key as Key, rows)
    else {
      // One row more in front: the last row of the page before, whose key opens this page.
      const withBefore = await list.byOffset(rows + 1, (page - 1) * rows - 1)
      if (withBefore.length === 0) return []
      key = list.keyOf(withBefore[0])
      found = withBefore.slice(1)
    }
    this.keys.set(slot(page), { version, key, rows: list.keepRows ? found : undefined })
    if (found.length === rows && this.keys.get(slot(page + 1))?.version !== version) {
      this.keys.set(slot(page + 1), { version, key: list.keyOf(found[found.length - 1]) })
    }
    return found
  }
}

/** The remembered keys of one database, shared by every list on it. */
export const pageKeysOf = perDatabase((db) => new PageKeys(db))
