/**
 * Writes of the integration API answer once: the first answer under a key's Idempotency-Key is
 * kept, and a retry (signed again, the same key and request) gets it with nothing written.
 */
import { createHash } from 'node:crypto'
import type { Db } from '../db/database.js'

export interface KeptReply {
  fingerprint: string
  status: number
  reply: string
}

/** What makes two requests the same: method, path and body. */
export const fingerprintOf = (method: string, path: string, bodyHash: string): string => createHash('sha256').update(`${method} ${path} ${bodyHash}`).digest('hex')

export function idempotencyOf(db: Db) {
  const q = {
    find: 'SELECT fingerprint, status, reply FROM integration_requests WHERE key_id = ? AND idempotency_key = ?',
    // A place held (status 0) inside the write's transaction: a second request with the key waits, then finds it taken.
    hold: `INSERT INTO integration_requests (key_id, idempotency_key, fingerprint, status, reply, created_at) VALUES (?, ?, ?, 0, '', ?) ON CONFLICT DO NOTHING`,
    fill: 'UPDATE integration_requests SET status = ?, reply = ? WHERE key_id = ? AND idempotency_key = ?',
    keep: 'INSERT INTO integration_requests (key_id, idempotency_key, fingerprint, status, reply, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  }
  return {
    find: (keyId: string, key: string): Promise<KeptReply | undefined> => db.get<KeptReply>(q.find, [keyId, key]),
    /** Inside the write's transaction: false when another request holds the key. */
    hold: async (keyId: string, key: string, fingerprint: string, now = Date.now()): Promise<boolean> => (await db.run(q.hold, [keyId, key, fingerprint, now])).changes === 1,
    async fill(keyId: string, key: string, status: number, reply: string): Promise<void> {
      await db.run(q.fill, [status, reply, keyId, key])
    },
    /** Keeps an answer unless one is kept already; answers the one kept. */
    async keep(keyId: string, key: string, kept: KeptReply, now = Date.now()): Promise<KeptReply> {
      await db.run(q.keep, [keyId, key, kept.fingerprint, kept.status, kept.reply, now])
      return (await db.get<KeptReply>(q.find, [keyId, key]))!
    },
  }
}
