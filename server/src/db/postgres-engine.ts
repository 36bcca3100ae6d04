import { AsyncLocalStorage } from 'node:async_hooks'
import { setTimeout as sleep } from 'node:timers/promises'
import pg from 'pg'
import { placeholderPlan, placeholderValues, type Db, type PlaceholderPlan, type Dialect, type Params, type RunResult, type TransactionOptions } from './engine.js'

const DIALECT: Dialect = { engine: 'postgres', forUpdate: ' FOR UPDATE', lockName: 'SELECT pg_advisory_xact_lock(hashtext(?))' }

const INT8 = 20
const NUMERIC = 1700
const BOOL = 16

/** Integers come back as numbers (ids, cents and ms times fit), truth values as 1/0 as on SQLite. */
const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text)
    if (oid === BOOL) return (text: string) => (text === 't' ? 1 : 0)
    return pg.types.getTypeParser(oid, format as 'text')
  },
} as pg.CustomTypesConfig

/** A transaction that PostgreSQL gave up on for a concurrent one; run again from the start. */
const RETRIED = new Set(['40001', '40P01'])
const MAX_TRIES = 50

interface Open {
  client: pg.PoolClient
  active: boolean
  /** What waits for the commit (`afterCommit`). */
  committed: (() => void)[]
}

/**
 * PostgreSQL behind the asynchronous interface: a pool; a transaction holds one connection from
 * BEGIN to COMMIT, and every statement made inside it (however deep) goes to that connection.
 * Transactions run serializable and are run again when PostgreSQL reports a conflict, so a
 * check-then-write behaves as on SQLite, where writers take turns; those guarded by row locks
 * say so and run at read committed.
 */
export class PostgresDb implements Db {
  readonly dialect = DIALECT
  private readonly scope = new AsyncLocalStorage<Open>()
  /** Per statement as written: its numbered form and its prepared statements' names (per row mode). */
  private readonly statements = new Map<string, PlaceholderPlan & { names: Map<string, string> }>()
  private named = 0

  constructor(private readonly pool: pg.Pool) {}

  poolUse(): { total: number; idle: number; waiting: number } {
    return { total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount }
  }

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[]
  }

  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined
  }

  async value<T>(sql: string, params?: Params): Promise<T | undefined> {
    const result = await this.query(sql, params, 'array')
    return (result.rows[0] as unknown[] | undefined)?.[0] as T | undefined
  }

  async column<T>(sql: string, params?: Params): Promise<T[]> {
    const result = await this.query(sql, params, 'array')
    return (result.rows as unknown[][]).map((row) => row[0] as T)
  }

  async run(sql: string, params?: Params): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 }
  }

  async transaction<T>(work: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    if (this.scope.getStore()?.active) return work()
    const begin = options.rowLocks ? 'BEGIN ISOLATION LEVEL READ COMMITTED' : 'BEGIN ISOLATION LEVEL SERIALIZABLE'
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect()
      const open: Open = { client, active: true, committed: [] }
      try {
        await client.query(begin)
        const result = await this.scope.run(open, work)
        await client.query('COMMIT')
        open.active = false
        for (const task of open.committed) task()
        return result
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined)
        const code = (error as { code?: string }).code
        if (attempt >= MAX_TRIES || code === undefined || !RETRIED.has(code)) throw error
      } finally {
        open.active = false
        client.release()
      }
      // Apart a little, so the transactions that met do not meet again at once.
      await sleep(Math.random() * Math.min(attempt, 10))
    }
  }

  afterCommit(task: () => void): void {
    const open = this.scope.getStore()
    if (open?.active) open.committed.push(task)
    else task()
  }

  async exec(sql: string): Promise<void> {
    const open = this.scope.getStore()
    await (open?.active ? open.client : this.pool).query(sql)
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end()
  }

  private query(sql: string, params: Params | undefined, rowMode?: 'array'): Promise<pg.QueryResult> {
    let statement = this.statements.get(sql)
    if (!statement) this.statements.set(sql, (statement = { ...placeholderPlan(sql), names: new Map() }))
    const open = this.scope.getStore()
    const target = open?.active ? open.client : this.pool
    // Named: each connection prepares a statement once and reuses its plan.
    let name = statement.names.get(rowMode ?? '')
    if (!name) statement.names.set(rowMode ?? '', (name = `s${++this.named}`))
    const config = { name, text: statement.text, values: placeholderValues(statement, params), rowMode } as pg.QueryConfig
    return target.query(config)
  }
}

/** A pool on `DATABASE_URL`. */
export function openPostgres(url: string, options: { max?: number } = {}): PostgresDb {
  return new PostgresDb(new pg.Pool({ connectionString: url, max: options.max ?? 10, types }))
}
