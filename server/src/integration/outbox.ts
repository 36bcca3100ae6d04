/**
 * The webhook outbox: events for the platform, written in the transaction of the change they tell
 * of, then claimed for delivery one at a time per stream (an order, a conversation), so each
 * stream arrives in order. A claim is a lease: the row stays pending while one process sends it,
 * and on PostgreSQL the claim skips rows another process is claiming (`FOR UPDATE SKIP LOCKED`),
 * so each event is sent by one process.
 */
import { randomUUID } from 'node:crypto'
import type { Db } from '../db/database.js'
import { perDatabase } from '../db/per-database.js'
import type { WebhookEventType } from './events.js'

export type OutboxStatus = 'pending' | 'delivered' | 'failed'

export interface OutboxRow {
  id: number
  event_id: string
  type: WebhookEventType
  stream: string
  /** The JSON body as it is sent, the same on every try. */
  payload: string
  status: OutboxStatus
  attempts: number
  next_at: number
  retry_from: number
  last_error: string
  created_at: number
  delivered_at: number | null
}

/** How long a claim keeps other processes off an event: longer than a delivery may take. */
export const CLAIM_MS = 60_000

const COLUMNS = 'id, event_id, type, stream, payload, status, attempts, next_at, retry_from, last_error, created_at, delivered_at'

function createOutbox(db: Db) {
  const skipLocked = db.dialect.engine === 'postgres' ? `${db.dialect.forUpdate} SKIP LOCKED` : ''
  const q = {
    insert: `INSERT INTO webhook_events (event_id, type, stream, payload, next_at, retry_from, created_at)
      VALUES (@event_id, @type, @stream, @payload, @now, @now, @now)`,
    // The first pending event of each stream that is due and not claimed by anyone.
    due: `SELECT id FROM webhook_events e
      WHERE status = 'pending' AND next_at <= @now AND (claimed_until IS NULL OR claimed_until <= @now)
        AND NOT EXISTS (SELECT 1 FROM webhook_events p WHERE p.stream = e.stream AND p.status = 'pending' AND p.id < e.id)
      ORDER BY id LIMIT @limit${skipLocked}`,
    claim: `UPDATE webhook_events SET claimed_until = @until, attempts = attempts + 1 WHERE id = @id RETURNING ${COLUMNS}`,
    delivered: `UPDATE webhook_events SET status = 'delivered', delivered_at = @now, claimed_until = NULL, last_error = '' WHERE id = @id`,
    retry: `UPDATE webhook_events SET next_at = @next, claimed_until = NULL, last_error = @error WHERE id = @id AND status = 'pending'`,
    failed: `UPDATE webhook_events SET status = 'failed', claimed_until = NULL, last_error = @error WHERE id = @id AND status = 'pending'`,
    resend: `UPDATE webhook_events SET status = 'pending', next_at = @now, retry_from = @now, claimed_until = NULL WHERE id = @id AND status = 'failed'`,
    list: (status: boolean) => `SELECT ${COLUMNS} FROM webhook_events ${status ? 'WHERE status = @status' : ''} ORDER BY id DESC LIMIT @limit`,
    // Of the first pending event of each stream: when it may be claimed.
    nextDue: `SELECT MIN(CASE WHEN claimed_until > next_at THEN claimed_until ELSE next_at END) FROM webhook_events e
      WHERE status = 'pending' AND NOT EXISTS (SELECT 1 FROM webhook_events p WHERE p.stream = e.stream AND p.status = 'pending' AND p.id < e.id)`,
  }
  const added = new Set<() => void>()

  return {
    /** Records an event inside the caller's transaction; delivery is woken once it commits. */
    async add(type: WebhookEventType, stream: string, data: object, now = Date.now()): Promise<void> {
      const eventId = `evt_${randomUUID()}`
      const payload = JSON.stringify({ id: eventId, type, created_at: new Date(now).toISOString(), data })
      await db.run(q.insert, { event_id: eventId, type, stream, payload, now })
      db.afterCommit(() => {
        for (const wake of added) wake()
      })
    },

    /** Calls `wake` after each commit that added events; answers the call that stops it. */
    onAdded(wake: () => void): () => void {
      added.add(wake)
      return () => added.delete(wake)
    },

    /** Claims up to `limit` due events (at most one per stream) for `CLAIM_MS`. */
    claimDue: (limit: number, now = Date.now()): Promise<OutboxRow[]> =>
      db.transaction(
        async () => {
          const ids = await db.column<number>(q.due, { now, limit })
          const claimed: OutboxRow[] = []
          for (const id of ids) claimed.push((await db.get<OutboxRow>(q.claim, { id, until: now + CLAIM_MS }))!)
          return claimed
        },
        { rowLocks: true },
      ),

    async delivered(id: number, now = Date.now()): Promise<void> {
      await db.run(q.delivered, { id, now })
    },

    async retryAt(id: number, next: number, error: string): Promise<void> {
      await db.run(q.retry, { id, next, error })
    },

    async failed(id: number, error: string): Promise<void> {
      await db.run(q.failed, { id, error })
    },

    /** When the next pending event may be claimed, if any is pending. */
    nextDue: (): Promise<number | null | undefined> => db.value<number | null>(q.nextDue),

    /**
     * Sends a failed event again, with a new 24 hours of retries; false when it is not failed (unknown,
     * pending or delivered). The staff office and the console call this.
     */
    async resend(id: number, now = Date.now()): Promise<boolean> {
      const resent = (await db.run(q.resend, { id, now })).changes === 1
      if (resent) for (const wake of added) wake()
      return resent
    },

    /** The newest events, of one status or all. */
    list: (status: OutboxStatus | undefined, limit = 100): Promise<OutboxRow[]> => db.all<OutboxRow>(q.list(status !== undefined), { status, limit }),
  }
}

/** The one outbox of a database handle. */
export const outboxOf = perDatabase(createOutbox)
