import { LRUCache } from 'lru-cache'
import type { Db } from './database.js'
import type { Paging } from './paging.js'
import { perDatabase } from './per-database.js'

/**
 * What a list's pages depend on: one table's rows of one owner (`NO_OWNER` for rows that belong
 * to no one, as notices do). Every write of such a row moves that owner's version of the table
 * (`list_versions`, kept by triggers), and nothing else does.
 */
export interface ListScope {
  table: string
  owner: number
}
export const NO_OWNER = 0

/**
 * Page numbers over lists ordered newest first, without OFFSET's cost on deep pages. Two kinds of
 * keys are remembered while the list's scopes stand (their versions unchanged):
 * - the key of the row just before each page served (and of the page after it), so that reading
 *   page after page reads each from its key on, through the list's index;
 * - rungs: the key of every `RUNG`-th row, learned on the index alone the first time a page that
 *   deep is asked, so that any page not asked before is read from the rung before it with a
 *   short OFFSET (under `RUNG` index entries).
 * Lists that allow it keep their served pages too, under the same versions.
 */
export interface KeyedList<Row, Key> {
  /** What the list shows: the owners' rows of these tables. */
  scopes: readonly ListScope[]
  keyOf(row: Row): Key
  /** `limit` rows that come `skip` rows after `key` (after the list's start when undefined). */
  rows(key: Key | undefined, skip: number, limit: number): Promise<Row[]>
  /** The key of the row `skip` rows after `key` (or the start), read from the index alone; undefined past the end. */
  keyAt(key: Key | undefined, skip: number): Promise<Key | undefined>
  /**
   * The rows come from the scoped rows alone (no joined names that change elsewhere), so a page
   * served is kept and served again while the versions stand.
   */
  keepRows?: boolean
}

const MAX_KEYS = 20_000
/** Rows between two rungs: what a page not asked before skips at most. */
export const RUNG = 500
/** Rungs kept over every list (about 30 bytes each). */
const MAX_RUNGS = 1_000_000

/**
 * How long versions read while this process alone writes the database are trusted without a
 * write through it: what bounds the time a change made outside the server takes to count.
 */
export const KEPT_VERSIONS_MS = 1000

interface KeptVersions {
  mark: number
  until: number
  versions: Map<string, number>
}

interface Ladder {
  version: number
  /** `keys[i]` is the key of row `(i + 1) * rung` of the list (counted from 1). */
  keys: unknown[]
  /** Set while rungs are being learned, so that one request learns them and the others wait. */
  growing?: Promise<void>
  /** The list has no row past the last rung. */
  ended: boolean
}

const nameOf = (scope: ListScope) => `${scope.table}:${scope.owner}`

export class PageKeys {
  private readonly keys = new LRUCache<string, { version: number; key: unknown; rows?: unknown[] }>({ max: MAX_KEYS })
  private readonly ladders = new LRUCache<string, Ladder>({ maxSize: MAX_RUNGS, sizeCalculation: (ladder) => ladder.keys.length + 1 })
  private keepVersions = false
  private kept: KeptVersions | undefined
  private rung = RUNG

  constructor(private readonly db: Db) {}

  /** Places rungs every `rows` rows from now on (few rows then cross many rungs). */
  spaceRungs(rows: number): void {
    this.rung = rows
    this.ladders.clear()
  }

  /**
   * Keeps the versions read in memory until a statement that may write goes through this handle
   * (or `KEPT_VERSIONS_MS` pass): for a process that is the only one serving the database, where
   * every write of the lists' tables is its own. Each list request then reads nothing to know its
   * page is current.
   */
  keepWhileAlone(): void {
    this.keepVersions = true
  }

  private keptNow(now: number): KeptVersions | undefined {
    const kept = this.kept
    return kept && kept.mark === this.db.changeMark?.() && now < kept.until ? kept : undefined
  }

  /** The scopes' version when it is kept in memory and still stands; undefined when it must be read. */
  keptVersionOf(scopes: readonly ListScope[], now = Date.now()): number | undefined {
    const kept = this.keptNow(now)
    if (!kept) return undefined
    let sum = 0
    for (const scope of scopes) {
      const version = kept.versions.get(nameOf(scope))
      if (version === undefined) return undefined
      sum += version
    }
    return sum
  }

