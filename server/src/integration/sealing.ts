/**
 * Integration key secrets at rest: AES-256-GCM under a key derived from the server's integration
 * secret. Verifying an HMAC needs the secret itself, so a one-way hash (as for passwords) cannot
 * be kept instead; sealed, a copy of the database alone does not give the secrets away.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'

const keyOf = (serverSecret: string) => createHash('sha256').update(`pelmora integration keys\0${serverSecret}`).digest()

export function seal(serverSecret: string, plain: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyOf(serverSecret), iv)
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64url')).join('.')
}

/** The plain text, or undefined when it was sealed under another secret or altered. */
export function unseal(serverSecret: string, text: string): string | undefined {
  const [iv, tag, sealed] = text.split('.').map((part) => Buffer.from(part, 'base64url'))
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(serverSecret), iv)
    decipher.setAuthTag(tag)
    return Buffer.concat([decipher.update(sealed), decipher.final()]).toString('utf8')
  } catch {
    return undefined
  }
}
