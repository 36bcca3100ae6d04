/**
 * The server's settings from its environment. Each setting is declared once in `SETTINGS`: its
 * schema (checked by env-schema), the words that name a wrong value, when it is required, and the
 * purpose the operator's table groups it under. Development fills in defaults so that `npm start`
 * needs none; production starts only with the settings an operator must choose, and every
 * missing or wrong one is named at once.
 */
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import envSchema from 'env-schema'
import type { Mode } from './app.js'
import { isLoopbackHost } from './infra/loopback.js'
import { MIN_SECRET_LENGTH, SECRET_SETTINGS, type Secrets } from './infra/secrets.js'
import { readUploadStore, type S3Settings } from './uploads/store-settings.js'
import { CODE_TYPES, type CodeType } from './sms/purposes.js'
import { SMS_PROVIDERS, type SmsProvider, type SmsSettings } from './sms/sender.js'
import { WEBHOOK_RETRY_BASE_MS, type WebhookSettings } from './integration/webhook-settings.js'

/** The value of `PELMORA_DEV_EXPOSED` that lets a development server listen beyond this machine. */
export const DEV_EXPOSED_CONSENT = 'yes-anyone-may-sign-in'

export type Purpose = 'server' | 'storage' | 'proxy' | 'operations' | 'sms' | 'sign-in'

/** Values by setting name, as read so far. */
type Values = Partial<Record<string, string | number>>

interface Declaration {
  purpose: Purpose
  /** JSON schema of the value; strings unless it says otherwise. */
  schema: { type: 'string' | 'integer'; default?: string | number; enum?: readonly string[]; minimum?: number; maximum?: number; minLength?: number; pattern?: string }
  /** What a right value is, said after the setting's name: `PORT must be a port number`. */
  must: string
  /** Required when this answers the reason (`when SMS_PROVIDER=webhook`); optional otherwise. */
  requiredWhen?: (values: Values, mode: Mode) => string | undefined
  /** One line for the operator's table. */
  about: string
  /** A value never repeated in a problem: it is or may hold a secret. */
  secret?: boolean
}

const text = (about: string, purpose: Purpose, extra: Partial<Declaration> = {}): Declaration => ({ purpose, schema: { type: 'string' }, must: 'be text', about, ...extra })
const secret = (about: string, purpose: Purpose, extra: Partial<Declaration> = {}): Declaration =>
  text(about, purpose, { schema: { type: 'string', minLength: MIN_SECRET_LENGTH }, must: `be at least ${MIN_SECRET_LENGTH} characters long`, secret: true, ...extra })
const port = (about: string, purpose: Purpose, fallback?: number): Declaration => ({
  purpose,
  schema: { type: 'integer', minimum: 0, maximum: 65535, ...(fallback === undefined ? {} : { default: fallback }) },
  must: 'be a port number',
  about,
})
const positive = (about: string, purpose: Purpose, fallback: number): Declaration => ({
  purpose,
  schema: { type: 'integer', minimum: 1, default: fallback },
  must: 'be a whole number above 0',
  about,
})
const httpUrl = { type: 'string', pattern: '^https?://[^\\s/]+' } as const
const inProduction =
  (reason: string) =>
  (_values: Values, mode: Mode): string | undefined =>
    mode === 'production' ? reason : undefined
const forProvider =
  (...providers: SmsProvider[]) =>
  (values: Values): string | undefined =>
    providers.includes(values.SMS_PROVIDER as SmsProvider) ? `when SMS_PROVIDER=${values.SMS_PROVIDER}` : undefined
const gateway = forProvider('aliyun', 'tencent')

/** The template setting of each code purpose (the gateways send only templates they approved). */
export const SMS_TEMPLATE_SETTINGS = {
  1: 'SMS_TEMPLATE_REGISTRATION',
  2: 'SMS_TEMPLATE_RESET',
  3: 'SMS_TEMPLATE_CODE_SIGN_IN',
  4: 'SMS_TEMPLATE_OLD_PHONE',
  5: 'SMS_TEMPLATE_NEW_PHONE',
  7: 'SMS_TEMPLATE_PASSWORD_CHANGE',
} as const satisfies Record<CodeType, `SMS_TEMPLATE_${string}`>
const TEMPLATE_PURPOSES: Record<CodeType, string> = {
  1: 'registration',
  2: 'password reset',
  3: 'sign-in by code',
  4: 'proving the old phone',
  5: 'a new phone or binding WeChat',
  7: 'password change by phone',
}

