// The app's build is made when it is missing or older than its sources (start and the e2e tests use it).
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const app = join(root, 'app')
export const appDist = join(app, 'dist')

/** The newest modification time under a file or folder. */
function newestMtime(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestMtime(join(path, name))), stat.mtimeMs)
}

/** Builds the app unless its build is newer than every source; returns the build folder. */
export function ensureAppBuilt() {
  const builtIndex = join(appDist, 'index.html')
  const sources = ['src', 'public', 'offline', 'index.html', 'vite.config.ts'].map((p) => join(app, p))
  const sourcesChanged = Math.max(...sources.map(newestMtime))
  if (!existsSync(builtIndex) || statSync(builtIndex).mtimeMs < sourcesChanged) {
    console.log('Building the app…')
    const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
    if (build.status !== 0) throw new Error('building the app failed')
  }
  return appDist
}
