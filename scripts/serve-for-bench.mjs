// Shared by the browser benches: the reference server in its own process on a free port of
// 127.0.0.1, in development mode (the console is on), serving a built app.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** The built app to serve: PELMORA_APP_DIST, else app/dist, built when missing. */
export function appDist() {
  if (process.env.PELMORA_APP_DIST) return process.env.PELMORA_APP_DIST
  const dist = join(root, 'app/dist')
  if (!existsSync(join(dist, 'index.html')) && spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' }).status !== 0) {
    throw new Error('building the app failed')
  }
  return dist
}

/** Starts the server on `dataDir`; `demoPassword` seeds the demo world with that password. */
export async function startServer(dist, dataDir, { demoPassword } = {}) {
  const script = `
const { buildApp } = await import('./src/app.ts')
const demo = process.env.DEMO_PASSWORD ? { password: process.env.DEMO_PASSWORD } : undefined
const app = await buildApp({ dataDir: process.env.DATA_DIR, mode: 'development', appDist: process.env.APP_DIST, seed: demo !== undefined, demo })
await app.listen({ port: 0, host: '127.0.0.1' })
console.log('pelmora-listening ' + app.server.address().port)
process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
`
  const server = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: join(root, 'server'),
    env: { ...process.env, DATA_DIR: dataDir, APP_DIST: dist, DEMO_PASSWORD: demoPassword ?? '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const port = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start in time')), 60_000)
    server.stdout.on('data', (chunk) => {
      const match = /pelmora-listening (\d+)/.exec(String(chunk))
      if (match) {
        clearTimeout(timer)
        resolve(Number(match[1]))
      }
    })
    server.on('exit', (code) => reject(new Error(`the server stopped (${code})`)))
  })
  return { server, base: `http://127.0.0.1:${port}` }
}

export async function stopServer(server) {
  server.kill('SIGTERM')
  await new Promise((resolve) => server.once('exit', resolve))
}
