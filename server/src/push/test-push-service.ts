/**
 * A push service for tests, on a free loopback port over TLS (as push services are): it takes
 * what the server sends to its endpoints, checks the VAPID header (an ES256 token for this
 * service's origin, signed by the key it names) and decrypts each message with the keys of the
 * subscription it made (RFC 8291, aes128gcm), as the browser would.
 */
import { createECDH, createDecipheriv, createHmac, createPublicKey, randomBytes, verify } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, createServer } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface ReceivedPush {
  /** The subscription's name, as `subscribe` was given it. */
  device: string
  /** The decrypted payload, parsed. */
  payload: unknown
  headers: Record<string, string | string[] | undefined>
  /** The VAPID token's claims, its signature checked. */
  claims: { aud: string; exp: number; sub: string }
  /** The key the token names (base64url). */
  vapidKey: string
}

interface Device {
  ecdh: ReturnType<typeof createECDH>
  auth: Buffer
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest()

/** RFC 8291 with RFC 8188's aes128gcm: one record, the sender's key in the header. */
export function decryptPush(body: Buffer, device: Device): Buffer {
  const salt = body.subarray(0, 16)
  const idLength = body[20]
  const senderKey = body.subarray(21, 21 + idLength)
  const ciphertext = body.subarray(21 + idLength)
  const receiverKey = device.ecdh.getPublicKey()
  const shared = device.ecdh.computeSecret(senderKey)
  const ikm = hmac(hmac(device.auth, shared), Buffer.concat([Buffer.from('WebPush: info\0'), receiverKey, senderKey, Buffer.from([1])]))
  const prk = hmac(salt, ikm)
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16)
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12)
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16))
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, ciphertext.length - 16)), decipher.final()])
  // The last record ends in 0x02, then any padding zeros.
  let end = padded.length - 1
  while (padded[end] === 0) end--
  if (padded[end] !== 2) throw new Error('not the last record')
  return padded.subarray(0, end)
}

/** The claims of an ES256 token whose signature the raw P-256 key verifies; throws otherwise. */
export function verifiedVapidClaims(token: string, rawKey: string): ReceivedPush['claims'] {
  const [header, claims, signature] = token.split('.')
  if (JSON.parse(Buffer.from(header, 'base64url').toString()).alg !== 'ES256') throw new Error('not ES256')
  const point = Buffer.from(rawKey, 'base64url')
  const key = createPublicKey({ format: 'jwk', key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') } })
  const signed = verify('sha256', Buffer.from(`${header}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))
  if (!signed) throw new Error('VAPID signature does not verify')
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as ReceivedPush['claims']
}

export interface TestPushService {
  origin: string
  /** Trusts this service's certificate, for the server's push options. */
  agent: Agent
  /** A new browser subscription: its endpoint and keys as the app hands them over. */
  subscribe(device: string): { endpoint: string; p256dh: string; auth: string }
  /** What arrived so far, in order. */
  received: ReceivedPush[]
  /** Answers the device's next pushes with this status instead of 201. */
  answer(device: string, status: number): void
  close(): Promise<void>
}

export async function startTestPushService(): Promise<TestPushService> {
  const dir = mkdtempSync(join(tmpdir(), 'pelmora-push-'))
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  )
  const [key, cert] = [readFileSync(join(dir, 'key.pem')), readFileSync(join(dir, 'cert.pem'))]
  rmSync(dir, { recursive: true, force: true })

  const devices = new Map<string, Device>()
  const answers = new Map<string, number>()
  const received: ReceivedPush[] = []
  const server = createServer({ key, cert }, (request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const name = decodeURIComponent(request.url!.replace(/^\/push\//, ''))
      const device = devices.get(name)
      const status = answers.get(name) ?? 201
      if (!device || status !== 201) return void response.writeHead(device ? status : 404).end()
      const [, token, vapidKey] = /^vapid t=([^,]+), k=(.+)$/.exec(request.headers.authorization ?? '') ?? []
      received.push({
        device: name,
        payload: JSON.parse(decryptPush(Buffer.concat(chunks), device).toString()),
        headers: request.headers,
        claims: verifiedVapidClaims(token, vapidKey),
        vapidKey,
      })
      response.writeHead(201).end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    origin,
    agent: new Agent({ ca: cert }),
    received,
    subscribe(name) {
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      const auth = randomBytes(16)
      devices.set(name, { ecdh, auth })
      return { endpoint: `${origin}/push/${encodeURIComponent(name)}`, p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') }
    },
    answer: (name, status) => void answers.set(name, status),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
