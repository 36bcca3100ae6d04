import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'
import { constants as zlibConstants } from 'node:zlib'
import { openDatabase, type Db } from './db/database.js'
import { fail, Refusal } from './envelope.js'
import { API_PREFIX } from './routes/route.js'
import authPlugin from './auth.js'
import { loadSecrets, type Secrets } from './secrets.js'
import imHub from './im/index.js'
import pushPlugin, { type PushOptions } from './push/index.js'
import consolePlugin from './console/index.js'
import openApiRoute from './routes/openapi.js'
import healthRoute from './routes/health.js'
import staticFiles, { inlineScriptHashes } from './static-files.js'
import securityHeaders from './headers.js'
import formBodies from './form-bodies.js'
import { devWechatVerifier, type WechatVerifier } from './wechat.js'
import filesRoutes from './routes/files.js'
import accountRoutes from './routes/account.js'
import profileRoutes from './routes/profile.js'
import optionsRoutes from './routes/options.js'
import certificationRoutes from './routes/certification.js'
import { loadOptionLists } from './options/repository.js'
import ordersRoutes from './routes/orders.js'
import messagesRoutes from './routes/messages.js'
import settingsRoutes from './routes/settings.js'
import walletRoutes from './routes/wallet.js'
import feedbackRoutes from './routes/feedback.js'
import securityRoutes from './routes/security.js'
import pricesRoutes from './routes/prices.js'
import invitationRoutes from './routes/invitations.js'
import contactRoutes from './routes/contact.js'
import payoutRoutes from './routes/payouts.js'
import withdrawalRoutes from './routes/withdrawals.js'
import payPasswordRoutes from './routes/pay-password.js'
import phoneChangeRoutes from './routes/phone-change.js'
import cancellationRoutes from './routes/cancellation.js'
import { SEND_LIMITS, type SendLimits } from './sms.js'
import { seedIfEmpty, type DemoSettings, type SeedResult } from './db/seed.js'
import { localUploadStorage, MAX_UPLOAD_BYTES, type UploadStorage } from './uploads/store.js'
import { openSharedState } from './shared/index.js'
import { notesHandedOn } from './shared/told.js'
import { sharePageCaches } from './orders/page-cache.js'
import { pageKeysOf } from './db/page-keys.js'
import { shareSessionEnds } from './sessions.js'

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
  /** Web Push: its contact, whether chat notices show text, the push services sent to. */
  push?: PushOptions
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
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024, frameworkErrors: refusedAddress })
  const db = options.databaseUrl ? await openDatabase({ url: options.databaseUrl }) : await openOwnDatabase(join(options.dataDir, 'pelmora.sqlite'))
  // Reference data, present whether or not the demo world is seeded.
  await loadOptionLists(db)
  app.decorate('db', db)
  app.decorate('mode', mode)
  app.decorate('dataDir', options.dataDir)
  app.decorate('secrets', loadSecrets(options.dataDir, options.secrets))
  app.decorate('wechatVerifier', options.wechatVerifier ?? (mode === 'development' ? devWechatVerifier(app.secrets.wechatDevSecret) : undefined))
  app.decorate('operations', [])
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
  // Replies over 1 KB go out compressed when the client accepts it (the built app is precompressed).
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'], brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } } })
  await app.register(formBodies)
  // Multipart text fields join the operation's parameters; the one file part is buffered for the upload.
  await app.register(multipart, { attachFieldsToBody: true, limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 50, fieldSize: 64 * 1024 } })
  await app.register(authPlugin)
  await app.register(imHub)
  await app.register(pushPlugin, options.push ?? {})
  await app.register(healthRoute)
  await app.register(filesRoutes)
  await app.register(accountRoutes)
  await app.register(profileRoutes)
  await app.register(optionsRoutes)
  await app.register(certificationRoutes)
  await app.register(ordersRoutes)
  await app.register(messagesRoutes)
  await app.register(settingsRoutes)
  await app.register(walletRoutes)
  await app.register(feedbackRoutes)
  await app.register(securityRoutes)
  await app.register(pricesRoutes)
  await app.register(invitationRoutes, { publicUrl: options.publicUrl })
  await app.register(contactRoutes)
  await app.register(payoutRoutes)
  await app.register(withdrawalRoutes)
  await app.register(payPasswordRoutes)
  await app.register(phoneChangeRoutes)
  await app.register(cancellationRoutes)
  if (mode === 'development') {
    await app.register(consolePlugin, { prefix: '/console' })
    await app.register(openApiRoute, { prefix: '/console' })
  }

  // An operation of the catalogue that this server does not offer yet is refused, not a 404 page.
  app.all(API_PREFIX + ':id', async () => fail('该功能暂未开放'))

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

/** A multipart body that ends early or has broken part headers: the client's fault, not the server's. */
function isMalformedMultipart(error: Error & { code?: string }, request: FastifyRequest): boolean {
  return request.isMultipart() && (error.code === 'ERR_STREAM_PREMATURE_CLOSE' || /^(Unexpected end of|Malformed)/.test(error.message))
}

/** The user's text for a refused request body, by the parser's status. */
function inputErrorText(error: { statusCode?: number; code?: string }): string {
  if (error.code === 'FST_REQ_FILE_TOO_LARGE') return '文件不能超过10MB'
  if (error.code === 'FST_FILES_LIMIT') return '一次只能上传一个文件'
  if (error.statusCode === 413) return '请求内容过大'
  if (error.statusCode === 415) return '不支持的请求格式'
  return '请求数据格式有误'
}
