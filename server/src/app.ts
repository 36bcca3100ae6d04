import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'
import { constants as zlibConstants } from 'node:zlib'
import { openDatabase, type Db } from './db/database.js'
import { fail, Refusal } from './http/envelope.js'
import { API_PREFIX, type ReplyWatch } from './http/route.js'
import authPlugin from './http/auth.js'
import { loadSecrets, type Secrets } from './infra/secrets.js'
import imHub from './im/index.js'
import pushPlugin, { type PushOptions } from './push/index.js'
import consolePlugin from './console/index.js'
import openApiRoute from './http/openapi.js'
import healthRoute from './http/health.js'
import staticFiles, { inlineScriptHashes } from './http/static-files.js'
import securityHeaders from './http/headers.js'
import formbody from '@fastify/formbody'
import { devWechatVerifier, type WechatVerifier } from './infra/wechat.js'
import filesRoutes from './uploads/routes.js'
import accountRoutes from './accounts/routes.js'
import profileRoutes from './profiles/routes.js'
import optionsRoutes from './options/routes.js'
import certificationRoutes from './certification/routes.js'
import staffOffice from './staff/index.js'
import { loadOptionLists } from './options/repository.js'
import ordersRoutes from './orders/routes.js'
import messagesRoutes from './messages/routes.js'
import settingsRoutes from './platform-texts/routes.js'
import walletRoutes from './wallet/routes.js'
import feedbackRoutes from './feedback/routes.js'
import securityRoutes from './security/routes.js'
import pricesRoutes from './prices/routes.js'
import invitationRoutes from './invitations/routes.js'
import contactRoutes from './contact/routes.js'
import payoutRoutes from './payouts/routes.js'
import withdrawalRoutes from './withdrawals/routes.js'
import payPasswordRoutes from './paypassword/routes.js'
import phoneChangeRoutes from './security/phone-change.js'
import cancellationRoutes from './cancellation/routes.js'
import { cancellationsOf } from './cancellation/repository.js'
import { signsInToCancelled } from './cancellation/closed-sign-in.js'
import { DEFAULT_SETTLEMENT_DAYS, setSettlementDays } from './wallet/settlement.js'
import { seedIfEmpty, type DemoSettings, type SeedResult } from './demo/seed.js'
import { SEND_LIMITS, type SendLimits, smsPlugin } from './sms/codes.js'
import type { SmsSender } from './sms/sender.js'
import metricsPlugin from './metrics/index.js'
import { requestIds } from './http/request-ids.js'
import { RedisState } from './shared/redis.js'
import { MAX_UPLOAD_BYTES } from './uploads/store.js'
import { openSharedState, type SharedState } from './shared/index.js'
import { localUploadStorage, type UploadStorage } from './uploads/storage.js'
import { notesHandedOn } from './shared/told.js'
import { sharePageCaches } from './orders/page-cache.js'
import { pageKeysOf } from './db/page-keys.js'
import { shareSessionEnds } from './http/sessions.js'
import integration from './integration/index.js'
import type { WebhookSettings } from './integration/webhook-settings.js'

export type Mode = 'development' | 'production'

