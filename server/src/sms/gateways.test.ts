/**
 * Each gateway against a local stand-in that checks what the gateway's client sends (address,
 * signature, template, parameters), as the real gateway would, and answers as it does.
 */
import { createHash, createHmac } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, onTestFinished, test } from 'vitest'
import { buildTestApp, capturedLog, createUser } from '../testing/helpers.js'
import { SmsGatewayError, type GatewayAccount, type SmsMessage } from './sender.js'
import { aliyunGateway } from './aliyun.js'
import { reliableSender } from './gateway.js'
import { tencentGateway } from './tencent.js'
import { webhookGateway, webhookSignature } from './webhook.js'

interface Seen {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

/** A stand-in on a free loopback port; `answer` replies to each request it saw. */
async function standIn(answer: (seen: Seen, response: ServerResponse) => void): Promise<{ origin: string; seen: Seen[] }> {
  // The caller gets this same array before any request has arrived; it fills as requests come in,
  // so tests read it after the send has settled.
  const seen: Seen[] = []
  const server = createServer((request, response) => {
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString()))
    request.on('end', () => {
      const entry = { method: request.method!, url: request.url!, headers: request.headers, body }
      // Recorded before it is answered, so a request left hanging still counts; the timeout test
      // relies on that.
      seen.push(entry)
      answer(entry, response)
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens, so this
  // is awaited before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  onTestFinished(() => {
    // `close` waits for open connections to end, so a hanging or kept-alive one has to be cut
    // first or the test's cleanup would not finish.
    server.closeAllConnections()
    return new Promise<void>((resolve) => server.close(() => resolve()))
  })
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen }
}

const json = (response: ServerResponse, body: unknown) => response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body))
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
/**
 * Gives the raw digest, not hex, because the tencent signature uses one digest as the key of the
 * next; callers turn the last one into hex.
 */
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest()
/**
 * `encodeURIComponent` leaves ! ' ( ) and * as they are; the second step encodes them too, so `*`
 * becomes `%2A`.
 */
const rfc3986 = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/**
 * Each purpose has its own template id, so a gateway that picks by the wrong type fails the
 * comparison.
 */
const TEMPLATES = { 1: 'T-REG', 2: 'T-RESET', 3: 'T-SIGNIN', 4: 'T-OLD', 5: 'T-NEW', 7: 'T-PASSWORD' } as const
const gatewaySettings = (endpoint: string): GatewayAccount => ({
  endpoint,
  signName: 'Pelmora',
  keyId: 'KEY-ID',
  keySecret: 'KEY-SECRET',
  templates: TEMPLATES,
  appId: '1400000001',
  region: 'ap-guangzhou',
})
const MESSAGE: SmsMessage = { mobile: '13800001234', type: 2, code: '654321' }
/**
 * Nothing keeps the controller, so this signal never aborts: the tests that call a gateway
 * directly leave timing out to others.
 */
const signal = () => new AbortController().signal

/** The ACS3-HMAC-SHA256 signature the aliyun gateway computes over a request. */
function aliyunSignature(seen: Seen, secret: string): string {
  const [path, query = ''] = seen.url.split('?')
  // Names and values are decoded, encoded again in the strict form and sorted by name, so the
  // result does not depend on how the client wrote or ordered them. Here PhoneNumbers comes first
  // and TemplateParam last. An empty query gives an empty string, its one blank piece being
  // filtered out.
  const canonicalQuery = query
    .split('&')
    .filter(Boolean)
    .map((pair) => pair.split('=').map((part) => rfc3986(decodeURIComponent(part))))
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([name, value]) => `${name}=${value ?? ''}`)
    .join('&')
  // The client says which headers it signed, and their order; both are taken from its
  // Authorization header.
  const signed = /SignedHeaders=([^,]+)/.exec(seen.headers.authorization!)![1].split(';')
  // Each header line ends in its own newline, so the join below leaves a blank line between the
  // headers and the list of signed names.
  const canonicalHeaders = signed.map((name) => `${name}:${String(seen.headers[name]).trim()}\n`).join('')
  const request = [seen.method, path, canonicalQuery, canonicalHeaders, signed.join(';'), seen.headers['x-acs-content-sha256']].join('\n')
  return hmac(secret, `ACS3-HMAC-SHA256\n${sha256(request)}`).toString('hex')
}

