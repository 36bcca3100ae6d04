/**
 * Delivers the outbox to the platform: each due event POSTed to `WEBHOOK_URL`, signed like the
 * integration requests (its own secret), once a 2xx answer says it arrived. A failed try is
 * retried after the base delay, doubling each time, for 24 hours; then the event is kept as
 * failed until it is resent. Woken at once by this process's own new events; other processes'
 * are found by polling.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/database.js'
import { outboxOf, type OutboxRow } from './outbox.js'
import { EVENT_HEADER, signedHeaders } from './signing.js'
import { WEBHOOK_RETRY_SPAN_MS, type WebhookSettings } from './webhook-settings.js'

/** How often the outbox is looked at when nothing woke the sender. */
export const POLL_MS = 1000
/** A delivery that takes longer than this counts as failed. */
const SEND_TIMEOUT_MS = 10_000
/** The shortest wait for a retry, so an event another process has just claimed is not asked for in a loop. */
const MIN_WAIT_MS = 10
/** Events claimed per round. */
const BATCH = 20

/** When the next try of an event that failed its `attempts`-th is due; undefined once its 24 hours are over. */
export function nextTry(row: Pick<OutboxRow, 'attempts' | 'retry_from'>, retryBaseMs: number, now: number): number | undefined {
  const next = now + retryBaseMs * 2 ** (row.attempts - 1)
  return next > row.retry_from + WEBHOOK_RETRY_SPAN_MS ? undefined : next
}

export class WebhookSender {
  private readonly outbox
  private readonly path: string
  private running: Promise<void> | undefined
  private again = false
  private stopped = false
  private readonly poll: NodeJS.Timeout
  private retryTimer: NodeJS.Timeout | undefined
  private readonly stopWaking: () => void

  constructor(
    db: Db,
    private readonly settings: WebhookSettings,
    private readonly log: FastifyBaseLogger,
  ) {
    this.outbox = outboxOf(db)
    const url = new URL(settings.url)
    this.path = url.pathname + url.search
    this.stopWaking = this.outbox.onAdded(() => this.wake())
    this.poll = setInterval(() => this.wake(), POLL_MS)
    this.poll.unref()
    this.wake()
  }

  /** Looks at the outbox now (or right after the round under way). */
  wake(): void {
    if (this.stopped) return
    if (this.running) {
      this.again = true
      return
    }
    this.running = this.rounds().finally(() => (this.running = undefined))
  }

  /** Stops waking and waits for the deliveries under way. */
  async stop(): Promise<void> {
    this.stopped = true
    clearInterval(this.poll)
    clearTimeout(this.retryTimer)
    this.stopWaking()
    await this.running
  }

  private async rounds(): Promise<void> {
    do {
      this.again = false
      try {
        const claimed = await this.outbox.claimDue(BATCH)
        await Promise.all(claimed.map((row) => this.deliver(row)))
        if (claimed.length) this.again = true
        await this.scheduleRetry()
      } catch (error) {
        this.log.error({ err: error }, 'webhook delivery')
      }
    } while (this.again && !this.stopped)
  }

  private async deliver(row: OutboxRow): Promise<void> {
    const failure = await this.send(row)
    if (failure === undefined) return this.outbox.delivered(row.id)
    const next = nextTry(row, this.settings.retryBaseMs, Date.now())
    this.log.warn({ event: row.event_id, attempts: row.attempts, failure }, next === undefined ? 'webhook event failed for good' : 'webhook event will be retried')
    if (next === undefined) await this.outbox.failed(row.id, failure)
    else await this.outbox.retryAt(row.id, next, failure)
  }

  /** Undefined when the receiver took it; else why not. */
  private async send(row: OutboxRow): Promise<string | undefined> {
    try {
      const response = await fetch(this.settings.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          [EVENT_HEADER]: row.type,
          ...signedHeaders(this.settings.secret, { method: 'POST', path: this.path, body: row.payload }),
        },
        body: row.payload,
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      })
      await response.body?.cancel()
      return response.ok ? undefined : `HTTP ${response.status}`
    } catch (error) {
      return (error as Error).message
    }
  }

  /** A retry due before the next poll is tried on time. */
  private async scheduleRetry(): Promise<void> {
    const due = await this.outbox.nextDue()
    if (due === null || due === undefined || this.stopped) return
    const wait = due - Date.now()
    if (wait >= POLL_MS) return
    clearTimeout(this.retryTimer)
    this.retryTimer = setTimeout(() => this.wake(), Math.max(MIN_WAIT_MS, wait))
    this.retryTimer.unref()
  }
}
