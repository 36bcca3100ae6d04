/**
 * The devices that receive this platform's Web Push: one row per browser endpoint. A row belongs
 * to the session that saved it (its rows go with it, see the migration), so only devices that are
 * signed in are sent to, and an endpoint saved again under another account moves to that account.
 */
import type { Db } from '../db/database.js'

/** A browser's push subscription as the app hands it over. */
export interface PushSubscriptionKeys {
  endpoint: string
  /** The browser's P-256 public key, base64url. */
  p256dh: string
  /** The browser's authentication secret, base64url. */
  auth: string
}

const LIVE = `FROM push_subscriptions p
  JOIN sessions s ON s.token_hash = p.session_hash AND s.expires_at > @now
  JOIN users u ON u.id = p.user_id AND u.status = 1`

export function pushSubscriptionsOf(db: Db) {
  const columns = 'SELECT p.endpoint, p.p256dh, p.auth'
  return {
    async save(userId: number, sessionHash: string, keys: PushSubscriptionKeys, now = Date.now()): Promise<void> {
      await db.run(
        `INSERT INTO push_subscriptions (endpoint, user_id, session_hash, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, session_hash = excluded.session_hash,
           p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
        [keys.endpoint, userId, sessionHash, keys.p256dh, keys.auth, now],
      )
    },
    /** Removes one of the user's own endpoints; another account's is left alone. */
    async remove(userId: number, endpoint: string): Promise<void> {
      await db.run('DELETE FROM push_subscriptions WHERE endpoint = ? AND user_id = ?', [endpoint, userId])
    },
    /** An endpoint the push service no longer knows. */
    async expired(endpoint: string): Promise<void> {
      await db.run('DELETE FROM push_subscriptions WHERE endpoint = ?', [endpoint])
    },
    /** The signed-in devices of these users. */
    ofUsers(userIds: readonly number[], now = Date.now()): Promise<PushSubscriptionKeys[]> {
      if (userIds.length === 0) return Promise.resolve([])
      const ids = Object.fromEntries(userIds.map((id, i) => [`u${i}`, id]))
      return db.all<PushSubscriptionKeys>(`${columns} ${LIVE} WHERE p.user_id IN (${userIds.map((_, i) => `@u${i}`).join(', ')})`, { ...ids, now })
    },
    /** The signed-in devices of every active consultant (an open demand may be grabbed by any). */
    ofConsultants(now = Date.now()): Promise<PushSubscriptionKeys[]> {
      return db.all<PushSubscriptionKeys>(`${columns} ${LIVE} WHERE u.role = 'consultant'`, { now })
    },
  }
}
