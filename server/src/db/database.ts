import { readdirSync, readFileSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from './engine.js'
import { openSqlite, SqliteDb } from './sqlite-engine.js'
import { openPostgres } from './postgres-engine.js'
import { checkpointOffThread } from './checkpoints.js'

export type { Db } from './engine.js'

const here = dirname(fileURLToPath(import.meta.url))
/** Each engine's numbered migrations; PostgreSQL's begin with the whole schema as of 017. */
const MIGRATIONS = { sqlite: join(here, 'migrations'), postgres: join(here, 'migrations-postgres') }

/** Where the data lives: PostgreSQL when a URL is given, else the SQLite file. */
export type Storage = { file: string } | { url: string }

/**
 * Opens the storage and applies every numbered migration not applied yet, in order. A SQLite
 * file's checkpoints run on another thread, so a commit never waits for one.
 */
export async function openDatabase(storage: Storage): Promise<Db> {
  const db = 'url' in storage ? openPostgres(storage.url) : openSqlite(storage.file)
  try {
    await migrate(db)
  } catch (error) {
    await db.close()
    throw error
  }
  if ('file' in storage && storage.file !== ':memory:' && db instanceof SqliteDb) checkpointOffThread(db.driver, storage.file)
  return db
}

export async function migrate(db: Db): Promise<void> {
  await db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)')
  const folder = MIGRATIONS[db.dialect.engine]
  const files = readdirSync(folder)
    .filter((f) => /^\d{3}-[\w-]+\.sql$/.test(f))
    .sort()
  // Several server processes may start at once: one migrates, the others then find it done.
  await db.transaction(
    async () => {
      if (db.dialect.engine === 'postgres') await db.exec('LOCK TABLE schema_migrations IN ACCESS EXCLUSIVE MODE')
      const applied = new Set((await db.all<{ name: string }>('SELECT name FROM schema_migrations')).map((row) => row.name))
      for (const file of files) {
        if (applied.has(file)) continue
        await db.exec(readFileSync(join(folder, file), 'utf8'))
        await db.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', [file, Date.now()])
      }
    },
    { rowLocks: true },
  )
}
