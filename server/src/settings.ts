/**
 * The server's settings from its environment. Development fills in defaults so that `npm start`
 * needs none; production starts only with the settings an operator must choose.
 */
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Mode } from './app.js'
import { isLoopbackHost } from './loopback.js'
import { SECRET_SETTINGS, type Secrets } from './secrets.js'

/** The value of `PELMORA_DEV_EXPOSED` that lets a development server listen beyond this machine. */
export const DEV_EXPOSED_CONSENT = 'yes-anyone-may-sign-in'

export interface Settings {
  mode: Mode
  port: number
  host: string
  dataDir: string
  appDist: string | undefined
  logLevel: string
  /** A development server listening beyond loopback, as explicitly asked: warned about at start. */
  devExposed: boolean
  /** Where WeChat access tokens are checked (`httpWechatVerifier`); WeChat sign-in is off without it in production. */
  wechatUserInfoUrl: string | undefined
  /** PostgreSQL (`DATABASE_URL`, e.g. postgres://user:password@host:5432/pelmora); SQLite in `dataDir` when unset. */
  databaseUrl: string | undefined
  /** Redis shared by the processes of one platform (`REDIS_URL`); none when one process serves it. */
  redisUrl: string | undefined
  /** Secrets given by settings (`IM_SECRET`, `CODE_SECRET`, `WECHAT_DEV_SECRET`, `VAPID_PUBLIC_KEY` + `VAPID_PRIVATE_KEY`); the rest come from the data folder. */
  secrets: Partial<Secrets>
  push: PushSettings
}

/** Web Push beyond its keys (which are secrets). */
export interface PushSettings {
  /** Whom push services may contact about this server (`VAPID_SUBJECT`, a mailto: or https: address). */
  subject: string | undefined
  /** A chat message's notice shows its text (`PUSH_MESSAGE_TEXT=shown`); by default it says only that one came. */
  showMessageText: boolean
  /** The push services' hosts the server sends to (`PUSH_SERVICE_HOSTS`, comma-separated, a leading dot for a domain's hosts); the common browsers' by default. */
  serviceHosts: string[] | undefined
}

/** A secret given by settings is at least this long, so that it cannot be guessed. */
export const MIN_SECRET_LENGTH = 32

/** Names every production setting that is missing or wrong, or gives the settings. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const mode: Mode = env.PELMORA_MODE === 'development' ? 'development' : 'production'
  const problems: string[] = []
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) problems.push(`PORT must be a port number (got "${env.PORT}")`)
  const host = env.HOST ?? '127.0.0.1'
  // A development server hands out sign-in codes and runs the console: anyone who reaches it can
  // sign in as any consultant. It stays on this machine unless that is asked for by name.
  const devExposed = mode === 'development' && !isLoopbackHost(host)
  if (devExposed && env.PELMORA_DEV_EXPOSED !== DEV_EXPOSED_CONSENT) {
    problems.push(
      `HOST ${host} is beyond this machine, and development mode hands verification codes to any caller: listen on 127.0.0.1, run in production mode, or set PELMORA_DEV_EXPOSED=${DEV_EXPOSED_CONSENT}`,
    )
  }
  if (mode === 'production') {
    if (!env.DATA_DIR) problems.push('DATA_DIR must name the folder of the database and the uploads')
    if (!env.APP_DIST) problems.push('APP_DIST must name the built app (npm run build makes app/dist)')
    else if (!existsSync(join(env.APP_DIST, 'index.html'))) problems.push(`APP_DIST has no built app: ${join(env.APP_DIST, 'index.html')} is missing`)
  }
  const redisUrl = env.REDIS_URL || undefined
  if (redisUrl && !/^rediss?:\/\//.test(redisUrl)) problems.push(`REDIS_URL must be a redis:// or rediss:// address (got "${redisUrl}")`)
  const secrets: Partial<Secrets> = {}
  for (const [name, setting] of Object.entries(SECRET_SETTINGS) as [keyof Secrets, string][]) {
    const value = env[setting]
    if (value && value.length < MIN_SECRET_LENGTH) problems.push(`${setting} must be at least ${MIN_SECRET_LENGTH} characters long`)
    else if (value) secrets[name] = value
    // Processes of one platform must sign and key alike: each its own generated file would not.
    // (The simulated WeChat's secret signs in development mode only.)
    else if (mode === 'production' && redisUrl && name !== 'wechatDevSecret') problems.push(`${setting} must be set when several processes share REDIS_URL`)
  }
  const push = readPushSettings(env, mode === 'production', Boolean(redisUrl), secrets, problems)
  if (problems.length) throw new Error(`Pelmora cannot start in ${mode} mode:\n  - ${problems.join('\n  - ')}`)
  return {
    mode,
    port,
    host,
    dataDir: resolve(env.DATA_DIR ?? './data'),
    appDist: env.APP_DIST ? resolve(env.APP_DIST) : undefined,
    logLevel: env.LOG_LEVEL ?? 'info',
    devExposed,
    wechatUserInfoUrl: env.WECHAT_USERINFO_URL || undefined,
    databaseUrl: env.DATABASE_URL || undefined,
    redisUrl,
    secrets,
    push,
  }
}

const base64urlOf = (text: string, bytes: number) => /^[A-Za-z0-9_-]+$/.test(text) && Buffer.from(text, 'base64url').length === bytes

/**
 * The Web Push key pair (`VAPID_PUBLIC_KEY`, `VAPID_PRIVATE_KEY`) is given whole or not at all,
 * and required like the other secrets when several processes must sign alike; production names
 * its contact for the push services.
 */
function readPushSettings(env: NodeJS.ProcessEnv, production: boolean, sharedRedis: boolean, secrets: Partial<Secrets>, problems: string[]): PushSettings {
  const [publicKey, privateKey, subject] = [env.VAPID_PUBLIC_KEY || undefined, env.VAPID_PRIVATE_KEY || undefined, env.VAPID_SUBJECT || undefined]
  if (!publicKey !== !privateKey) problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are given together or not at all')
  else if (publicKey && !base64urlOf(publicKey, 65)) problems.push('VAPID_PUBLIC_KEY must be a P-256 public key: 65 bytes, base64url')
  else if (privateKey && !base64urlOf(privateKey, 32)) problems.push('VAPID_PRIVATE_KEY must be a P-256 private key: 32 bytes, base64url')
  else if (publicKey && privateKey) Object.assign(secrets, { vapidPublicKey: publicKey, vapidPrivateKey: privateKey })
  else if (production && sharedRedis) problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set when several processes share REDIS_URL')
  if (subject && !/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) problems.push(`VAPID_SUBJECT must be a mailto: or https: address (got "${subject}")`)
  else if (!subject && production) problems.push('VAPID_SUBJECT must name a mailto: or https: contact for the push services')
  const hosts = env.PUSH_SERVICE_HOSTS?.split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean)
  return { subject, showMessageText: env.PUSH_MESSAGE_TEXT === 'shown', serviceHosts: hosts?.length ? hosts : undefined }
}

/** Production logs one JSON object a line for collectors; development logs read as lines. */
export function loggerOptions(settings: Settings): object {
  if (settings.mode === 'production') return { level: settings.logLevel }
  return { level: settings.logLevel, transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname', singleLine: true } } }
}
