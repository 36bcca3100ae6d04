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
  /** Secrets given by settings (`IM_SECRET`, `CODE_SECRET`, `WECHAT_DEV_SECRET`, `STAFF_SECRET`); the rest come from the data folder. */
  secrets: Partial<Secrets>
  /** Days an order's income stays pending before it may be withdrawn (`SETTLEMENT_DAYS`, 0 allowed); the server's default (7) when unset. */
  settlementDays: number | undefined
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
  const settlementDays = env.SETTLEMENT_DAYS ? Number(env.SETTLEMENT_DAYS) : undefined
  if (env.SETTLEMENT_DAYS && !/^\d{1,3}$/.test(env.SETTLEMENT_DAYS)) problems.push(`SETTLEMENT_DAYS must be a whole number of days from 0 to 999 (got "${env.SETTLEMENT_DAYS}")`)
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
    settlementDays,
  }
}

/** Production logs one JSON object a line for collectors; development logs read as lines. */
export function loggerOptions(settings: Settings): object {
  if (settings.mode === 'production') return { level: settings.logLevel }
  return { level: settings.logLevel, transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname', singleLine: true } } }
}
