/** The aliyun SMS gateway through its official client (signed requests, template codes). */
import { createRequire } from 'node:module'
import { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import { clientFailure, SmsGatewayError, type GatewayAccount, type GatewaySend } from './sender.js'

// The client is the CommonJS module's `default`; loaded by require, it is the same under every loader.
const Dysmsapi = (createRequire(import.meta.url)('@alicloud/dysmsapi20170525') as typeof import('@alicloud/dysmsapi20170525')).default

const PUBLIC_ENDPOINT = 'https://dysmsapi.aliyuncs.com'

export function aliyunGateway(settings: GatewayAccount, timeoutMs: number): GatewaySend {
  // A configured endpoint needs its scheme: `new URL` throws without one, when the gateway is
  // built and not at the first send.
  const endpoint = new URL(settings.endpoint ?? PUBLIC_ENDPOINT)
  const client = new Dysmsapi(
    new $OpenApiUtil.Config({
      accessKeyId: settings.keyId,
      accessKeySecret: settings.keySecret,
      endpoint: endpoint.host,
      protocol: endpoint.protocol.replace(':', ''),
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
    }),
  )
  return async ({ mobile, type, code }) => {
    let answer: { code?: string; message?: string } | undefined
    try {
      answer = (
        await client.sendSms(
          new SendSmsRequest({ phoneNumbers: mobile, signName: settings.signName, templateCode: settings.templates[type], templateParam: JSON.stringify({ code }) }),
        )
      ).body
    } catch (error) {
      throw clientFailure('aliyun', error)
    }
    // A refusal can come as a normal answer, so only `OK` counts as sent. The error carries the
    // answer's code but not its message, as `issueCode` logs this text.
    if (answer?.code !== 'OK') throw new SmsGatewayError(`aliyun refused: ${answer?.code ?? 'no answer'}`)
  }
}
