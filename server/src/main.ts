import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { demoMobileOf } from './demo/seed.js'
import { loggerOptions, readSettings, type Settings } from './settings.js'
import { httpWechatVerifier } from './infra/wechat.js'
import { startMetricsServer } from './metrics/server.js'
import { configuredSender } from './sms/gateway.js'

/** Ends the process with the problem in words: an operator reads what to change, never a stack. */
function refuseToStart(problem: string): never {
  console.error(problem)
  process.exit(1)
}
import { s3UploadStorage } from './uploads/s3-storage.js'

let settings: Settings
try {
  settings = readSettings(process.env)
} catch (error) {
  refuseToStart((error as Error).message)
}
const { mode, port, host } = settings

let app: FastifyInstance
try {
  app = await buildApp({
    dataDir: settings.dataDir,
    mode,
    logger: loggerOptions(settings),
    appDist: settings.appDist,
    databaseUrl: settings.databaseUrl,
    demo: settings.demo,
    wechatVerifier: settings.wechatUserInfoUrl ? httpWechatVerifier(settings.wechatUserInfoUrl) : undefined,
    publicUrl: settings.publicUrl,
    redisUrl: settings.redisUrl,
    secrets: settings.secrets,
    trustProxy: settings.trustProxy,
    rateLimit: { perMinute: settings.rateLimitPerMinute },
    metrics: settings.metrics !== undefined,
    settlementDays: settings.settlementDays,
    webhooks: settings.webhooks,
    push: settings.push,
    uploadStorage: settings.uploadStore && s3UploadStorage(settings.uploadStore),
    smsSender: (log) => configuredSender(settings.sms, log, mode === 'development'),
  })
} catch (error) {
  refuseToStart(`Pelmora cannot start in ${mode} mode: ${startProblem(error)}`)
}

/** A storage engine that does not answer, in the words of the setting that names it. */
function startProblem(error: unknown): string {
  const message = (error as Error).message
  const code = (error as { code?: string }).code
  if (settings.databaseUrl && code && /^(ECONNREFUSED|ENOTFOUND|ETIMEDOUT|EAI_AGAIN|28P01|3D000|28000)$/.test(code))
    return `the PostgreSQL at DATABASE_URL does not answer (${code}: ${message})`
  return message
}

const metricsServer = settings.metrics ? await startMetricsServer(app, settings.metrics).catch((error: Error) => refuseToStart(`METRICS_PORT: ${error.message}`)) : undefined

let closing = false
async function shutdown(signal: string): Promise<void> {
  if (closing) return
  closing = true
  app.log.info(`${signal}: closing`)
  // A request whose body never arrives must not keep the process: past the deadline its connection
  // is cut, so the close goes on to the database; should even that hang, the process ends.
  setTimeout(() => {
    app.log.warn(`${signal}: requests still open after ${settings.shutdownTimeoutMs} ms: cutting their connections`)
    app.server.closeAllConnections()
    setTimeout(() => process.exit(1), 1000).unref()
  }, settings.shutdownTimeoutMs).unref()
  // Fastify waits for requests in flight, then the database closes (app.ts), after the last write.
  await Promise.all([app.close(), metricsServer?.close()])
  process.exit(0)
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void shutdown(signal))

try {
  await app.listen({ port, host })
} catch (error) {
  refuseToStart(`Pelmora cannot listen on ${host}:${port}: ${(error as Error).message}`)
}

const bound = app.server.address()
const origin = `http://${host.includes(':') ? `[${host}]` : host}:${typeof bound === 'object' && bound ? bound.port : port}`
const lines = [`Pelmora app:      ${settings.devAppUrl ?? `${origin}/`}`]
const seeded = app.seeded?.demo
if (seeded) {
  lines.push(`Demo consultant:  ${seeded.mobile}`)
  lines.push(`Password:         ${seeded.generated ? `${seeded.password} (generated; set DEMO_PASSWORD to choose one)` : 'as given in DEMO_PASSWORD'}`)
} else if (mode === 'development') {
  const mobile = await demoMobileOf(app, settings.demo.mobile)
  if (mobile) lines.push(`Demo consultant:  ${mobile}`, 'Password:         the one printed or set at first start')
}
lines.push(mode === 'development' ? `Console:          ${origin}/console/` : 'Console:          off (production mode)')
if (metricsServer) lines.push(`Metrics:          ${metricsServer.url}`)
if (settings.devExposed) lines.push('', `WARNING: development mode on ${host}: anyone who can reach this address can sign in as any consultant.`, '')
console.log(lines.join('\n'))
