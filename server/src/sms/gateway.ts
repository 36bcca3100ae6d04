/**
 * The configured gateway behind one sender: each try ends at the timeout, and a failed try is made
 * once more before the send counts as failed.
 */
import type { FastifyBaseLogger } from 'fastify'
import { SmsGatewayError, type GatewaySend, type SmsMessage, type SmsSender, type SmsSettings } from './sender.js'
import { aliyunGateway } from './aliyun.js'
import { logSender } from './log.js'
import { tencentGateway } from './tencent.js'
import { webhookGateway } from './webhook.js'

const TRIES = 2

/** A try that ends at `timeoutMs` whether or not the gateway's client heeds the signal. */
async function tryOnce(send: GatewaySend, message: SmsMessage, timeoutMs: number): Promise<void> {
  const controller = new AbortController()
  let timer: NodeJS.Timeout | undefined
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort()
      reject(new SmsGatewayError(`no answer within ${timeoutMs} ms`))
    }, timeoutMs)
  })
  try {
    await Promise.race([send(message, controller.signal), timedOut])
  } finally {
    clearTimeout(timer)
  }
}

export function reliableSender(send: GatewaySend, timeoutMs: number, log?: FastifyBaseLogger): SmsSender {
  return {
    async send(message) {
      for (let attempt = 1; ; attempt++) {
        try {
          return await tryOnce(send, message, timeoutMs)
        } catch (error) {
          const failure = error instanceof SmsGatewayError ? error : new SmsGatewayError('gateway client failed')
          if (attempt >= TRIES) throw failure
          log?.warn({ reason: failure.message }, 'verification code not taken by the gateway: trying once more')
        }
      }
    },
  }
}

/** The sender of the configured provider; `log` writes codes to the log (development). */
export function configuredSender(settings: SmsSettings, log: FastifyBaseLogger, development: boolean): SmsSender {
  if (settings.provider === 'log') return logSender(log, development)
  const send =
    settings.provider === 'webhook'
      ? webhookGateway(settings.webhook!.url, settings.webhook!.secret)
      : (settings.provider === 'aliyun' ? aliyunGateway : tencentGateway)(settings.gateway!, settings.timeoutMs)
  return reliableSender(send, settings.timeoutMs, log)
}