/** The TC3-HMAC-SHA256 signature the tencent gateway computes over a request. */
function tencentSignature(seen: Seen, secret: string): string {
  // Date and service come from the client's own credential scope rather than from the clock, so a
  // run across midnight still derives the same key.
  const [, date, service] = /Credential=[^/]+\/([^/]+)\/([^/]+)\/tc3_request/.exec(seen.headers.authorization!)!
  const signed = /SignedHeaders=([^,]+)/.exec(seen.headers.authorization!)![1].split(';')
  // The client signs the host without its port (the public gateway is on the default one).
  const value = (name: string) => (name === 'host' ? seen.headers.host!.replace(/:\d+$/, '') : String(seen.headers[name]).trim())
  const canonicalHeaders = signed.map((name) => `${name}:${value(name)}\n`).join('')
  // The body is hashed here from what arrived, so a body that differs from the signed one changes
  // the signature.
  const request = [seen.method, '/', '', canonicalHeaders, signed.join(';'), sha256(seen.body)].join('\n')
  const scope = `${date}/${service}/tc3_request`
  // The key is derived in steps: the prefixed secret signs the date, that digest signs the
  // service, and that one signs the closing word. A change of order gives another key.
  const key = hmac(hmac(hmac(`TC3${secret}`, date), service), 'tc3_request')
  return hmac(key, `TC3-HMAC-SHA256\n${seen.headers['x-tc-timestamp']}\n${scope}\n${sha256(request)}`).toString('hex')
}

describe('the gateways', () => {
  test('webhook: a JSON POST of the code whose signature is the HMAC of the raw body', async () => {
    const secret = 's'.repeat(32)
    const receiver = await standIn((_seen, response) => response.writeHead(204).end())
    await webhookGateway(`${receiver.origin}/sms`, secret)(MESSAGE, signal())
    const [seen] = receiver.seen
    expect(seen).toMatchObject({ method: 'POST', url: '/sms', headers: { 'content-type': 'application/json' } })
    expect(seen.headers['x-pelmora-signature']).toBe(webhookSignature(secret, seen.body))
    // Computed a second time without the module's own function, so a change to `webhookSignature`
    // cannot pass by agreeing with itself.
    expect(seen.headers['x-pelmora-signature']).toBe(`sha256=${hmac(secret, seen.body).toString('hex')}`)
    expect(JSON.parse(seen.body)).toEqual({ mobile: MESSAGE.mobile, type: 2, code: '654321', sent_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) })
  })

  test('aliyun: SendSms signed with the access key, the template of the purpose and the code as its parameter', async () => {
    const gateway = await standIn((_seen, response) => json(response, { Code: 'OK', Message: 'OK', RequestId: 'r', BizId: 'b' }))
    await aliyunGateway(gatewaySettings(gateway.origin), 2000)(MESSAGE, signal())
    const [seen] = gateway.seen
    expect(seen.method).toBe('POST')
    expect(seen.headers).toMatchObject({ 'x-acs-action': 'SendSms', 'x-acs-version': '2017-05-25' })
    expect(seen.headers.authorization).toMatch(/^ACS3-HMAC-SHA256 Credential=KEY-ID,/)
    expect(/Signature=([0-9a-f]+)/.exec(seen.headers.authorization!)![1]).toBe(aliyunSignature(seen, 'KEY-SECRET'))
    // `searchParams` decodes the values, so the template parameter is compared as the JSON text it
    // was before encoding. Type 2 gives T-RESET.
    expect(Object.fromEntries(new URL(seen.url, gateway.origin).searchParams)).toEqual({
      PhoneNumbers: MESSAGE.mobile,
      SignName: 'Pelmora',
      TemplateCode: 'T-RESET',
      TemplateParam: '{"code":"654321"}',
    })
  })

  test('tencent: SendSms signed with the API key, to the +86 number, in the application, with the template of the purpose', async () => {
    const gateway = await standIn((_seen, response) => json(response, { Response: { SendStatusSet: [{ Code: 'Ok', PhoneNumber: '+8613800001234' }], RequestId: 'r' } }))
    // Another purpose and a shorter code than the shared message, so type 7 must lead to
    // T-PASSWORD and the code must be passed on as given.
    await tencentGateway(gatewaySettings(gateway.origin), 2000)({ ...MESSAGE, type: 7, code: '4321' }, signal())
    const [seen] = gateway.seen
    expect(seen.headers).toMatchObject({ 'x-tc-action': 'SendSms', 'x-tc-version': '2021-01-11', 'x-tc-region': 'ap-guangzhou' })
    expect(seen.headers.authorization).toMatch(/^TC3-HMAC-SHA256 Credential=KEY-ID\//)
    expect(/Signature=([0-9a-f]+)/.exec(seen.headers.authorization!)![1]).toBe(tencentSignature(seen, 'KEY-SECRET'))
    expect(JSON.parse(seen.body)).toEqual({
      PhoneNumberSet: ['+8613800001234'],
      SmsSdkAppId: '1400000001',
      SignName: 'Pelmora',
      TemplateId: 'T-PASSWORD',
      TemplateParamSet: ['4321'],
    })
  })

  // Covers both ways of refusing: an HTTP error status, and a 200 answer whose body carries an
  // error code.
  test.each([
    ['webhook answering 500', (origin: string) => webhookGateway(origin, 's'.repeat(32)), (r: ServerResponse) => r.writeHead(500).end(), /webhook answered HTTP 500/],
    [
      'aliyun refusing the template',
      (origin: string) => aliyunGateway(gatewaySettings(origin), 2000),
      (r: ServerResponse) => json(r, { Code: 'isv.SMS_TEMPLATE_ILLEGAL', Message: 'bad' }),
      /aliyun refused: isv.SMS_TEMPLATE_ILLEGAL/,
    ],
    [
      'tencent refusing the number',
      (origin: string) => tencentGateway(gatewaySettings(origin), 2000),
      (r: ServerResponse) => json(r, { Response: { SendStatusSet: [{ Code: 'InvalidParameterValue.IncorrectPhoneNumber' }], RequestId: 'r' } }),
      /tencent refused: InvalidParameterValue.IncorrectPhoneNumber/,
    ],
  ])('%s fails in words that hold neither the code nor the keys', async (_, make, answer, reason) => {
    const gateway = await standIn((_seen, response) => answer(response))
    // The rejection becomes a value to inspect; a send that wrongly succeeds gives undefined and
    // fails the next check.
    const failure = await make(gateway.origin)(MESSAGE, signal()).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(SmsGatewayError)
    expect((failure as Error).message).toMatch(reason)
    expect((failure as Error).message).not.toMatch(/654321|KEY-SECRET/)
  })
})

