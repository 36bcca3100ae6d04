import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export interface Secrets {
  /** Signs the chat hub's user signatures. */
  imSecret: string
  /** Keys the stored verification codes. */
  codeSecret: string
  /** Signs the simulated WeChat identities of a development server. */
  wechatDevSecret: string
}

const SECRET_NAMES: (keyof Secrets)[] = ['imSecret', 'codeSecret', 'wechatDevSecret']

/**
 * Secrets are generated into the data folder at first start and never built in; a secret added
 * by a later version is generated into an existing file without touching the others.
 */
export function loadSecrets(dataDir: string): Secrets {
  const file = join(dataDir, 'secrets.json')
  const kept = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>) : {}
  const missing = SECRET_NAMES.filter((name) => !kept[name])
  for (const name of missing) kept[name] = randomBytes(32).toString('hex')
  if (missing.length) writeFileSync(file, JSON.stringify(kept), { mode: 0o600 })
  return kept as Secrets
}
