/** Integration keys: an id the caller names, a secret both sides hold (sealed here), and an enabled flag. */
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/database.js'
import { seal, unseal } from './sealing.js'

export interface KeyRecord {
  key_id: string
  enabled: boolean
  created_at: number
}

export interface NewKey {
  key_id: string
  secret: string
}

export function integrationKeysOf(db: Db, sealingSecret: string) {
  return {
    /** A new enabled key; its secret is answered once, here, and kept sealed. */
    async add(now = Date.now()): Promise<NewKey> {
      const key = { key_id: `pk_${randomBytes(9).toString('hex')}`, secret: randomBytes(32).toString('base64url') }
      await db.run('INSERT INTO integration_keys (key_id, sealed_secret, enabled, created_at) VALUES (?, ?, 1, ?)', [key.key_id, seal(sealingSecret, key.secret), now])
      return key
    },

    /** The secret of an enabled key; undefined for an unknown or disabled key (or one sealed under another secret). */
    async secretOf(keyId: string): Promise<string | undefined> {
      const sealed = await db.value<string>('SELECT sealed_secret FROM integration_keys WHERE key_id = ? AND enabled = 1', [keyId])
      return sealed === undefined ? undefined : unseal(sealingSecret, sealed)
    },

    /** False for an unknown key. */
    async setEnabled(keyId: string, enabled: boolean): Promise<boolean> {
      return (await db.run('UPDATE integration_keys SET enabled = ? WHERE key_id = ?', [enabled, keyId])).changes === 1
    },

    async list(): Promise<KeyRecord[]> {
      const rows = await db.all<{ key_id: string; enabled: number; created_at: number }>('SELECT key_id, enabled, created_at FROM integration_keys ORDER BY created_at, key_id')
      return rows.map((row) => ({ ...row, enabled: row.enabled === 1 }))
    },
  }
}
