// A development server of this worktree on a free port of 127.0.0.1 with the built app, for the
// bench scripts: started, called (operations and the console API) and stopped by them.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export function appDist() {
  if (process.env.PELMORA_APP_DIST) return process.env.PELMORA_APP_DIST
  const dist = join(root, 'app/dist')
  // The build runs only when index.html is missing, so an existing app/dist is served as it is,
  // however old. A null status, from a build that a signal ended, also counts as a failure.
  if (!existsSync(join(dist, 'index.html')) && spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' }).status !== 0) {
    throw new Error('building the app failed')
  }
  return dist
}

/** `demo` seeds the demo world with that consultant ({ mobile, password }); no seeding otherwise. */
export async function startServer(dist, dataDir, demo) {
  // Evaluated as an inline module with server/ as working directory, which is what './src/app.ts'
  // resolves against. Port 0 lets the system pick a free port, and the printed line is how the
  // parent learns it.
  const script = `
const { buildApp } = await import('./src/app.ts')
const demo = process.env.DEMO_MOBILE ? { mobile: process.env.DEMO_MOBILE, password: process.env.DEMO_PASSWORD } : undefined
const app = await buildApp({ dataDir: process.env.DATA_DIR, mode: 'development', appDist: process.env.APP_DIST, seed: demo !== undefined, demo })
await app.listen({ port: 0, host: '127.0.0.1' })
console.log('pelmora-listening ' + app.server.address().port)
process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
`
  const server = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: join(root, 'server'),
    env: { ...process.env, DATA_DIR: dataDir, APP_DIST: dist, DEMO_MOBILE: demo?.mobile ?? '', DEMO_PASSWORD: demo?.password ?? '' },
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
    // Matters only before the port is known: once the promise has resolved, an ordinary stop calls
    // reject to no effect.
    server.on('exit', (code) => reject(new Error(`the server stopped (${code})`)))
  })
  return { server, base: `http://127.0.0.1:${port}` }
}

/**
 * Returns the parsed body whatever the HTTP status, so callers must look at the reply itself for
 * failure.
 */
export async function call(base, path, body) {
  const response = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return response.json()
}

/**
 * Unwraps the console's { ok, data, error } reply: the data on success, an exception naming the
 * path otherwise. `path` needs its leading slash, since it is appended directly to '/console/api'.
 */
export async function consoleApi(base, path, body) {
  const reply = await call(base, '/console/api' + path, body)
  if (!reply.ok) throw new Error(`console ${path}: ${reply.error}`)
  return reply.data
}