export const SETTINGS = {
  PELMORA_MODE: text('`development` (console, codes in the log, demo world) or `production`', 'server', {
    schema: { type: 'string', enum: ['development', 'production'], default: 'production' },
    must: 'be development or production',
  }),
  PORT: port('Port of the app, the operations and the chat hub', 'server', 8080),
  HOST: text('Address to listen on; development stays on loopback unless PELMORA_DEV_EXPOSED allows more', 'server', { schema: { type: 'string', default: '127.0.0.1' } }),
  PELMORA_DEV_EXPOSED: text(`\`${DEV_EXPOSED_CONSENT}\` lets a development server listen beyond this machine`, 'server'),
  APP_DIST: text('Folder of the built app (npm run build makes app/dist)', 'server', { requiredWhen: inProduction('in production') }),
  PELMORA_DEV_APP_URL: text("The page `npm run dev` prints instead of the server's own (Vite's)", 'server'),
  LOG_LEVEL: text('Least level logged', 'operations', {
    schema: { type: 'string', enum: ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], default: 'info' },
    must: 'be one of fatal, error, warn, info, debug, trace, silent',
  }),
  SHUTDOWN_TIMEOUT_MS: positive('Longest wait for requests in flight at a stop before the process ends anyway', 'operations', 10_000),
  METRICS_PORT: port('Port of the Prometheus metrics (/metrics); off when unset, never the public port', 'operations'),
  METRICS_HOST: text('Address of the metrics port', 'operations', { schema: { type: 'string', default: '127.0.0.1' } }),
  SETTLEMENT_DAYS: {
    purpose: 'server',
    schema: { type: 'integer', minimum: 0, maximum: 999, default: 7 },
    must: 'be a whole number of days from 0 to 999',
    about: "Days an order's income stays pending before it may be withdrawn (0: at once)",
  },
  // Checked together by the push settings' own reader.
  VAPID_PUBLIC_KEY: text('The Web Push key pair, public half (base64url P-256); generated in development, given with the private half', 'operations'),
  VAPID_PRIVATE_KEY: text('The Web Push key pair, private half', 'operations', { secret: true }),
  VAPID_SUBJECT: text('The mailto: or https: contact push services may reach about this server; required in production', 'operations'),
  PUSH_MESSAGE_TEXT: text('`shown` lets a chat notification show its sender and text', 'operations'),
  PUSH_SERVICE_HOSTS: text("Hosts (a leading dot for a domain's) that device subscriptions may name; the common browsers' push services by default", 'operations'),
  WEBHOOK_URL: text("Where the platform's systems are told of events here (signed POSTs); none sent when unset", 'operations', {
    schema: httpUrl,
    must: 'be an http:// or https:// address',
  }),
  WEBHOOK_SECRET: secret('Signs the webhooks', 'operations', { requiredWhen: (values) => (values.WEBHOOK_URL ? 'when WEBHOOK_URL is set' : undefined) }),
  WEBHOOK_RETRY_BASE_MS: positive('First retry of an undelivered webhook, doubling each time for 24 hours', 'operations', WEBHOOK_RETRY_BASE_MS),
  RATE_LIMIT_PER_MINUTE: positive('Requests per client address and minute to the operations and uploads', 'operations', 600),

  PUBLIC_URL: text('Origin of the links and QR codes handed out (https://pelmora.example)', 'proxy', {
    schema: httpUrl,
    must: 'be an http:// or https:// address',
    requiredWhen: inProduction('in production, so that no request can choose the links handed out'),
  }),
  TRUST_PROXY: text('Proxy addresses or CIDRs (comma-separated) whose X-Forwarded-For and X-Request-Id are believed; none when unset', 'proxy', {
    schema: { type: 'string', pattern: '^\\s*[0-9a-fA-F.:/]+(\\s*,\\s*[0-9a-fA-F.:/]+)*\\s*$' },
    must: 'be a comma-separated list of addresses or CIDRs (127.0.0.1,10.0.0.0/8)',
  }),

  DATA_DIR: text('Folder of the SQLite database, the uploads and the generated secrets', 'storage', { requiredWhen: inProduction('in production') }),
  DATABASE_URL: text('PostgreSQL (postgres://user:password@host:5432/pelmora); SQLite in DATA_DIR when unset', 'storage', {
    schema: { type: 'string', pattern: '^postgres(ql)?://' },
    must: 'be a postgres:// or postgresql:// address',
    secret: true,
  }),
  REDIS_URL: text('Redis shared by the processes of one platform; none when one process serves it', 'storage', {
    schema: { type: 'string', pattern: '^rediss?://' },
    must: 'be a redis:// or rediss:// address',
    secret: true,
  }),
  IM_SECRET: secret('Signs chat tokens; required with REDIS_URL in production', 'storage'),
  CODE_SECRET: secret('Keys the stored verification codes; required with REDIS_URL in production', 'storage'),
  // Checked together by the upload store's own reader (which of them a store needs depends on the others).
  UPLOAD_STORE: text('`disk` (the data folder, the default) or `s3` (an S3-compatible store every process reads)', 'storage'),
  S3_ENDPOINT: text("The store's address; AWS's own for the region when unset", 'storage'),
  S3_REGION: text('Region of the bucket', 'storage'),
  S3_BUCKET: text('Bucket of the uploads (private: only the server reads it)', 'storage'),
  S3_ACCESS_KEY_ID: text("Key of the store's account; with the secret, or neither for the machine's role", 'storage'),
  S3_SECRET_ACCESS_KEY: text("Secret of the store's account", 'storage', { secret: true }),
  S3_FORCE_PATH_STYLE: text('`true` to address buckets as endpoint/bucket/key (most self-hosted stores)', 'storage'),
  INTEGRATION_SECRET: secret("Seals the integration keys' secrets in the database; required with REDIS_URL in production", 'storage'),
  STAFF_SECRET: secret("Seals the staff accounts' second-factor secrets and keys the office's CSRF tokens; required with REDIS_URL in production", 'storage'),
  WECHAT_DEV_SECRET: secret('Signs the simulated WeChat identities (development)', 'storage'),

  WECHAT_USERINFO_URL: text('Where WeChat access tokens are checked; WeChat sign-in is off without it in production', 'sign-in', {
    schema: httpUrl,
    must: 'be an http:// or https:// address',
  }),
  DEMO_MOBILE: text('Phone of the demo consultant seeded in development', 'sign-in'),
  DEMO_PASSWORD: text('Password of the demo consultant (generated and printed when unset)', 'sign-in'),

  SMS_PROVIDER: text('Where verification codes go: aliyun, tencent, webhook, or log (development only)', 'sms', {
    schema: { type: 'string', enum: SMS_PROVIDERS },
    must: `be one of ${SMS_PROVIDERS.join(', ')}`,
    requiredWhen: inProduction('in production, or nobody receives a verification code'),
  }),
  SMS_TIMEOUT_MS: positive('Longest wait for the gateway, per try (a failed send is tried once more)', 'sms', 5000),
  SMS_WEBHOOK_URL: text('Receives the signed POST of each code', 'sms', { schema: httpUrl, must: 'be an http:// or https:// address', requiredWhen: forProvider('webhook') }),
  SMS_WEBHOOK_SECRET: secret('Key of the X-Pelmora-Signature HMAC', 'sms', { requiredWhen: forProvider('webhook') }),
  SMS_ENDPOINT: text("The gateway's API address; its public one when unset", 'sms', { schema: httpUrl, must: 'be an http:// or https:// address' }),
  SMS_SIGN_NAME: text('Sign name approved by the gateway', 'sms', { requiredWhen: gateway }),
  ALIYUN_ACCESS_KEY_ID: text('Access key of the aliyun account', 'sms', { requiredWhen: forProvider('aliyun') }),
  ALIYUN_ACCESS_KEY_SECRET: text('Its secret', 'sms', { requiredWhen: forProvider('aliyun'), secret: true }),
  TENCENT_SECRET_ID: text('API key of the tencent account', 'sms', { requiredWhen: forProvider('tencent') }),
  TENCENT_SECRET_KEY: text('Its secret', 'sms', { requiredWhen: forProvider('tencent'), secret: true }),
  TENCENT_SMS_SDK_APP_ID: text('The SMS application (SdkAppId)', 'sms', { requiredWhen: forProvider('tencent') }),
  TENCENT_SMS_REGION: text('Region of the SMS application', 'sms', { schema: { type: 'string', default: 'ap-guangzhou' } }),
  ...(Object.fromEntries(
    CODE_TYPES.map((type) => [SMS_TEMPLATE_SETTINGS[type], text(`Template of the code for ${TEMPLATE_PURPOSES[type]}`, 'sms', { requiredWhen: gateway })]),
  ) as Record<(typeof SMS_TEMPLATE_SETTINGS)[CodeType], Declaration>),
} satisfies Record<string, Declaration>