  /** Moves whenever a row of one of the scopes is written. */
  async versionOf(scopes: readonly ListScope[], now = Date.now()): Promise<number> {
    const known = this.keptVersionOf(scopes, now)
    if (known !== undefined) return known
    const mark = this.keepVersions ? this.db.changeMark?.() : undefined
    const where = scopes.map(() => '(name = ? AND owner = ?)').join(' OR ')
    const rows = await this.db.all<{ name: string; owner: number; version: number }>(
      `SELECT name, owner, version FROM list_versions WHERE ${where}`,
      scopes.flatMap((scope) => [scope.table, scope.owner]),
    )
    const read = new Map<string, number>(scopes.map((scope) => [nameOf(scope), 0]))
    for (const row of rows) read.set(`${row.name}:${Number(row.owner)}`, Number(row.version))
    // Kept only when nothing wrote meanwhile (outside a transaction the read waits for no one).
    if (mark !== undefined && this.db.changeMark?.() === mark) {
      const kept = this.keptNow(now)?.mark === mark ? this.kept! : (this.kept = { mark, until: now + KEPT_VERSIONS_MS, versions: new Map() })
      for (const [name, version] of read) kept.versions.set(name, version)
    }
    let sum = 0
    for (const version of read.values()) sum += version
    return sum
  }

  /**
   * A page of the list `scope` names (the owner and filter: what makes two lists differ),
   * the same rows in the same order as LIMIT/OFFSET gives.
   */
  async page<Row, Key>(scope: string, paging: Paging, list: KeyedList<Row, Key>): Promise<Row[]> {
    const { page, rows } = paging
    const version = await this.versionOf(list.scopes)
    const slot = (n: number) => `${scope}|${rows}|${n}`
    const known = this.keys.get(slot(page))
    const current = known?.version === version ? known : undefined
    if (current?.rows) return current.rows as Row[]
    let found: Row[]
    let key = current?.key as Key | undefined
    if (page === 1) found = await list.rows(undefined, 0, rows)
    else if (current) found = await list.rows(key, 0, rows)
    else {
      // One row more in front: the last row of the page before, whose key opens this page.
      const before = (page - 1) * rows - 1
      const rung = await this.rungAtOrBefore(`${scope}|${list.scopes.map(nameOf).join(',')}`, version, before, list)
      const withBefore = await list.rows(rung.key, before - rung.position, rows + 1)
      if (withBefore.length === 0) return []
      key = list.keyOf(withBefore[0])
      found = withBefore.slice(1)
    }
    // A key is good only for the rows as they stood at its version: when a write came between
    // (another request's, in the turns this one waited), the page is read again by OFFSET alone.
    if (page !== 1 && (await this.versionOf(list.scopes)) !== version) return list.rows(undefined, (page - 1) * rows, rows)
    this.keys.set(slot(page), { version, key, rows: list.keepRows ? found : undefined })
    if (found.length === rows && this.keys.get(slot(page + 1))?.version !== version) {
      this.keys.set(slot(page + 1), { version, key: list.keyOf(found[found.length - 1]) })
    }
    return found
  }

  /**
   * The nearest rung at or before row `offset` (counted from 0) and its position (rows before
   * it, counting itself); the list's start (position 0, no key) when none is.
   */
  private async rungAtOrBefore<Row, Key>(name: string, version: number, offset: number, list: KeyedList<Row, Key>): Promise<{ key: Key | undefined; position: number }> {
    const rung = this.rung
    const wanted = Math.floor(offset / rung)
    let ladder = this.ladders.get(name)
    if (ladder?.version !== version) this.ladders.set(name, (ladder = { version, keys: [], ended: false }))
    while (ladder.growing) await ladder.growing
    if (ladder.keys.length < wanted && !ladder.ended) {
      const grown = ladder
      grown.growing = (async () => {
        while (grown.keys.length < wanted) {
          const key = await list.keyAt(grown.keys.at(-1) as Key | undefined, rung - 1)
          if (key === undefined) {
            grown.ended = true
            break
          }
          grown.keys.push(key)
        }
      })().finally(() => (grown.growing = undefined))
      await grown.growing
      // Counted again now that it holds more keys.
      this.ladders.set(name, grown)
    }
    const reached = Math.min(wanted, ladder.keys.length)
    return reached === 0 ? { key: undefined, position: 0 } : { key: ladder.keys[reached - 1] as Key, position: reached * rung }
  }
}

/** The remembered keys of one database, shared by every list on it. */
export const pageKeysOf = perDatabase((db) => new PageKeys(db))
