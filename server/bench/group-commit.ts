/**
 * One process's group commit of chat sends, without sockets: the time of a commit of one message
 * and of 64 (each between another pair), and the statements each commit of 64 runs, by kind (on
 * PostgreSQL every statement is a round trip). On SQLite by default; on PostgreSQL with
 * PELMORA_TEST_DATABASE_URL naming one the run may create a schema in.
 * Usage: npx tsx bench/group-commit.ts   (GROUP_BENCH_ROUNDS=50)
 */
import { TEST_ENGINE, buildTestApp } from '../src/testing/helpers.js'
import { addUser } from '../src/testing/hub-kit.js'
import { Hub } from '../src/im/hub.js'
import type { Db } from '../src/db/database.js'

const ROUNDS = Number(process.env.GROUP_BENCH_ROUNDS ?? 50)
const PAIRS = 64

/** Counts the statements made through `db`, by their first words. */
function countStatements(db: Db): Map<string, number> {
  const counts = new Map<string, number>()
  for (const method of ['all', 'get', 'value', 'column', 'run'] as const) {
    const original = db[method].bind(db) as (sql: string, params?: unknown) => Promise<unknown>
    ;(db as unknown as Record<string, unknown>)[method] = (sql: string, params?: unknown) => {
      const kind = sql.replace(/\s+/g, ' ').slice(0, 40)
      counts.set(kind, (counts.get(kind) ?? 0) + 1)
      return original(sql, params)
    }
  }
  return counts
}

const app = await buildTestApp()
const pairs: [student: number, consultant: number][] = []
for (let i = 0; i < PAIRS; i++) pairs.push([await addUser(app, 'student'), await addUser(app, 'consultant')])
const hub = new Hub(app.db, 'bench')
const origin = { send: () => undefined }
let sent = 0

/** Milliseconds per commit of `size` messages submitted in one turn. */
async function commits(size: number, rounds: number): Promise<number> {
  const started = performance.now()
  for (let round = 0; round < rounds; round++) {
    await Promise.all(
      pairs.slice(0, size).map(([student, consultant]) => hub.submit(student, consultant, { type: 'text', payload: { text: '你好' }, clientID: `b${++sent}` }, origin)),
    )
  }
  return (performance.now() - started) / rounds
}

await commits(PAIRS, 10)
console.log(`group commit on ${TEST_ENGINE}, ${ROUNDS} rounds`)
console.log(`  1 message:   ${(await commits(1, ROUNDS * 4)).toFixed(2)} ms per commit`)
console.log(`  ${PAIRS} messages: ${(await commits(PAIRS, ROUNDS)).toFixed(2)} ms per commit`)
const counts = countStatements(app.db)
await commits(PAIRS, 1)
console.log(`  statements per commit of ${PAIRS} (besides BEGIN and COMMIT):`)
for (const [kind, count] of counts) console.log(`    ${String(count).padStart(3)}  ${kind}…`)
hub.stop()
await app.close()
