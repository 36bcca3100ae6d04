import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { openDatabase, type Db } from './db/database.js'
import { fail, Refusal } from './envelope.js'
import { API_PREFIX } from './routes/route.js'
import authPlugin from './auth.js'
import { loadSecrets, type Secrets } from './secrets.js'
import imHub from './im/index.js'
import consolePlugin from './console/index.js'
import staticFiles from './static-files.js'
import filesRoutes from './routes/files.js'
import accountRoutes from './routes/account.js'
import profileRoutes from './routes/profile.js'
import ordersRoutes from './routes/orders.js'
import messagesRoutes from './routes/messages.js'
import settingsRoutes from './routes/settings.js'
import { seedIfEmpty } from './db/seed.js'

export type Mode = 'development' | 'production'

export interface AppOptions {
  dataDir: string
  mode?: Mode
  /** Seed the demo world into an empty database (default true). */
  seed?: boolean
  /** Pino logger options; off by default in tests. */
  logger?: boolean | object
  /** Folder of the built app to serve; none when omitted. */
  appDist?: string
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    mode: Mode
    dataDir: string
    secrets: Secrets
  }
  interface FastifyContextConfig {
    auth?: boolean
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const mode = options.mode ?? 'production'
  mkdirSync(options.dataDir, { recursive: true })
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024 })
  const db = openDatabase(join(options.dataDir, 'pelmora.sqlite'))
  app.decorate('db', db)
  app.decorate('mode', mode)
  app.decorate('dataDir', options.dataDir)
  app.decorate('secrets', loadSecrets(options.dataDir))
  app.addHook('onClose', async () => {
    db.close()
  })

  // Input errors answer the envelope, never a stack trace and never HTTP 500 for bad input.
  app.setErrorHandler((error: Error & { statusCode?: number; code?: unknown }, request, reply) => {
    if (error instanceof Refusal) return reply.status(200).send(fail(error.message, error.code))
    const status = error.statusCode ?? 500
    if (status >= 500) request.log.error(error)
    if (request.url.startsWith('/api/')) {
      return reply.status(200).send(fail(status >= 500 ? '服务器繁忙，请稍后再试' : '请求参数有误'))
    }
    return reply.status(status).send({ error: status >= 500 ? 'Internal Server Error' : error.message })
  })

  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 50 } })
  await app.register(authPlugin)
  await app.register(imHub)
  await app.register(filesRoutes)
  await app.register(accountRoutes)
  await app.register(profileRoutes)
  await app.register(ordersRoutes)
  await app.register(messagesRoutes)
  await app.register(settingsRoutes)
  if (mode === 'development') await app.register(consolePlugin, { prefix: '/console' })

  // An operation of the catalogue that this server does not offer yet is refused, not a 404 page.
  app.all(API_PREFIX + ':id', async () => fail('该功能暂未开放'))

  await app.register(staticFiles, { appDist: options.appDist })

  if (options.seed ?? true) seedIfEmpty(app)
  return app
}
