// `npm start`: builds the app when its build is missing or older than its sources, then runs the
// server in development mode (so the console is on) serving the built app. Signals are passed on.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureAppBuilt } from './app-build.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
let appDist
try {
  appDist = ensureAppBuilt()
} catch (error) {
  console.error(error.message)
  process.exit(1)
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PELMORA_MODE: process.env.PELMORA_MODE ?? 'development', APP_DIST: appDist },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
