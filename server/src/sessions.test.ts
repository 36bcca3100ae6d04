/*
 * Checks when a session token stops being accepted: once the user's sessions are ended, at the
 * session's own end, and after an account is switched off directly in the database. Each test
 * works on its own temporary SQLite database with two consultants and passes the time as an
 * argument, so nothing waits.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { openDatabase, type Db } from './db/database.js'
import { createSession, endSessionsOf, findSession, RECENT_SESSION_MS, SESSION_TTL_MS } from './sessions.js'
import { insertUser } from './users.js'

const opened: { db: Db; dir: string }[] = []
// splice(0) empties the list as it hands the entries over, so no database is closed twice. Closing
// comes before its folder is deleted.
afterEach(() => {
  for (const { db, dir } of opened.splice(0)) {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  }
})

function world() {
  const dir = mkdtempSync(join(tmpdir(), 'pelmora-sessions-'))
  const db = openDatabase(join(dir, 'test.sqlite'))
  opened.push({ db, dir })
  const user = (mobile: string) => insertUser(db, { role: 'consultant', mobile, user_nickname: 'n', head_img: '' }, 0)
  return { db, me: user('13800000001'), other: user('13800000002') }
}

describe('remembered sessions', () => {
  test("ending a user's sessions refuses their tokens at once, even just checked, and leaves others signed in", () => {
    const { db, me, other } = world()
    const mine = [createSession(db, me), createSession(db, me)]
    const theirs = createSession(db, other)
    // Looks each token up first, so that a remembered answer, if there is one, exists when the
    // sessions end.
    for (const token of [...mine, theirs]) expect(findSession(db, token)).toBeDefined()
    endSessionsOf(db, me)
    for (const token of mine) expect(findSession(db, token)).toBeUndefined()
    expect(findSession(db, theirs)).toEqual({ id: other, role: 'consultant' })
  })

  test('a session is never trusted past its own end', () => {
    const { db, me } = world()
    const start = 1_000_000
    const token = createSession(db, me, start)
    const end = start + SESSION_TTL_MS
    // Half a memo window before the end: an answer remembered for the full window would outlive
    // the session, and the next line refuses that.
    expect(findSession(db, token, end - RECENT_SESSION_MS / 2)).toEqual({ id: me, role: 'consultant' })
    expect(findSession(db, token, end)).toBeUndefined()
  })

  test('a change made beside the server counts once the memo has run out', () => {
    const { db, me } = world()
    const now = Date.now()
    const token = createSession(db, me, now)
    expect(findSession(db, token, now)).toBeDefined()
    // Written past the session functions, so nothing can tell them to forget the user; only the
    // elapsed window can.
    db.prepare('UPDATE users SET status = 0 WHERE id = ?').run(me)
    expect(findSession(db, token, now + RECENT_SESSION_MS)).toBeUndefined()
  })
})
