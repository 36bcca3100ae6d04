import { AsyncLocalStorage } from 'node:async_hooks'
import Database, { type Statement } from 'better-sqlite3'
import { bound, type Db, type Dialect, type Params, type RunResult } from './engine.js'

/** One open transaction of a handle; ended when it commits or rolls back. */
interface Open {
  active: boolean
  /** What waits for the commit (`afterCommit`). */
  committed: (() => void)[]
}

const DIALECT: Dialect = { engine: 'sqlite', forUpdate: '', lockName: undefined }

/**
 * SQLite behind the asynchronous interface. The driver is synchronous: each statement runs at
 * once, except while a transaction of another request is open, which it waits for (an
 * asynchronous transaction spans several turns of the event loop, and nothing else may slip into
 * it). Statements are prepared once per handle, by their text.
 */
export class SqliteDb implements Db {
  readonly dialect = DIALECT
  private readonly statements = new Map<string, Statement>()
  private readonly plucked = new Map<string, Statement>()
  private readonly scope = new AsyncLocalStorage<Open>()
  /** Settles when the open transaction ends; undefined while none is open. */
  private held: Promise<void> | undefined
  /** Moves with every statement that may write and with every transaction's start and end. */
  private changes = 0

  constructor(readonly driver: Database.Database) {}

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    if (this.mustWait()) await this.turn()
    return this.call(this.statement(sql), 'all', params) as T[]
  }

  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    if (this.mustWait()) await this.turn()
    return this.call(this.statement(sql), 'get', params) as T | undefined
  }

  async value<T>(sql: string, params?: Params): Promise<T | undefined> {
    if (this.mustWait()) await this.turn()
    return this.call(this.pluckedStatement(sql), 'get', params) as T | undefined
  }

  async column<T>(sql: string, params?: Params): Promise<T[]> {
    if (this.mustWait()) await this.turn()
    return this.call(this.pluckedStatement(sql), 'all', params) as T[]
  }

  async run(sql: string, params?: Params): Promise<RunResult> {
    if (this.mustWait()) await this.turn()
    const { changes } = this.call(this.statement(sql), 'run', params) as Database.RunResult
    return { changes }
  }

  /**
   * What has changed through this handle: equal marks mean no statement that may write ran
   * between them, and no transaction was open at either. Undefined while one is open.
   */
  changeMark(): number | undefined {
    return this.held ? undefined : this.changes
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.scope.getStore()?.active) return work()
    while (this.held) await this.held
    let release!: () => void
    this.held = new Promise((resolve) => (release = resolve))
    this.changes++
    const open: Open = { active: true, committed: [] }
    try {
      this.driver.exec('BEGIN IMMEDIATE')
      const result = await this.scope.run(open, work)
      this.driver.exec('COMMIT')
      open.active = false
      for (const task of open.committed) task()
      return result
    } catch (error) {
      if (this.driver.inTransaction) this.driver.exec('ROLLBACK')
      throw error
    } finally {
      // Work that the transaction started and that outlives it (a timer, say) runs outside it.
      open.active = false
      this.changes++
      this.held = undefined
      // No transaction is open now, and the next one opens its scope anew: until then the scope is
      // off, as one left on makes every promise of the process pay for it (on Node 20, where it
      // rides on async hooks).
      this.scope.disable()
      release()
    }
  }

  afterCommit(task: () => void): void {
    const open = this.scope.getStore()
    if (open?.active) open.committed.push(task)
    else task()
  }

  async exec(sql: string): Promise<void> {
    if (this.mustWait()) await this.turn()
    this.changes++
    this.driver.exec(sql)
  }

  async close(): Promise<void> {
    while (this.held) await this.held
    this.driver.close()
  }

  /** Another request's transaction is open: a statement waits for it (inside one's own, it goes on at once). */
  private mustWait(): boolean {
    return this.held !== undefined && !this.scope.getStore()?.active
  }

  private async turn(): Promise<void> {
    while (this.held) await this.held
  }

  private call(statement: Statement, method: 'all' | 'get' | 'run', params: Params | undefined): unknown {
    if (!statement.readonly) this.changes++
    return call(statement, method, params)
  }

  private pluckedStatement(sql: string): Statement {
    let statement = this.plucked.get(sql)
    if (!statement) this.plucked.set(sql, (statement = this.driver.prepare(sql).pluck()))
    return statement
  }

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql)
    if (!statement) this.statements.set(sql, (statement = this.driver.prepare(sql)))
    return statement
  }
}

function call(statement: Statement, method: 'all' | 'get' | 'run', params: Params | undefined): unknown {
  if (params === undefined) return statement[method]()
  if (Array.isArray(params)) return statement[method](...params.map(bound))
  return statement[method](Object.fromEntries(Object.entries(params).map(([key, value]) => [key, bound(value)])))
}

/** Opens the database file (WAL). */
export function openSqlite(file: string): SqliteDb {
  const driver = new Database(file)
  driver.pragma('journal_mode = WAL')
  driver.pragma('synchronous = NORMAL')
  driver.pragma('foreign_keys = ON')
  driver.pragma('busy_timeout = 5000')
  return new SqliteDb(driver)
}
