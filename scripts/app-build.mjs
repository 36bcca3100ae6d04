// The app's build: a release one (`npm run build`: no simulated WeChat, PELMORA_IS_DEV=0) or a
// development one (`npm start` and the e2e tests). Each build records which it is, so that one is
// never taken for the other.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const app = join(root, 'app')
export const appDist = join(app, 'dist')
// A dot file: the app's static files never serve it.
const FLAVOUR_FILE = join(appDist, '.pelmora-build.json')

/** The newest modification time under a file or folder. */
function newestMtime(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestMtime(join(path, name))), stat.mtimeMs)
}

function builtFlavour() {
  try {
    return JSON.parse(readFileSync(FLAVOUR_FILE, 'utf8')).isDev
  } catch {
    return undefined
  }
}

/** Builds the app with `PELMORA_IS_DEV` = `isDev` ('0' release, '1' development). */
export function buildAppFlavour(isDev) {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit', env: { ...process.env, PELMORA_IS_DEV: isDev } })
  if (build.status !== 0) throw new Error('building the app failed')
  writeFileSync(FLAVOUR_FILE, JSON.stringify({ isDev }) + '\n')
}

/**
 * Builds the development app (or the one PELMORA_IS_DEV names) unless a build of that kind is
 * newer than every source; returns the build folder.
 */
export function ensureAppBuilt() {
  const isDev = process.env.PELMORA_IS_DEV ?? '1'
  const builtIndex = join(appDist, 'index.html')
  const sources = ['src', 'public', 'offline', 'index.html', 'vite.config.ts'].map((p) => join(app, p))
  const sourcesChanged = Math.max(...sources.map(newestMtime))
  if (!existsSync(builtIndex) || statSync(builtIndex).mtimeMs < sourcesChanged || builtFlavour() !== isDev) {
    console.log(isDev === '0' ? 'Building the app (release)…' : 'Building the app…')
    buildAppFlavour(isDev)
  }
  return appDist
}
