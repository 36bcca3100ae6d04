/**
 * Starts the reference server once for the whole run: development mode (the console is on), a
 * fresh temporary data folder, the built app (built first when app/dist is missing or older than its sources) and a free
 * port. The base URL reaches the test workers through PELMORA_BASE_URL.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureAppBuilt } from '../scripts/app-build.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const START_TIMEOUT_MS = 60_000

export const DEMO = { mobile: '13800000000', password: 'Demo123456' }

// Listens on port 0 and reports the port the system chose.
const serverScript = `
const { buildApp } = await import('./src/app.ts')
const app = await buildApp({ dataDir: process.env.DATA_DIR, mode: 'development', appDist: process.env.APP_DIST, demo: { mobile: process.env.DEMO_MOBILE, password: process.env.DEMO_PASSWORD }, sendLimits: { perAddressPerMinute: 1000, perAddressPerDay: 10000 } })
await app.listen({ port: 0, host: '127.0.0.1' })
console.log('pelmora-listening ' + app.server.address().port)
process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
`

/** The built app: PELMORA_APP_DIST names another build to test; app/dist is built when missing or stale. */
function builtApp(): string {
  return process.env.PELMORA_APP_DIST ?? ensureAppBuilt()
}

export default async function globalSetup() {
  const appDist = builtApp()
  const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-e2e-'))
  const env = { ...process.env, DATA_DIR: dataDir, APP_DIST: appDist, DEMO_MOBILE: DEMO.mobile, DEMO_PASSWORD: DEMO.password }
  const server = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', serverScript], { cwd: join(root, 'server'), env, stdio: ['ignore', 'pipe', 'pipe'] })

  let errors = ''
  server.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start in time\n' + errors)), START_TIMEOUT_MS)
    server.stdout.on('data', (chunk: Buffer) => {
      const match = /pelmora-listening (\d+)/.exec(chunk.toString())
      if (match) {
        clearTimeout(timer)
        resolve(Number(match[1]))
      }
    })
    server.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the server exited with code ${code}\n${errors}`))
    })
  })

  process.env.PELMORA_BASE_URL = `http://127.0.0.1:${port}`
  process.env.DEMO_MOBILE = DEMO.mobile
  process.env.DEMO_PASSWORD = DEMO.password

  return async () => {
    server.removeAllListeners('exit')
    server.kill('SIGTERM')
    await new Promise((resolve) => server.once('exit', resolve))
    rmSync(dataDir, { recursive: true, force: true })
  }
}
