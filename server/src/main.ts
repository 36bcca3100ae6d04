import { buildApp } from './app.js'
import { demoMobileOf } from './db/seed.js'
import { loggerOptions, readSettings, type Settings } from './settings.js'
import { httpWechatVerifier } from './wechat.js'

let settings: Settings
try {
  settings = readSettings(process.env)
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}
const { mode, port, host } = settings

const app = await buildApp({
  dataDir: settings.dataDir,
  mode,
  logger: loggerOptions(settings),
  appDist: settings.appDist,
  databaseUrl: settings.databaseUrl,
  demo: { mobile: process.env.DEMO_MOBILE, password: process.env.DEMO_PASSWORD },
  wechatVerifier: settings.wechatUserInfoUrl ? httpWechatVerifier(settings.wechatUserInfoUrl) : undefined,
  publicUrl: process.env.PUBLIC_URL || undefined,
  redisUrl: settings.redisUrl,
  secrets: settings.secrets,
  push: settings.push,
})

let closing = false
async function shutdown(signal: string): Promise<void> {
  if (closing) return
  closing = true
  app.log.info(`${signal}: closing`)
  // Fastify waits for requests in flight, then the database closes (app.ts), after the last write.
  await app.close()
  process.exit(0)
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void shutdown(signal))

await app.listen({ port, host })

const bound = app.server.address()
const origin = `http://${host.includes(':') ? `[${host}]` : host}:${typeof bound === 'object' && bound ? bound.port : port}`
const lines = [`Pelmora app:      ${process.env.PELMORA_DEV_APP_URL ?? `${origin}/`}`]
const seeded = app.seeded?.demo
if (seeded) {
  lines.push(`Demo consultant:  ${seeded.mobile}`)
  lines.push(`Password:         ${seeded.generated ? `${seeded.password} (generated; set DEMO_PASSWORD to choose one)` : 'as given in DEMO_PASSWORD'}`)
} else if (mode === 'development') {
  const mobile = await demoMobileOf(app, process.env.DEMO_MOBILE)
  if (mobile) lines.push(`Demo consultant:  ${mobile}`, 'Password:         the one printed or set at first start')
}
lines.push(mode === 'development' ? `Console:          ${origin}/console/` : 'Console:          off (production mode)')
if (settings.devExposed) lines.push('', `WARNING: development mode on ${host}: anyone who can reach this address can sign in as any consultant.`, '')
console.log(lines.join('\n'))
