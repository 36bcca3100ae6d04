/**
 * The signature of the integration API's requests and of the webhooks this server sends:
 * `sha256=` and the hex HMAC-SHA256, under the shared secret, of
 * "<timestamp>.<METHOD>.<path>.<hex sha256 of the raw body>". The path is the request target as
 * sent (with its query string, if any); the timestamp is in seconds.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'

export const KEY_HEADER = 'x-pelmora-key'
export const TIMESTAMP_HEADER = 'x-pelmora-timestamp'
export const SIGNATURE_HEADER = 'x-pelmora-signature'
export const IDEMPOTENCY_HEADER = 'idempotency-key'
export const EVENT_HEADER = 'x-pelmora-event'

/** How far a request's timestamp may be from this server's clock, either way. */
export const SIGNATURE_WINDOW_S = 300

export interface SignedParts {
  timestamp: string
  method: string
  path: string
  body: Buffer | string
}

export const bodyHash = (body: Buffer | string): string => createHash('sha256').update(body).digest('hex')

export function signedText({ timestamp, method, path, body }: SignedParts): string {
  return `${timestamp}.${method.toUpperCase()}.${path}.${bodyHash(body)}`
}

/** The `X-Pelmora-Signature` value of these parts. */
export function signature(secret: string, parts: SignedParts): string {
  return 'sha256=' + createHmac('sha256', secret).update(signedText(parts)).digest('hex')
}

/** Compared in constant time, so the check does not tell how much of a guess was right. */
export function signatureMatches(secret: string, parts: SignedParts, given: string): boolean {
  const expected = Buffer.from(signature(secret, parts))
  const actual = Buffer.from(given)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/** The headers of a signed request or webhook at `now` (ms). */
export function signedHeaders(secret: string, parts: Omit<SignedParts, 'timestamp'>, now = Date.now()): Record<string, string> {
  const timestamp = String(Math.floor(now / 1000))
  return { [TIMESTAMP_HEADER]: timestamp, [SIGNATURE_HEADER]: signature(secret, { ...parts, timestamp }) }
}