describe('a send', () => {
  test('that gets no answer ends at the timeout and is tried once more', async () => {
    let calls = 0
    const gateway = await standIn((_seen, response) => {
      // The first try hangs; the second is answered.
      if (++calls > 1) response.writeHead(204).end()
    })
    // The first try is cut off after 200 ms and the second gets its 204, so the send resolves.
    await reliableSender(webhookGateway(gateway.origin, 's'.repeat(32)), 200).send(MESSAGE)
    expect(gateway.seen).toHaveLength(2)
  })

  test('that fails twice fails, after exactly two tries', async () => {
    const gateway = await standIn((_seen, response) => response.writeHead(503).end())
    // A 503 ends each try at once, well within the 2000 ms, and the error thrown is that of the
    // second try.
    await expect(reliableSender(webhookGateway(gateway.origin, 's'.repeat(32)), 2000).send(MESSAGE)).rejects.toThrow(/HTTP 503/)
    expect(gateway.seen).toHaveLength(2)
  })

  test('a gateway failure answers a clear text, is logged without the code, and spends none of the limits', async () => {
    const gateway = await standIn((_seen, response) => response.writeHead(502).end())
    const log = capturedLog()
    // No log is handed to `reliableSender`, so its retry warning is not written and the captured
    // entries come from the app itself.
    const app = await buildTestApp({ mode: 'production', logger: log.logger, smsSender: () => reliableSender(webhookGateway(gateway.origin, 's'.repeat(32)), 2000) })
    await createUser(app, { role: 'consultant', mobile: MESSAGE.mobile })
    const send = () =>
      app.inject({ method: 'POST', url: '/api/m1187/5b5bdc44796e8', payload: { mobile: MESSAGE.mobile, type: 3 } }).then((r) => r.json() as { code: number; msg: string })
    // More failures than the per-phone resend interval and the per-address minute allow.
    for (let i = 0; i < 6; i++) expect(await send()).toEqual({ code: 0, msg: '验证码发送失败，请稍后再试', data: null })
    expect(await app.db.value('SELECT COUNT(*) FROM verify_codes')).toBe(0)
    // Six sends of two tries each make 12 requests, which also shows that no limit stopped a send
    // before it reached the gateway.
    expect(gateway.seen).toHaveLength(12)
    const failures = log.entries().filter((entry) => entry.msg === 'verification code not sent')
    // One entry per send, not per try.
    expect(failures).toHaveLength(6)
    expect(failures[0]).toMatchObject({ level: 50, reason: 'webhook answered HTTP 502', mobile: '138****1234', reqId: expect.any(String) })
    const logged = JSON.stringify(log.entries())
    // The app makes up the codes, so they are read back from what the gateway received; the whole
    // log is searched as text, nested fields included.
    for (const body of gateway.seen.map((s) => JSON.parse(s.body) as { code: string })) expect(logged).not.toContain(body.code)
    expect(logged).not.toContain(MESSAGE.mobile)
  })
})
