/**
 * The storage interface every repository talks to: asynchronous, the same on both engines.
 *
 * Statements are written once, in the SQL both engines take: `?` (in order) or `@name` (from an
 * object) placeholders, `COALESCE`, `ON CONFLICT ... DO NOTHING / DO UPDATE`, `RETURNING`, a
 * subquery in FROM always named. Where the engines differ, the fragment is one of `Dialect`'s.
 *
 * Reads answer plain rows with numbers for every integer (ids, cents, ms times) and 1/0 for a
 * truth value, on both engines.
 */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>
export type Row = Record<string, unknown>

export interface RunResult {
  /** Rows inserted, updated or deleted. */
  changes: number
}

export interface TransactionOptions {
  /**
   * The transaction guards itself with row locks (`Dialect.forUpdate`) and conditional writes, so
   * it runs at read committed on PostgreSQL and is not retried for serialization; others run
   * serializable and are run again when PostgreSQL reports a conflict.
   */
  rowLocks?: boolean
}

/** The fragments where the engines' SQL differs. */
export interface Dialect {
  engine: 'sqlite' | 'postgres'
  /** Appended to a SELECT that must lock the rows it reads until the transaction ends. */
  forUpdate: string
  /**
   * A statement taking one text parameter that holds a lock named by it until the transaction
   * ends; transactions asking for the same name take turns in the order they asked. None on
   * SQLite, where writers take turns anyway.
   */
  lockName: string | undefined
}

/**
 * Within a transaction begun with `rowLocks`, waits until no other transaction holds `name`:
 * checks and writes about one thing (a phone's guesses, an account's uploads) then run one
 * request at a time, in the order the requests came.
 */
export async function lockName(db: Db, name: string): Promise<void> {
  if (db.dialect.lockName) await db.run(db.dialect.lockName, [name])
}

export interface Db {
  readonly dialect: Dialect
  all<T = Row>(sql: string, params?: Params): Promise<T[]>
  get<T = Row>(sql: string, params?: Params): Promise<T | undefined>
  /** The first column of the first row; undefined when there is none. */
  value<T = unknown>(sql: string, params?: Params): Promise<T | undefined>
  /** The first column of every row. */
  column<T = unknown>(sql: string, params?: Params): Promise<T[]>
  run(sql: string, params?: Params): Promise<RunResult>
  /**
   * Runs `work` as one transaction: its statements (made through this same handle, however
   * deep in the call) see each other and commit together, or none does. A transaction begun
   * inside one joins it. `work` may run more than once on PostgreSQL (a serialization retry),
   * so it does nothing but storage work and what may be repeated.
   */
  transaction<T>(work: () => Promise<T>, options?: TransactionOptions): Promise<T>
  /**
   * Runs `task` once the transaction the caller is in has committed (at once outside one); never
   * when it rolls back. For telling others of a change: they then read it committed.
   */
  afterCommit(task: () => void): void
  /** Statements without parameters, several at once (migrations). */
  exec(sql: string): Promise<void>
  close(): Promise<void>
  /** Connections of the engine's pool, for the metrics; undefined where there is no pool (SQLite). */
  poolUse?(): { total: number; idle: number; waiting: number }
  /**
   * Where the engine can tell: a mark that stays the same while no statement that may write goes
   * through this handle; undefined while a transaction is open (its writes are not settled).
   */
  changeMark?(): number | undefined
}

/**
 * A statement with PostgreSQL's `$n` placeholders, and where each one's value comes from: a
 * position of a parameter array (`?`, in order) or a name of a parameter object (`@name`, each
 * name numbered once). Depends on the text alone, so it can be kept per statement.
 */
export interface PlaceholderPlan {
  text: string
  sources: (number | string)[]
}

/** The plan of `sql`: quoted text, quoted names and comments are left as they are. */
export function placeholderPlan(sql: string): PlaceholderPlan {
  const sources: (number | string)[] = []
  const named = new Map<string, number>()
  let positional = 0
  let text = ''
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]
    if (c === "'" || c === '"') {
      const end = closing(sql, i, c)
      text += sql.slice(i, end)
      i = end - 1
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end < 0 ? sql.length : end
      text += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '?') {
      sources.push(positional++)
      text += '$' + sources.length
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))![0]
      let n = named.get(name)
      if (n === undefined) {
        sources.push(name)
        named.set(name, (n = sources.length))
      }
      text += '$' + n
      i += name.length
    } else text += c
  }
  return { text, sources }
}

/** The values of a plan's placeholders, in their order. */
export function placeholderValues(plan: PlaceholderPlan, params: Params | undefined): unknown[] {
  return plan.sources.map((source) =>
    bound(typeof source === 'number' ? (params as readonly unknown[] | undefined)?.[source] : (params as Record<string, unknown> | undefined)?.[source]),
  )
}

/** `?` and `@name` placeholders as PostgreSQL's `$n`, and the values in that order. */
export function numberedPlaceholders(sql: string, params: Params | undefined): { text: string; values: unknown[] } {
  const plan = placeholderPlan(sql)
  return { text: plan.text, values: placeholderValues(plan, params) }
}

/** Where a quoted run that opens at `start` ends (a doubled quote stays inside). */
function closing(sql: string, start: number, quote: string): number {
  let i = start + 1
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] === quote) i += 2
      else return i + 1
    } else i++
  }
  return sql.length
}

/** A value as both engines store it: truth values as 1/0, nothing as NULL. */
export function bound(value: unknown): unknown {
  if (value === undefined) return null
  if (typeof value === 'boolean') return value ? 1 : 0
  return value
}

/** A write refused by a unique index or key, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | undefined)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}
