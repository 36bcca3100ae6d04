/** The tencent SMS gateway through its official client (signed requests, template ids). */
import { sms } from 'tencentcloud-sdk-nodejs-sms'
import { clientFailure, SmsGatewayError, type GatewayAccount, type GatewaySend } from './sender.js'

const PUBLIC_ENDPOINT = 'https://sms.tencentcloudapi.com'

export function tencentGateway(settings: GatewayAccount, timeoutMs: number): GatewaySend {
  const endpoint = new URL(settings.endpoint ?? PUBLIC_ENDPOINT)
  // The client takes its limit in whole seconds, so the timeout is rounded up: 1500 ms becomes 2,
  // and the client does not give up before the caller's own timeout.
  const client = new sms.v20210111.Client({
    credential: { secretId: settings.keyId, secretKey: settings.keySecret },
    region: settings.region,
    profile: { httpProfile: { endpoint: endpoint.host, protocol: endpoint.protocol + '//', reqTimeout: Math.ceil(timeoutMs / 1000) } },
  })
  return async ({ mobile, type, code }) => {
    let status: { Code?: string } | undefined
    try {
      const answer = await client.SendSms({
        PhoneNumberSet: [`+86${mobile}`],
        SmsSdkAppId: settings.appId!,
        SignName: settings.signName,
        TemplateId: settings.templates[type],
        TemplateParamSet: [code],
      })
      // One number is sent, so the first status is the only one of interest.
      status = answer.SendStatusSet?.[0]
    } catch (error) {
      throw clientFailure('tencent', error)
    }
    // A refusal can arrive in an ordinary answer, so only `Ok` passes. Standing outside the try,
    // this error is not reworded by `clientFailure`.
    if (status?.Code !== 'Ok') throw new SmsGatewayError(`tencent refused: ${status?.Code ?? 'no answer'}`)
  }
}
