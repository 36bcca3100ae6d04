import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** A secret given by settings is at least this long, so that it cannot be guessed. */
export const MIN_SECRET_LENGTH = 32

export interface Secrets {
  /** Signs the chat hub's user signatures. */
  imSecret: string
  /** Keys the stored verification codes. */
  codeSecret: string
  /** Signs the simulated WeChat identities of a development server. */
  wechatDevSecret: string
  /** Seals the integration keys' secrets in the database. */
  integrationSecret: string
  /** Seals the staff accounts' second-factor secrets and keys the office's CSRF tokens. */
  staffSecret: string
  /** The Web Push (VAPID) key pair, base64url: the public key as 65 uncompressed P-256 bytes, the private one as 32. */
  vapidPublicKey: string
  vapidPrivateKey: string
}

const SECRET_NAMES = ['imSecret', 'codeSecret', 'wechatDevSecret', 'integrationSecret', 'staffSecret'] as const

/** The settings that give each secret, for servers that run as several processes. */
export const SECRET_SETTINGS: Record<(typeof SECRET_NAMES)[number], string> = {
  imSecret: 'IM_SECRET',
  codeSecret: 'CODE_SECRET',
  wechatDevSecret: 'WECHAT_DEV_SECRET',
  integrationSecret: 'INTEGRATION_SECRET',
  staffSecret: 'STAFF_SECRET',
}

/** A new P-256 key pair in the form push services take. */
export function newVapidKeys(): Pick<Secrets, 'vapidPublicKey' | 'vapidPrivateKey'> {
  const jwk = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey.export({ format: 'jwk' })
  const point = Buffer.concat([Buffer.from([4]), Buffer.from(jwk.x!, 'base64url'), Buffer.from(jwk.y!, 'base64url')])
  return { vapidPublicKey: point.toString('base64url'), vapidPrivateKey: jwk.d! }
}

/**
 * Secrets given by settings are used as given (every process of one platform must sign and key
 * alike). The others are generated into the data folder at first start and never built in; a
 * secret added by a later version is generated into an existing file without touching the others.
 */
export function loadSecrets(dataDir: string, given: Partial<Secrets> = {}): Secrets {
  const file = join(dataDir, 'secrets.json')
  const kept = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>) : {}
  const missing = SECRET_NAMES.filter((name) => !given[name] && !kept[name])
  for (const name of missing) kept[name] = randomBytes(32).toString('hex')
  // The key pair is one secret: the given pair, else the kept one, else a new one.
  const givenPair = Boolean(given.vapidPublicKey && given.vapidPrivateKey)
  const newPair = !givenPair && !(kept.vapidPublicKey && kept.vapidPrivateKey)
  if (newPair) Object.assign(kept, newVapidKeys())
  if (missing.length || newPair) writeFileSync(file, JSON.stringify(kept), { mode: 0o600 })
  const pair = givenPair ? given : kept
  return {
    ...(Object.fromEntries(SECRET_NAMES.map((name) => [name, given[name] || kept[name]])) as Record<(typeof SECRET_NAMES)[number], string>),
    vapidPublicKey: pair.vapidPublicKey!,
    vapidPrivateKey: pair.vapidPrivateKey!,
  }
}
