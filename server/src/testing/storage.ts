/** Throwaway storage for a test or bench server: SQLite in a temporary folder, or a fresh PostgreSQL schema. */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

/** PostgreSQL for the suite to run on (a server the tests may create schemas in); SQLite when unset. */
const TEST_DATABASE_URL = process.env.PELMORA_TEST_DATABASE_URL || undefined

/** The engine the suite runs on. */
export const TEST_ENGINE: 'sqlite' | 'postgres' = TEST_DATABASE_URL ? 'postgres' : 'sqlite'

let admin: pg.Pool | undefined

/** Where one test server keeps its data, and how to remove it afterwards. */
export interface TestStorage {
  dataDir: string
  /** A fresh schema of the test PostgreSQL; undefined on SQLite. */
  databaseUrl: string | undefined
  remove(): Promise<void>
}

/** PostgreSQL's code for a transaction it ended to break a deadlock. */
const DEADLOCK_DETECTED = '40P01'

/**
 * A fresh temporary data folder, and on PostgreSQL a fresh schema that the server's connections
 * use (by their search path), so tests running side by side never meet.
 */
export async function testStorage(prefix = 'pelmora-test-'): Promise<TestStorage> {
  const dataDir = mkdtempSync(join(tmpdir(), prefix))
  const removeDir = () => rmSync(dataDir, { recursive: true, force: true })
  if (!TEST_DATABASE_URL) return { dataDir, databaseUrl: undefined, remove: async () => removeDir() }
  admin ??= new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 2, allowExitOnIdle: true })
  const schema = `test_${randomBytes(8).toString('hex')}`
  await admin.query(`CREATE SCHEMA ${schema}`)
  const url = new URL(TEST_DATABASE_URL)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return {
    dataDir,
    databaseUrl: url.toString(),
    remove: async () => {
      // Dropping a schema while other test files create and drop theirs can meet them in a
      // deadlock, which PostgreSQL ends by failing one side: that side tries again.
      for (let attempt = 1; ; attempt++) {
        try {
          await admin!.query(`DROP SCHEMA ${schema} CASCADE`)
          break
        } catch (error) {
          if ((error as { code?: string }).code !== DEADLOCK_DETECTED || attempt === 3) throw error
        }
      }
      removeDir()
    },
  }
}
