import { LRUCache } from 'lru-cache'
import type { Statement } from 'better-sqlite3'
import type { Db } from './database.js'
import type { Paging } from '../paging.js'
import { perDatabase } from './per-database.js'

/**
 * Page numbers over lists ordered newest first, without OFFSET's cost on deep pages: the key of
 * the row just before each page served (or about to be asked for, the next one) is remembered,
 * and such a page is read from that key on, through the list's index. A page with no remembered
 * key is read once with OFFSET. Keys stand while the list's table is unchanged: every write to it
 * moves its version (`list_versions`, kept by triggers), and older keys are then ignored.
 */
export interface KeyedList<Row, Key> {
  /** The tables whose versions guard the keys (their triggers bump `list_versions`). */
  tables: readonly string[]
  keyOf(row: Row): Key
  /** The page as OFFSET finds it; `limit` rows from `offset`. */
  byOffset(limit: number, offset: number): Row[]
  /** `limit` rows that come after `key` in the list's order. */
  after(key: Key, limit: number): Row[]
}

const MAX_KEYS = 20_000

export class PageKeys {
  private readonly keys = new LRUCache<string, { version: number; key: unknown }>({ max: MAX_KEYS })
  private readonly versions = new Map<string, Statement>()

  constructor(private readonly db: Db) {}

  /** Moves whenever any of the tables is written. */
  private versionOf(tables: readonly string[]): number {
    const names = tables.join(',')
    let statement = this.versions.get(names)
    if (!statement) {
      statement = this.db.prepare(`SELECT SUM(version) FROM list_versions WHERE name IN (${tables.map(() => '?').join(', ')})`).pluck()
      this.versions.set(names, statement)
    }
    return (statement.get(...tables) as number | null) ?? 0
  }

  /**
   * A page of the list `scope` names (the owner and filter: what makes two lists differ),
   * the same rows in the same order as LIMIT/OFFSET gives.
   */
  page<Row, Key>(scope: string, paging: Paging, list: KeyedList<Row, Key>): Row[] {
    const { page, rows } = paging
    const version = this.versionOf(list.tables)
    const slot = (n: number) => `${list.tables.join(',')}|${scope}|${rows}|${n}`
    let found: Row[]
    if (page === 1) found = list.byOffset(rows, 0)
    else {
      const known = this.keys.get(slot(page))
      if (known?.version === version) found = list.after(known.key as Key, rows)
      else {
        // One row more in front: the last row of the page before, whose key opens this page.
        const withBefore = list.byOffset(rows + 1, (page - 1) * rows - 1)
        if (withBefore.length === 0) return []
        this.keys.set(slot(page), { version, key: list.keyOf(withBefore[0]) })
        found = withBefore.slice(1)
      }
    }
    if (found.length === rows) this.keys.set(slot(page + 1), { version, key: list.keyOf(found[found.length - 1]) })
    return found
  }
}

/** The remembered keys of one database, shared by every list on it. */
export const pageKeysOf = perDatabase((db) => new PageKeys(db))
