/**
 * Makes the web edition installable and usable offline: writes `sw.js` from
 * `offline/service-worker.js` with the list of every file of the build to keep, and a version that
 * changes whenever any of them does (a new build is the web's resource package).
 */
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import type { Plugin } from 'vite'

const SKIPPED = /\.(br|gz|map)$/
const WORKER = 'sw.js'

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

export function offlinePlugin(): Plugin {
  let outDir = 'dist'
  let template = ''
  return {
    name: 'pelmora-offline',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      template = readFileSync(join(config.root, 'offline', 'service-worker.js'), 'utf8')
    },
    closeBundle() {
      const files = filesUnder(outDir).filter((file) => !SKIPPED.test(file) && relative(outDir, file) !== WORKER)
      const version = createHash('sha256')
      const urls = files.map((file) => {
        const url = '/' + relative(outDir, file).split(sep).join('/')
        version.update(url).update(readFileSync(file))
        return url
      })
      const worker = template.replace("'__VERSION__'", JSON.stringify(version.digest('hex').slice(0, 16))).replace("['__PRECACHE__']", JSON.stringify(urls.sort()))
      writeFileSync(join(outDir, WORKER), worker)
    },
  }
}
