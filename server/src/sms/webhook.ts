/**
 * The webhook gateway: each code as a signed JSON POST, for any gateway this server has no module
 * for and for in-house senders. The receiver checks `X-Pelmora-Signature` against the raw body.
 */
import { createHmac } from 'node:crypto'
import { SmsGatewayError, type GatewaySend, type SmsMessage } from './sender.js'

export const SIGNATURE_HEADER = 'x-pelmora-signature'

/** The wire record of one code. */
export interface WebhookBody {
  mobile: string
  type: number
  code: string
  /** When the server sent it (ISO 8601, UTC). */
  sent_at: string
}

/** `sha256=<hex>`: the HMAC-SHA256 of the raw body under the shared secret. */
export const webhookSignature = (secret: string, body: string) => `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`

export function webhookGateway(url: string, secret: string): GatewaySend {
  return async ({ mobile, type, code }: SmsMessage, signal: AbortSignal) => {
    const record: WebhookBody = { mobile, type, code, sent_at: new Date().toISOString() }
    const body = JSON.stringify(record)
    let status: number
    try {
      const reply = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: webhookSignature(secret, body) }, body, signal })
      status = reply.status
      await reply.body?.cancel()
    } catch (error) {
      throw new SmsGatewayError(`webhook unreachable: ${(error as Error).name}`)
    }
    if (status < 200 || status >= 300) throw new SmsGatewayError(`webhook answered HTTP ${status}`)
  }
}
