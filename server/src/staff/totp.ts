/**
 * The second factor: time-based codes of 6 digits every 30 seconds. A code is accepted one step
 * early or late (clocks drift), and only for a step later than the last one accepted, so a code
 * seen over a shoulder or replayed cannot sign in again. The secret is kept sealed (AES-256-GCM
 * under a key derived from the staff secret): a copy of the database alone yields no codes.
 */
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'
import { generateSecret, generateURI, verify } from 'otplib/functional'

export const TOTP_ISSUER = 'Pelmora staff'
const PERIOD_S = 30

const keyOf = (staffSecret: string) => Buffer.from(hkdfSync('sha256', staffSecret, 'pelmora-staff', 'totp-seal', 32))

export const newTotpSecret = (): string => generateSecret()

export const totpUri = (name: string, secret: string): string => generateURI({ issuer: TOTP_ISSUER, label: name, secret })

export function sealTotp(staffSecret: string, secret: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyOf(staffSecret), iv)
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64')).join('.')
}

export function openTotp(staffSecret: string, sealed: string): string {
  const [iv, tag, data] = sealed.split('.').map((part) => Buffer.from(part, 'base64'))
  const decipher = createDecipheriv('aes-256-gcm', keyOf(staffSecret), iv)
  decipher.setAuthTag(tag)
  return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8')
}

/** The time step `code` belongs to when it is right within ±1 step of `now` and later than `lastStep`. */
export async function acceptedStep(secret: string, code: string, lastStep: number, now = Date.now()): Promise<number | undefined> {
  if (!/^\d{6}$/.test(code)) return undefined
  const currentStep = Math.floor(now / 1000 / PERIOD_S)
  // A step taken already that lies beyond the window (the clock went back): nothing in it is later.
  if (lastStep > currentStep + 1) return undefined
  const result = await verify({ secret, token: code, epoch: Math.floor(now / 1000), epochTolerance: PERIOD_S, afterTimeStep: lastStep })
  return result.valid && 'timeStep' in result ? result.timeStep : undefined
}
