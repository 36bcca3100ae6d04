import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './db/database.js'
import type { Statement } from 'better-sqlite3'

/** Sessions last 30 days from sign-in. */
export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000

export type Role = 'consultant' | 'student'

export interface SessionUser {
  id: number
  role: Role
}

const hash = (token: string) => createHash('sha256').update(token).digest('hex')

/** Starts a session for a user; the token is handed out once and stored only as its hash. */
export function createSession(db: Db, userId: number, now = Date.now()): string {
  const token = randomBytes(24).toString('hex')
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(hash(token), userId, now, now + SESSION_TTL_MS)
  return token
}

// Every authenticated request looks its session up: prepare that statement once per database.
const lookups = new WeakMap<Db, Statement<[string, number], SessionUser>>()

export function findSession(db: Db, token: string, now = Date.now()): SessionUser | undefined {
  let lookup = lookups.get(db)
  if (!lookup) {
    lookup = db.prepare<[string, number], SessionUser>(
      `SELECT u.id, u.role FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND u.status = 1`,
    )
    lookups.set(db, lookup)
  }
  return lookup.get(hash(token), now)
}

export function endSessionsOf(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}
