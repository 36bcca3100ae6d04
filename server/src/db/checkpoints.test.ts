/*
 * Drives the checkpointer on temporary file databases and judges it by the length of the `-wal`
 * file and by the rows that survive. `opened` goes through `openDatabase`, so its connection has
 * automatic checkpoints off and a checkpointer attached, and closing it stops the worker first.
 * The writes are synchronous: until a test awaits, no timer or worker message is handled on this
 * thread.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { checkpointerOf } from './checkpoints.js'
import { openDatabase } from './database.js'
import type { SqliteDb } from './sqlite-engine.js'

const dirs: string[] = []
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so the next cleanup does not revisit these
  // directories.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** The SQLite connection of a file database, as the storage opens it (checkpoints are the driver's). */
async function connection(file: string) {
  return ((await openDatabase({ file })) as SqliteDb).driver
}

async function opened() {
  const dir = mkdtempSync(join(tmpdir(), 'pelmora-checkpoints-'))
  dirs.push(dir)
  const file = join(dir, 'test.sqlite')
  const db = await connection(file)
  db.exec('CREATE TABLE filler (id INTEGER PRIMARY KEY, body TEXT NOT NULL)')
  const insert = db.prepare('INSERT INTO filler (body) VALUES (?)')
  // Many small commits, as the hub makes them: each would have been a chance to checkpoint.
  const write = (commits: number) => {
    // Outside a transaction each insert is its own commit, and logs at least the page holding its
    // 2000-byte row.
    for (let i = 0; i < commits; i++) insert.run('x'.repeat(2000))
  }
  return { db, file, write, walBytes: () => statSync(`${file}-wal`).size }
}

describe('checkpoints off the serving connection', () => {
  test('commits never fold the log back themselves; the other connection does, and empties it, with every row kept', async () => {
    const { db, file, write, walBytes } = await opened()
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0)
    write(3000)
    // Past the size at which SQLite would have checkpointed inside a commit.
    expect(walBytes()).toBeGreaterThan(5 * 1024 * 1024)
    const checkpointer = checkpointerOf(db)!
    const passive = await checkpointer.now('PASSIVE')
    expect(passive).toMatchObject({ busy: 0 })
    // A passive pass held back by a reader still answers busy 0; only equal counts show that every
    // frame was copied.
    expect(passive.checkpointed).toBe(passive.log)
    await checkpointer.now('TRUNCATE')
    expect(walBytes()).toBe(0)
    write(10)
    db.close()
    const reader = new Database(file, { readonly: true })
    // 3000 rows from before the truncation plus the 10 written after it.
    expect(reader.prepare('SELECT COUNT(*) FROM filler').pluck().get()).toBe(3010)
    reader.close()
  })

  test('the log restarts from its beginning once checkpointed, so steady writing does not grow it', async () => {
    const { db, write, walBytes } = await opened()
    const checkpointer = checkpointerOf(db)!
    write(1000)
    await checkpointer.now('PASSIVE')
    // A round of 500 commits needs less log than these first 1000, so it fits in the length
    // already there if the log restarts.
    const size = walBytes()
    for (let round = 0; round < 3; round++) {
      write(500)
      await checkpointer.now('PASSIVE')
    }
    expect(walBytes()).toBe(size)
    db.close()
  })

  test('a long log still to copy is copied between two commits, and then starts over cut back to size', async () => {
    const { db, write, walBytes } = await opened()
    // Written in one go: no checkpoint has run, as when writing never pauses for one to catch up.
    write(20_000)
    write(1)
    const long = walBytes()
    // 20,000 rows of 2000 bytes are at least 40,000,000 bytes, above the 33,554,432 of the limit.
    expect(long).toBeGreaterThan(32 * 1024 * 1024)
    // Stands in for a worker's message: with every frame copied, the next write restarts the log
    // and `journal_size_limit` cuts it.
    checkpointerOf(db)!.rollIfLong()
    write(1)
    expect(walBytes()).toBeLessThanOrEqual(32 * 1024 * 1024)
    expect(db.prepare('SELECT COUNT(*) FROM filler').pluck().get()).toBe(20_002)
    db.close()
  })

  test('an in-memory database has no log to move', async () => {
    const db = await connection(':memory:')
    expect(checkpointerOf(db)).toBeUndefined()
    db.close()
  })
})
