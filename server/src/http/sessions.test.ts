/*
 * Exercises the session memo against a real SQLite file: when it may answer from memory and when
 * the database must be read again. Each test gets its own database and two users from `world`, and
 * passing `now` moves the clock without waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { openDatabase, type Db } from '../db/database.js'
import { createSession, endSessionsOf, findSession, RECENT_SESSION_MS, SESSION_TTL_MS } from './sessions.js'
import { insertUser } from '../accounts/users.js'

const opened: { db: Db; dir: string }[] = []
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over the entries, so no database is closed
  // twice.
  for (const { db, dir } of opened.splice(0)) {
    await db.close()
    rmSync(dir, { recursive: true, force: true })
  }
})

async function world() {
  const dir = mkdtempSync(join(tmpdir(), 'pelmora-sessions-'))
  const db = await openDatabase({ file: join(dir, 'test.sqlite') })
  opened.push({ db, dir })
  const user = (mobile: string) => insertUser(db, { role: 'consultant', mobile, user_nickname: 'n', head_img: '' }, 0)
  return { db, me: await user('13800000001'), other: await user('13800000002') }
}

describe('remembered sessions', () => {
  test("ending a user's sessions refuses their tokens at once, even just checked, and leaves others signed in", async () => {
    const { db, me, other } = await world()
    const mine = [await createSession(db, me), await createSession(db, me)]
    const theirs = await createSession(db, other)
    // Fills the memo, so the refusals below also show that ending sessions drops fresh entries.
    for (const token of [...mine, theirs]) expect(await findSession(db, token)).toBeDefined()
    await endSessionsOf(db, me)
    for (const token of mine) expect(await findSession(db, token)).toBeUndefined()
    expect(await findSession(db, theirs)).toEqual({ id: other, role: 'consultant' })
  })

  test('a session is never trusted past its own end', async () => {
    const { db, me } = await world()
    const start = 1_000_000
    const token = await createSession(db, me, start)
    const end = start + SESSION_TTL_MS
    // Checked 500 ms before the end, a full second would outlast the session by 500 ms; the entry
    // is capped at `end`, where the query's `expires_at > ?` refuses too.
    expect(await findSession(db, token, end - RECENT_SESSION_MS / 2)).toEqual({ id: me, role: 'consultant' })
    expect(await findSession(db, token, end)).toBeUndefined()
  })

  test('a change made beside the server counts once the memo has run out', async () => {
    const { db, me } = await world()
    const now = Date.now()
    const token = await createSession(db, me, now)
    expect(await findSession(db, token, now)).toBeDefined()
    // Direct SQL skips `endSessionsOf`, so the entry stays until `now + 1000`; at exactly that
    // time the row is read again and `status = 1` fails.
    await db.run('UPDATE users SET status = 0 WHERE id = ?', [me])
    expect(await findSession(db, token, now + RECENT_SESSION_MS)).toBeUndefined()
  })
})