export interface AppOptions {
  dataDir: string
  mode?: Mode
  /** Seed the demo world into an empty database (default: in development mode only). */
  seed?: boolean
  /**
   * Checks WeChat sign-in proofs. Development mode checks the simulated WeChat's signed
   * identities by default; in production, WeChat sign-in is refused without one.
   */
  wechatVerifier?: WechatVerifier
  /** Pino logger options; off by default in tests. */
  logger?: boolean | object
  /** Folder of the built app to serve; none when omitted. */
  appDist?: string
  /** The demo consultant made at first seeding; a password is generated when none is given. */
  demo?: DemoSettings
  /** Limits of code sending; the end-to-end tests, all from one address, raise the per-address ones. */
  sendLimits?: Partial<SendLimits>
  /** Origin of the links the server hands out (invitations); the request's own when omitted. */
  publicUrl?: string
  /** PostgreSQL to keep the data in; the SQLite file in `dataDir` when omitted. */
  databaseUrl?: string
  /** Redis shared with the platform's other processes; this process's memory when omitted. */
  redisUrl?: string
  /** Where uploaded files are kept; the data folder when omitted. */
  uploadStorage?: UploadStorage
  /** Secrets given by settings (the same in every process); the rest are the data folder's. */
  secrets?: Partial<Secrets>
  /** Where events for the platform are delivered; none are recorded when omitted. */
  webhooks?: WebhookSettings
  /** Days an order's income stays pending before it may be withdrawn (`SETTLEMENT_DAYS`); 7 when omitted. */
  settlementDays?: number
  /** Where codes go, made with the app's log; the log when omitted (codes shown in development only). */
  smsSender?: (log: FastifyBaseLogger) => SmsSender
  /** Proxies (addresses, CIDRs) whose X-Forwarded-For and X-Request-Id are believed; none when omitted. */
  trustProxy?: string[]
  /** Requests per client address and minute to the operations and the upload; no limit when omitted. */
  rateLimit?: { perMinute: number }
  /** Keep Prometheus metrics in `app.metrics` (served by `metrics/server.ts`). */
  metrics?: boolean
  /** Web Push: its contact, whether chat notices show text, the push services sent to. */
  push?: PushOptions
  /** Told every operation's answer (the test server checks them against their reply schemas). */
  replyWatch?: ReplyWatch
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    mode: Mode
    dataDir: string
    secrets: Secrets
    /** What this start seeded into an empty database; undefined when nothing was seeded. */
    seeded: SeedResult | undefined
    sendLimits: SendLimits
    wechatVerifier: WechatVerifier | undefined
  }
  interface FastifyContextConfig {
    auth?: boolean
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const mode = options.mode ?? 'production'
  mkdirSync(options.dataDir, { recursive: true })
  const trustProxy = options.trustProxy?.length ? options.trustProxy : false
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    frameworkErrors: refusedAddress,
    trustProxy,
    genReqId: requestIds(trustProxy || []),
  })
  const db = options.databaseUrl ? await openDatabase({ url: options.databaseUrl }) : await openOwnDatabase(join(options.dataDir, 'pelmora.sqlite'))
  // Reference data, present whether or not the demo world is seeded.
  await loadOptionLists(db)
  app.decorate('db', db)
  setSettlementDays(db, options.settlementDays ?? DEFAULT_SETTLEMENT_DAYS)
  app.decorate('mode', mode)
  app.decorate('dataDir', options.dataDir)
  app.decorate('secrets', loadSecrets(options.dataDir, options.secrets))
  app.decorate('wechatVerifier', options.wechatVerifier ?? (mode === 'development' ? devWechatVerifier(app.secrets.wechatDevSecret) : undefined))
  app.decorate('operations', [])
  app.decorate('replyWatch', options.replyWatch)
  app.decorate('sendLimits', { ...SEND_LIMITS, ...options.sendLimits })
  app.addHook('onClose', async () => {
    await db.close()
  })
  const shared = await openSharedState(options.redisUrl, (error) => app.log.error({ err: error }, 'Redis connection'))
  app.decorate('shared', shared)
  await sharePageCaches(db, shared)
  // Alone on the database, every write of a list's tables is this process's own.
  if (!shared.spansProcesses) pageKeysOf(db).keepWhileAlone()
  await shareSessionEnds(db, shared)
  // A reply that ends sessions or changes a kept page waits until the other processes have been told.
  app.addHook('onSend', (_request, _reply, payload, done) => {
    const handingOn = notesHandedOn(shared)
    if (!handingOn) return done(null, payload)
    void handingOn.then(() => done(null, payload))
  })
  app.decorate('uploadStorage', options.uploadStorage ?? localUploadStorage(options.dataDir))
  app.addHook('onClose', () => shared.close())

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof Refusal) return reply.status(200).send(fail(error.message, error.code))
    const status = error.statusCode ?? (isMalformedMultipart(error, request) ? 400 : 500)
    if (status >= 500) request.log.error(error)
    // Operations answer their envelope, never a stack trace and never HTTP 500 for bad input.
    if (request.url.startsWith('/api/')) return reply.status(200).send(fail(status >= 500 ? '服务器繁忙，请稍后再试' : inputErrorText(error)))
    return reply.status(status).send({ error: status >= 500 ? 'Internal Server Error' : error.message })
  })

  await app.register(securityHeaders, { scriptHashes: inlineScriptHashes(options.appDist) })
  if (options.rateLimit) {
    // An app-wide hook, so that it counts before anything else answers (a missing session included).
    await app.register(rateLimit, { ...rateLimitOptions(options.rateLimit.perMinute, shared), global: false })
    const limit = app.rateLimit()
    // The limiter's promises only for the operations' requests: every other request passes with one test.
    app.addHook('onRequest', (request, reply, done) => {
      if (!request.url.startsWith('/api/')) return done()
      limit.call(app, request, reply).then(done as () => void, done)
    })
  }
  // Replies over 1 KB go out compressed when the client accepts it (the built app is precompressed).
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'], brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } } })
  // Form bodies parse as the router parses a query string (a repeated key gives the list of its values).
  await app.register(formbody)
  await app.register(authPlugin)
  await app.register(smsPlugin, { sender: options.smsSender?.(app.log) })
  await app.register(imHub)
  if (options.metrics) await app.register(metricsPlugin)
  else app.decorate('metrics', undefined)
  await app.register(healthRoute)
  // The operations in a context of their own: multipart bodies are parsed for them alone, and the
  // multipart plugin's hooks (fields into the body, files cleaned up after the reply) run for their requests only.
  let operations: FastifyInstance | undefined
  await app.register(async (context) => {
    operations = context
    // Multipart text fields join the operation's parameters; the one file part is buffered for the upload.
    await context.register(multipart, { attachFieldsToBody: true, limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 50, fieldSize: 64 * 1024 } })
    await context.register(pushPlugin, options.push ?? {})
    await context.register(filesRoutes)
    await context.register(accountRoutes, { signsInToCancelled: (mobile, password) => signsInToCancelled(app.db, mobile, password) })
    await context.register(profileRoutes)
    await context.register(optionsRoutes)
    await context.register(certificationRoutes)
    await context.register(ordersRoutes)
    await context.register(messagesRoutes)
    await context.register(settingsRoutes, { cancellationOpen: async (userId) => (await cancellationsOf(app.db).openOf(userId)) !== undefined })
    await context.register(walletRoutes)
    await context.register(feedbackRoutes)
    await context.register(securityRoutes)
    await context.register(pricesRoutes)
    await context.register(invitationRoutes, { publicUrl: options.publicUrl })
    await context.register(contactRoutes)
    await context.register(payoutRoutes)
    await context.register(withdrawalRoutes)
    await context.register(payPasswordRoutes)
    await context.register(phoneChangeRoutes)
    await context.register(cancellationRoutes)
    // An operation of the catalogue that this server does not offer yet is refused, not a 404 page.
    context.all(API_PREFIX + ':id', async () => fail('该功能暂未开放'))
  })
  // Push is decorated in the operations' context; whoever holds the app waits for its pushes through the app.
  app.decorate('pushesSent', () => operations!.pushesSent())
  await app.register(integration, { webhooks: options.webhooks })
  await app.register(staffOffice, { publicUrl: options.publicUrl })
  if (mode === 'development') {
    await app.register(consolePlugin, { prefix: '/console' })
    await app.register(openApiRoute, { prefix: '/console' })
  }

  await app.register(staticFiles, { appDist: options.appDist })

  // A production server never makes the demo world (nor its printed password).
  app.decorate('seeded', (options.seed ?? mode === 'development') && mode === 'development' ? await seedIfEmpty(app, options.demo) : undefined)
  return app
}

