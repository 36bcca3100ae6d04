/** The settings of webhook delivery (read in `settings.ts`). */
export interface WebhookSettings {
  /** Where every event is POSTed. */
  url: string
  /** Signs each delivery as the integration keys sign requests. */
  secret: string
  /** The first retry waits this long; each next one twice as long as the one before. */
  retryBaseMs: number
}

export const WEBHOOK_RETRY_BASE_MS = 30_000
/** An event is retried for this long, then kept as failed until someone resends it. */
export const WEBHOOK_RETRY_SPAN_MS = 24 * 3600 * 1000
