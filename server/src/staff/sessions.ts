/**
 * Office sessions. The cookie holds a random token; the database holds only its hash. Every
 * request reads the session row (no process keeps a copy), so a session ended anywhere — a
 * sign-out, a password change, a disabled account, even by the staff command run beside the
 * servers — is refused by every process from its next request on.
 */
import { createHmac, hash as digest, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/database.js'
import { perDatabase } from '../db/per-database.js'
import type { StaffRole } from './roles.js'

/** A session ends after this long without a request… */
export const STAFF_IDLE_MS = 30 * 60 * 1000
/** …and this long after sign-in whatever happens. */
export const STAFF_ABSOLUTE_MS = 12 * 3600 * 1000
/** A session's last request is written at most this often (its idle end moves by no more). */
const SEEN_PRECISION_MS = 15 * 1000

export interface StaffSession {
  staffId: number
  name: string
  role: StaffRole
  createdAt: number
}

const hash = (token: string) => digest('sha256', token, 'hex')

/** The CSRF token of a session: bound to its token by the staff secret, so it needs no row of its own. */
export function csrfTokenOf(staffSecret: string, sessionToken: string): string {
  return createHmac('sha256', staffSecret).update(`csrf:${sessionToken}`).digest('base64url')
}

export function csrfTokenMatches(staffSecret: string, sessionToken: string, given: string | undefined): boolean {
  if (!given) return false
  const expected = Buffer.from(csrfTokenOf(staffSecret, sessionToken))
  const offered = Buffer.from(given)
  return offered.length === expected.length && timingSafeEqual(offered, expected)
}

function createStaffSessions(db: Db) {
  const q = {
    insert: 'INSERT INTO staff_sessions (token_hash, staff_id, address, created_at, seen_at) VALUES (?, ?, ?, ?, ?)',
    lookup: `SELECT s.staff_id, s.created_at, s.seen_at, a.name, a.role FROM staff_sessions s JOIN staff_accounts a ON a.id = s.staff_id
      WHERE s.token_hash = ? AND a.disabled = 0 AND s.created_at > ? AND s.seen_at > ?`,
    seen: 'UPDATE staff_sessions SET seen_at = ? WHERE token_hash = ? AND seen_at < ?',
    end: 'DELETE FROM staff_sessions WHERE token_hash = ?',
    endAll: 'DELETE FROM staff_sessions WHERE staff_id = ?',
    prune: 'DELETE FROM staff_sessions WHERE created_at <= ? OR seen_at <= ?',
  }
  return {
    /** Starts a session; the token goes into the cookie and nowhere else. */
    async start(staffId: number, address: string, now = Date.now()): Promise<string> {
      const token = randomBytes(32).toString('base64url')
      await db.run(q.prune, [now - STAFF_ABSOLUTE_MS, now - STAFF_IDLE_MS])
      await db.run(q.insert, [hash(token), staffId, address, now, now])
      return token
    },
    /** The running session of a token, its idle end moved on; undefined when it has ended. */
    async find(token: string, now = Date.now()): Promise<StaffSession | undefined> {
      const tokenHash = hash(token)
      const row = await db.get<{ staff_id: number; created_at: number; seen_at: number; name: string; role: StaffRole }>(q.lookup, [
        tokenHash,
        now - STAFF_ABSOLUTE_MS,
        now - STAFF_IDLE_MS,
      ])
      if (!row) return undefined
      if (now - row.seen_at >= SEEN_PRECISION_MS) await db.run(q.seen, [now, tokenHash, now])
      return { staffId: row.staff_id, name: row.name, role: row.role, createdAt: row.created_at }
    },
    async end(token: string): Promise<void> {
      await db.run(q.end, [hash(token)])
    },
    async endAllOf(staffId: number): Promise<void> {
      await db.run(q.endAll, [staffId])
    },
  }
}

/** The one repository of a database handle. */
export const staffSessionsOf = perDatabase(createStaffSessions)
