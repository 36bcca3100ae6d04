/** What every way of sending codes implements, and how a gateway's failure is told. */
import type { CodeType } from './purposes.js'

export const SMS_PROVIDERS = ['aliyun', 'tencent', 'webhook', 'log'] as const
export type SmsProvider = (typeof SMS_PROVIDERS)[number]

/** The configured way of sending codes, as the settings give it. */
export interface SmsSettings {
  provider: SmsProvider
  timeoutMs: number
  webhook?: { url: string; secret: string }
  /** The gateway's account and templates (aliyun, tencent). */
  gateway?: GatewayAccount
}

export interface GatewayAccount {
  /** The gateway's API address; its public one when undefined. */
  endpoint: string | undefined
  signName: string
  keyId: string
  keySecret: string
  templates: Record<CodeType, string>
  /** Tencent's application and region. */
  appId?: string
  region?: string
}

export interface SmsMessage {
  mobile: string
  type: CodeType
  code: string
}

/** Where codes go: a gateway (`gateway.ts`) or the log. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>
}

/** One try at handing a code to a gateway; fails with an `SmsGatewayError`, and stops when `signal` aborts. */
export type GatewaySend = (message: SmsMessage, signal: AbortSignal) => Promise<void>

/** A gateway's refusal or silence, in words that hold neither the code nor the keys. */
export class SmsGatewayError extends Error {}

/**
 * A gateway client's error in words safe to log: its error code, or the system's network code in
 * its message (the clients' errors quote the request they failed on, so never the message itself).
 */
export function clientFailure(provider: string, error: unknown): SmsGatewayError {
  const { code, message, name } = error as { code?: unknown; message?: string; name?: string }
  const reason = typeof code === 'string' && code ? code : (/\b(E[A-Z]{3,})\b/.exec(message ?? '')?.[1] ?? name ?? 'failed')
  return new SmsGatewayError(`${provider} refused: ${reason}`)
}
