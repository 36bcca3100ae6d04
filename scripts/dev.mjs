// `npm run dev`: the server on PORT (default 8080) and the Vite dev server, which proxies the
// server's paths to it (app/vite.config.ts). When either stops, or on a signal, both stop.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const port = process.env.PORT ?? '8080'
const host = process.env.HOST ?? '127.0.0.1'
const vitePort = process.env.VITE_PORT ?? '5173'
// The page to open is Vite's (hot reload); the server prints it in place of its own address.
const appUrl = `http://${host}:${vitePort}/`

const children = [
  spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: port, HOST: host, PELMORA_MODE: process.env.PELMORA_MODE ?? 'development', PELMORA_DEV_APP_URL: appUrl },
  }),
  spawn(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), '--host', host, '--port', vitePort, '--strictPort'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, PELMORA_SERVER: `http://${host}:${port}` },
  }),
]

let stopping = false
function stopAll(signal = 'SIGTERM') {
  if (stopping) return
  stopping = true
  for (const child of children) if (child.exitCode === null) child.kill(signal)
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(signal))
// The exit status is the one of whichever stopped first.
let running = children.length
let firstCode
for (const child of children) {
  child.on('exit', (code) => {
    firstCode ??= code ?? 0
    stopAll()
    if (--running === 0) process.exit(firstCode)
  })
}