export type SettingName = keyof typeof SETTINGS

export interface Settings {
  mode: Mode
  port: number
  host: string
  dataDir: string
  appDist: string | undefined
  logLevel: string
  /** A development server listening beyond loopback, as explicitly asked: warned about at start. */
  devExposed: boolean
  devAppUrl: string | undefined
  /** Where WeChat access tokens are checked (`httpWechatVerifier`); WeChat sign-in is off without it in production. */
  wechatUserInfoUrl: string | undefined
  /** PostgreSQL (`DATABASE_URL`); SQLite in `dataDir` when unset. */
  databaseUrl: string | undefined
  /** Redis shared by the processes of one platform (`REDIS_URL`); none when one process serves it. */
  redisUrl: string | undefined
  /** Secrets given by settings (`IM_SECRET`, `CODE_SECRET`, `WECHAT_DEV_SECRET`, `STAFF_SECRET`, `VAPID_PUBLIC_KEY` + `VAPID_PRIVATE_KEY`); the rest come from the data folder. */
  secrets: Partial<Secrets>
  /** Origin of the links handed out, without a trailing slash. */
  publicUrl: string | undefined
  /** Proxies whose forwarded headers are believed (Fastify's `trustProxy`); none when empty. */
  trustProxy: string[]
  metrics: { port: number; host: string } | undefined
  shutdownTimeoutMs: number
  rateLimitPerMinute: number
  sms: SmsSettings
  demo: { mobile: string | undefined; password: string | undefined }
  /** Days an order's income stays pending before it may be withdrawn (`SETTLEMENT_DAYS`, 0 allowed). */
  settlementDays: number
  /** The S3-compatible store of the uploads (`UPLOAD_STORE=s3` and the `S3_*` settings); the data folder when undefined. */
  uploadStore: S3Settings | undefined
  /** Where events for the platform go (`WEBHOOK_URL`, signed with `WEBHOOK_SECRET`, first retry after `WEBHOOK_RETRY_BASE_MS`); none without it. */
  webhooks: WebhookSettings | undefined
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

/** Each wrong value by name, as the declarations word it. */
function schemaProblems(env: Values): { values: Values; problems: string[] } {
  const properties = Object.fromEntries(Object.entries(SETTINGS).map(([name, declaration]) => [name, declaration.schema]))
  try {
    return { values: envSchema({ schema: { type: 'object', properties }, data: env, env: false }) as Values, problems: [] }
  } catch (error) {
    const errors = (error as { errors?: { instancePath: string }[] }).errors ?? []
    const names = [...new Set(errors.map((e) => e.instancePath.slice(1) as SettingName))]
    const problems = names.map((name) => `${name} must ${SETTINGS[name].must}${(SETTINGS[name] as Declaration).secret ? '' : ` (got "${env[name]}")`}`)
    // The other settings are still read (with their defaults), so that every problem is named at once.
    const rest = { ...env }
    for (const name of names) delete rest[name]
    return { values: schemaProblems(rest).values, problems }
  }
}

/** Names every setting that is missing or wrong, or gives the settings. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  // An empty value is an unset one, as in a unit file's `Environment=NAME=`.
  const given: Values = Object.fromEntries(Object.keys(SETTINGS).flatMap((name) => (env[name] ? [[name, env[name]]] : [])))
  const { values, problems } = schemaProblems(given)
  const mode = (values.PELMORA_MODE ?? 'production') as Mode
  for (const [name, declaration] of Object.entries(SETTINGS) as [SettingName, Declaration][]) {
    const reason = values[name] === undefined && given[name] === undefined ? declaration.requiredWhen?.(values, mode) : undefined
    if (reason) problems.push(`${name} must be set ${reason}: ${declaration.about}`)
  }
  const str = (name: SettingName) => values[name] as string | undefined
  const num = (name: SettingName) => values[name] as number

  const host = str('HOST')!
  // A development server hands out sign-in codes and runs the console: anyone who reaches it can
  // sign in as any consultant. It stays on this machine unless that is asked for by name.
  const devExposed = mode === 'development' && !isLoopbackHost(host)
  if (devExposed && str('PELMORA_DEV_EXPOSED') !== DEV_EXPOSED_CONSENT) {
    problems.push(
      `HOST ${host} is beyond this machine, and development mode hands verification codes to any caller: listen on 127.0.0.1, run in production mode, or set PELMORA_DEV_EXPOSED=${DEV_EXPOSED_CONSENT}`,
    )
  }
  const appDist = str('APP_DIST')
  if (mode === 'production' && appDist && !existsSync(join(appDist, 'index.html'))) problems.push(`APP_DIST has no built app: ${join(appDist, 'index.html')} is missing`)
  const provider = (str('SMS_PROVIDER') ?? 'log') as SmsProvider
  if (mode === 'production' && provider === 'log') problems.push('SMS_PROVIDER=log is for development only: it sends no code to anybody')
  const metricsPort = values.METRICS_PORT as number | undefined
  if (metricsPort !== undefined && metricsPort !== 0 && metricsPort === num('PORT')) problems.push('METRICS_PORT must not be PORT: the metrics are never served to the public')

  const redisUrl = str('REDIS_URL')
  const secrets: Partial<Secrets> = {}
  for (const [name, setting] of Object.entries(SECRET_SETTINGS) as [keyof Secrets, SettingName][]) {
    const value = str(setting)
    if (value) secrets[name] = value
    // Processes of one platform must sign and key alike: each its own generated file would not.
    // (The simulated WeChat's secret signs in development mode only.)
    else if (mode === 'production' && redisUrl && name !== 'wechatDevSecret' && given[setting] === undefined)
      problems.push(`${setting} must be set when several processes share REDIS_URL`)
  }
  const uploadStore = readUploadStore(env, problems)
  const push = readPushSettings(env, mode === 'production', Boolean(redisUrl), secrets, problems)
  if (problems.length) throw new Error(`Pelmora cannot start in ${mode} mode:\n  - ${problems.join('\n  - ')}`)

  return {
    mode,
    port: num('PORT'),
    host,
    dataDir: resolve(str('DATA_DIR') ?? './data'),
    appDist: appDist ? resolve(appDist) : undefined,
    logLevel: str('LOG_LEVEL')!,
    devExposed,
    devAppUrl: str('PELMORA_DEV_APP_URL'),
    wechatUserInfoUrl: str('WECHAT_USERINFO_URL'),
    databaseUrl: str('DATABASE_URL'),
    redisUrl,
    secrets,
    publicUrl: str('PUBLIC_URL') && new URL(str('PUBLIC_URL')!).origin,
    trustProxy: (str('TRUST_PROXY') ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean),
    metrics: metricsPort === undefined ? undefined : { port: metricsPort, host: str('METRICS_HOST')! },
    shutdownTimeoutMs: num('SHUTDOWN_TIMEOUT_MS'),
    rateLimitPerMinute: num('RATE_LIMIT_PER_MINUTE'),
    sms: smsSettings(provider, str, num),
    demo: { mobile: str('DEMO_MOBILE'), password: str('DEMO_PASSWORD') },
    settlementDays: num('SETTLEMENT_DAYS'),
    uploadStore,
    push,
    webhooks: str('WEBHOOK_URL') ? { url: str('WEBHOOK_URL')!, secret: str('WEBHOOK_SECRET')!, retryBaseMs: num('WEBHOOK_RETRY_BASE_MS') } : undefined,
  }
}

function smsSettings(provider: SmsProvider, str: (name: SettingName) => string | undefined, num: (name: SettingName) => number): SmsSettings {
  const timeoutMs = num('SMS_TIMEOUT_MS')
  if (provider === 'webhook') return { provider, timeoutMs, webhook: { url: str('SMS_WEBHOOK_URL')!, secret: str('SMS_WEBHOOK_SECRET')! } }
  if (provider === 'log') return { provider, timeoutMs }
  const aliyun = provider === 'aliyun'
  return {
    provider,
    timeoutMs,
    gateway: {
      endpoint: str('SMS_ENDPOINT'),
      signName: str('SMS_SIGN_NAME')!,
      keyId: str(aliyun ? 'ALIYUN_ACCESS_KEY_ID' : 'TENCENT_SECRET_ID')!,
      keySecret: str(aliyun ? 'ALIYUN_ACCESS_KEY_SECRET' : 'TENCENT_SECRET_KEY')!,
      templates: Object.fromEntries(CODE_TYPES.map((type) => [type, str(SMS_TEMPLATE_SETTINGS[type])!])) as Record<CodeType, string>,
      ...(aliyun ? {} : { appId: str('TENCENT_SMS_SDK_APP_ID'), region: str('TENCENT_SMS_REGION') }),
    },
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