/**
 * The database, readable by the server's user only like the secrets: the file is made with that
 * mode before SQLite opens it (its WAL and shared-memory files take the file's mode), and an
 * existing one is narrowed.
 */
function openOwnDatabase(file: string): Promise<Db> {
  closeSync(openSync(file, 'a', 0o600))
  for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600)
  return openDatabase({ file })
}

/**
 * A request address the router cannot take (an over-long operation id, bad escapes): operations
 * refuse it in their envelope like any unknown operation, other paths with a plain client error.
 */
function refusedAddress(error: Error & { statusCode?: number }, request: FastifyRequest, reply: FastifyReply): void {
  if (request.url.startsWith(API_PREFIX)) void reply.status(200).send(fail('该功能暂未开放'))
  else void reply.status(error.statusCode ?? 400).send({ error: 'Bad Request' })
}

/**
 * A multipart body that ends early, has broken part headers or names no boundary: the client's
 * fault, not the server's.
 */
function isMalformedMultipart(error: Error & { code?: string }, request: FastifyRequest): boolean {
  return (
    'isMultipart' in request &&
    request.isMultipart() &&
    (error.code === 'ERR_STREAM_PREMATURE_CLOSE' || /^(Unexpected end of|Malformed|Multipart: Boundary not found)/.test(error.message))
  )
}

/**
 * The per-address limit at the edge of the operations and the upload: counted in Redis when the
 * processes share one (each would count alone otherwise). A Redis that does not answer lets
 * requests through rather than refusing every user.
 */
function rateLimitOptions(perMinute: number, shared: SharedState) {
  return {
    max: perMinute,
    timeWindow: 60_000,
    ...(shared instanceof RedisState ? { redis: shared.client, nameSpace: 'pelmora:rate:', skipOnError: true } : {}),
    errorResponseBuilder: (_request: FastifyRequest, context: { statusCode: number }) =>
      Object.assign(new Error('rate limited'), { statusCode: context.statusCode, code: 'RATE_LIMITED' }),
  }
}

/** The user's text for a refused request body, by the parser's status. */
function inputErrorText(error: { statusCode?: number; code?: string }): string {
  if (error.code === 'FST_REQ_FILE_TOO_LARGE') return '文件不能超过10MB'
  if (error.code === 'FST_FILES_LIMIT') return '一次只能上传一个文件'
  if (error.statusCode === 413) return '请求内容过大'
  if (error.statusCode === 429) return '请求过于频繁，请稍后再试'
  if (error.statusCode === 415) return '不支持的请求格式'
  return '请求数据格式有误'
}
