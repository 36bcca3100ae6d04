import { statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type Database from 'better-sqlite3'

/** The SQLite connection itself: checkpoints are the driver's business, below the storage interface. */
type Db = Database.Database

/**
 * Copies the write-ahead log back into the database file from a second connection on a worker
 * thread, so no commit of the serving connection (which has automatic checkpoints off) ever waits
 * for one. A passive pass runs every `PASS_MS` and never blocks a writer (a truncating one would
 * hold the write lock, and a transaction of the serving connection that reads before it writes
 * would then fail at once instead of waiting).
 *
 * Under steady writing the log could still only grow: SQLite starts it over only when a write
 * begins with every frame copied back, and new frames keep arriving while the worker copies. So
 * once the log passes `ROLL_BYTES`, right after a worker pass the serving connection copies the
 * few frames written since (a passive checkpoint of its own, between two of its commits); its
 * next commit then starts the log over, cut back to `ROLL_BYTES`. The log file so stays within
 * about `ROLL_BYTES`; it goes when the database is closed.
 *
 * The worker starts when the log first passes `START_BYTES`, the size at which SQLite would have
 * checkpointed by itself: a database that is barely written (a test's) never needs one, and its
 * log is folded back when its last connection closes.
 */
const START_BYTES = 4 * 1024 * 1024
const ROLL_BYTES = 32 * 1024 * 1024
const WATCH_MS = 250
const PASS_MS = 100
const STOP_WAIT_MS = 5000

export type CheckpointMode = 'PASSIVE' | 'TRUNCATE'
/** SQLite's answer to a checkpoint: whether it was blocked, frames in the log, frames copied back. */
export interface CheckpointResult {
  busy: number
  log: number
  checkpointed: number
}

// Plain CommonJS so it runs the same from the TypeScript sources and from the compiled server.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
db.pragma('synchronous = ' + workerData.synchronous)
// A truncation waits this long at most for a writer; the next quiet pass tries again.
db.pragma('busy_timeout = 20')
const run = (mode) => db.pragma('wal_checkpoint(' + mode + ')')[0]
const timer = setInterval(() => {
  try {
    run('PASSIVE')
  } catch {
    // Busy: the next pass copies what this one left.
  }
  parentPort.postMessage({ passed: true })
}, workerData.passMs)
parentPort.on('message', (message) => {
  if (message.stop) {
    clearInterval(timer)
    db.close()
    // The serving connection closes after this one, as the last, and removes the log.
    Atomics.store(message.stop, 0, 1)
    Atomics.notify(message.stop, 0)
    parentPort.close()
    return
  }
  try {
    parentPort.postMessage({ id: message.id, result: run(message.mode) })
  } catch (error) {
    parentPort.postMessage({ id: message.id, error: String(error) })
  }
})
`

const driver = createRequire(import.meta.url).resolve('better-sqlite3')

export class Checkpointer {
  private worker: Worker | undefined
  private watch: NodeJS.Timeout
  private stopped = false
  private readonly waiting = new Map<number, { resolve: (r: CheckpointResult) => void; reject: (e: Error) => void }>()
  private nextId = 1

  constructor(
    private readonly db: Db,
    private readonly file: string,
    private readonly synchronous: string,
  ) {
    this.watch = this.watchLog()
  }

  /** Runs one checkpoint now on the worker (started if need be); for tests and for shutdown. */
  now(mode: CheckpointMode): Promise<CheckpointResult> {
    const worker = this.start()
    const id = this.nextId++
    // Held open while an answer is awaited; otherwise the worker never keeps the process running.
    worker.ref()
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject })
      worker.postMessage({ id, mode })
    })
  }

  /** Closes the worker's connection before it answers, so the caller's close is the last one. */
  stop(): void {
    this.stopped = true
    clearInterval(this.watch)
    this.failWaiting('checkpoints stopped')
    if (!this.worker) return
    const closed = new Int32Array(new SharedArrayBuffer(4))
    this.worker.postMessage({ stop: closed })
    // At most one pass to wait for; a worker that hangs does not hold the shutdown for long.
    Atomics.wait(closed, 0, 0, STOP_WAIT_MS)
    this.worker = undefined
  }

  private watchLog(): NodeJS.Timeout {
    return setInterval(() => {
      if (walBytes(this.file) > START_BYTES) this.start()
    }, WATCH_MS).unref()
  }

  /** Lets the log start over once it is long: see above. */
  rollIfLong(): void {
    if (this.stopped || !this.db.open || walBytes(this.file) <= ROLL_BYTES) return
    try {
      this.db.pragma('wal_checkpoint(PASSIVE)')
    } catch {
      // The worker is copying again: the next pass tries.
    }
  }

  private failWaiting(why: string): void {
    for (const { reject } of this.waiting.values()) reject(new Error(why))
    this.waiting.clear()
  }

  private start(): Worker {
    if (this.worker) return this.worker
    clearInterval(this.watch)
    // Plain Node flags: the worker's source is CommonJS whatever loaders the server started with.
    const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [], workerData: { driver, file: this.file, synchronous: this.synchronous, passMs: PASS_MS } })
    worker.on('message', (message: { id: number; result?: CheckpointResult; error?: string; passed?: boolean }) => {
      if (message.passed) return this.rollIfLong()
      const waiter = this.waiting.get(message.id)
      this.waiting.delete(message.id)
      if (this.waiting.size === 0) worker.unref()
      if (message.error === undefined) waiter?.resolve(message.result as CheckpointResult)
      else waiter?.reject(new Error(message.error))
    })
    // A worker that died is started again by the watch, so the log never grows unchecked.
    worker.on('error', (error) => {
      this.worker = undefined
      this.failWaiting(String(error))
      if (!this.stopped) this.watch = this.watchLog()
    })
    worker.unref()
    this.worker = worker
    return worker
  }
}

function walBytes(file: string): number {
  try {
    return statSync(`${file}-wal`).size
  } catch {
    return 0
  }
}

const checkpointers = new WeakMap<Db, Checkpointer>()

/**
 * Moves checkpoints of a file database off its own connection; closing the connection stops
 * them (SQLite folds the rest of the log back when the last connection closes).
 */
export function checkpointOffThread(db: Db, file: string): void {
  const synchronous = String(db.pragma('synchronous', { simple: true }))
  db.pragma('wal_autocheckpoint = 0')
  db.pragma(`journal_size_limit = ${ROLL_BYTES}`)
  const checkpointer = new Checkpointer(db, file, synchronous)
  checkpointers.set(db, checkpointer)
  const close = db.close.bind(db)
  db.close = () => {
    checkpointer.stop()
    return close()
  }
}

export const checkpointerOf = (db: Db): Checkpointer | undefined => checkpointers.get(db)
