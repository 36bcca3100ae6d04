import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './db/database.js'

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

export function findSession(db: Db, token: string, now = Date.now()): SessionUser | undefined {
  return db
    .prepare(
      `SELECT u.id, u.role FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND u.status = 1`,
    )
    .get(hash(token), now) as SessionUser | undefined
}

export function endSessionsOf(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}
