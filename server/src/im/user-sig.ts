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

function mac(secret: string, imId: string, expiresAt: number, sessionRef: string): string {
  return createHmac('sha256', secret).update(`${imId}.${expiresAt}.${sessionRef}`).digest('base64url')
}

/**
 * A signature `<expiry in Unix seconds>.<session reference>.<HMAC-SHA256 of id, expiry and
 * reference>`: the expiry travels with it, and the reference ties it to the session it was issued
 * with, so that ending the session revokes it.
 */
export function createUserSig(secret: string, imId: string, sessionRef: string, ttlSeconds = DEFAULT_TTL_SECONDS, now = Date.now()): string {
  const expiresAt = Math.floor(now / 1000) + ttlSeconds
  return `${expiresAt}.${sessionRef}.${mac(secret, imId, expiresAt, sessionRef)}`
}

/** The session reference of a valid, unexpired signature for this id; undefined otherwise. */
export function verifyUserSig(secret: string, imId: string, sig: string, now = Date.now()): string | undefined {
  if (typeof sig !== 'string' || typeof imId !== 'string') return undefined
  const match = /^(\d{1,12})\.([0-9a-f]{32})\.([\w-]{43})$/.exec(sig)
  if (!match) return undefined
  const expiresAt = Number(match[1])
  if (expiresAt <= Math.floor(now / 1000)) return undefined
  const expected = Buffer.from(mac(secret, imId, expiresAt, match[2]))
  const given = Buffer.from(match[3])
  return expected.length === given.length && timingSafeEqual(expected, given) ? match[2] : undefined
}
