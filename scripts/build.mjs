// `npm run build`: the release app (PELMORA_IS_DEV=0 unless set otherwise) and the compiled server,
// what `npm run serve` runs in production.
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildAppFlavour } from './app-build.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
try {
  buildAppFlavour(process.env.PELMORA_IS_DEV ?? '0')
} catch (error) {
  console.error(error.message)
  process.exit(1)
}
process.exit(spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'inherit' }).status ?? 1)
