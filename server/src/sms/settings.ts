/** What the SMS senders are configured with (read and checked by the server's settings). */
import type { CodeType } from './codes.js'

export const SMS_PROVIDERS = ['aliyun', 'tencent', 'webhook', 'log'] as const
export type SmsProvider = (typeof SMS_PROVIDERS)[number]

export interface SmsSettings {
  provider: SmsProvider
  timeoutMs: number
  webhook?: { url: string; secret: string }
  /** The gateway's account and templates (aliyun, tencent). */
  gateway?: {
    endpoint: string | undefined
    signName: string
    keyId: string
    keySecret: string
    templates: Record<CodeType, string>
    /** Tencent's application and region. */
    appId?: string
    region?: string
  }
}
