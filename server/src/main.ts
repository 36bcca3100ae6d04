import { resolve } from 'node:path'
import { buildApp, type Mode } from './app.js'
import { demoMobileOf } from './db/seed.js'
import { isLoopbackHost } from './loopback.js'
import { httpWechatVerifier } from './wechat.js'

const mode: Mode = process.env.PELMORA_MODE === 'development' ? 'development' : 'production'
const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'

// A development server hands out sign-in codes and runs the console: anyone who reaches it can
// sign in as any consultant. It stays on this machine unless that is asked for by name.
const exposed = mode === 'development' && !isLoopbackHost(host)
if (exposed && process.env.PELMORA_DEV_EXPOSED !== 'yes-anyone-may-sign-in') {
  console.error(
    `Refusing to listen on ${host} in development mode: development mode hands verification codes to any caller.\n` +
      'Listen on 127.0.0.1, run with PELMORA_MODE=production, or set PELMORA_DEV_EXPOSED=yes-anyone-may-sign-in.',
  )
  process.exit(1)
}

const app = await buildApp({
  dataDir: resolve(process.env.DATA_DIR ?? './data'),
  mode,
  logger: { level: process.env.LOG_LEVEL ?? 'info' },
  appDist: process.env.APP_DIST ? resolve(process.env.APP_DIST) : undefined,
  demo: { mobile: process.env.DEMO_MOBILE, password: process.env.DEMO_PASSWORD },
  wechatVerifier: process.env.WECHAT_USERINFO_URL ? httpWechatVerifier(process.env.WECHAT_USERINFO_URL) : undefined,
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
const lines = [`Pelmora app:      ${origin}/`]
const seeded = app.seeded?.demo
if (seeded) {
  lines.push(`Demo consultant:  ${seeded.mobile}`)
  lines.push(`Password:         ${seeded.generated ? `${seeded.password} (generated; set DEMO_PASSWORD to choose one)` : 'as given in DEMO_PASSWORD'}`)
} else if (mode === 'development') {
  const mobile = demoMobileOf(app, process.env.DEMO_MOBILE)
  if (mobile) lines.push(`Demo consultant:  ${mobile}`, 'Password:         the one printed or set at first start')
}
lines.push(mode === 'development' ? `Console:          ${origin}/console/` : 'Console:          off (production mode)')
if (exposed) lines.push('', `WARNING: development mode on ${host}: anyone who can reach this address can sign in as any consultant.`, '')
console.log(lines.join('\n'))
