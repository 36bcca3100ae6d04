import { createHmac, timingSafeEqual } from 'node:crypto'

/** Every IM user id is this fixed 10-character prefix followed by the platform user id. */
export const IM_PREFIX = 'pelmora_u_'

const DEFAULT_TTL_SECONDS = 7 * 86400

export function imUserId(userId: number): string {
  return IM_PREFIX + userId
}

export function userIdFromIm(imId: string): number | undefined {
  if (typeof imId !== 'string' || !imId.startsWith(IM_PREFIX)) return undefined
  const rest = imId.slice(IM_PREFIX.length)
  if (!/^[1-9]\d{0,15}$/.test(rest)) return undefined
  const id = Number(rest)
  return Number.isSafeInteger(id) ? id : undefined
}

function mac(secret: string, imId: string, expiresAt: number): string {
  return createHmac('sha256', secret).update(`${imId}.${expiresAt}`).digest('base64url')
}

/** A signature `<expiry in Unix seconds>.<HMAC-SHA256 of id and expiry>`: the expiry travels with it. */
export function createUserSig(secret: string, imId: string, ttlSeconds = DEFAULT_TTL_SECONDS, now = Date.now()): string {
  const expiresAt = Math.floor(now / 1000) + ttlSeconds
  return `${expiresAt}.${mac(secret, imId, expiresAt)}`
}

export function verifyUserSig(secret: string, imId: string, sig: string, now = Date.now()): boolean {
  if (typeof sig !== 'string' || typeof imId !== 'string') return false
  const match = /^(\d{1,12})\.([\w-]{43})$/.exec(sig)
  if (!match) return false
  const expiresAt = Number(match[1])
  if (expiresAt <= Math.floor(now / 1000)) return false
  const expected = Buffer.from(mac(secret, imId, expiresAt))
  const given = Buffer.from(match[2])
  return expected.length === given.length && timingSafeEqual(expected, given)
}
