// Compiles the server to JavaScript in server/dist and copies what it reads at run time beside
// the compiled modules (migrations, the console page), so production runs on plain Node. The
// contract workspace is compiled into dist/node_modules, where the compiled server's imports of
// `@pelmora/contract` find it (the sources stay what development, tests and the app read).
import { execFileSync } from 'node:child_process'
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const server = join(dirname(fileURLToPath(import.meta.url)), '..')
const contract = join(server, '..', 'contract')
const compiledContract = join(server, 'dist', 'node_modules', '@pelmora', 'contract')
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc')
const compile = (...args) => execFileSync(process.execPath, [tsc, ...args], { stdio: 'inherit' })

rmSync(join(server, 'dist'), { recursive: true, force: true })
compile('-p', join(contract, 'tsconfig.json'), '--noEmit', 'false', '--declaration', '--rootDir', join(contract, 'src'), '--outDir', compiledContract)
const manifest = JSON.parse(readFileSync(join(contract, 'package.json'), 'utf8'))
const compiledPath = (source) => source.replace(/^\.\/src\//, './').replace(/\.ts$/, '.js')
manifest.exports = Object.fromEntries(Object.entries(manifest.exports).map(([subpath, source]) => [subpath, compiledPath(source)]))
writeFileSync(join(compiledContract, 'package.json'), JSON.stringify(manifest, null, 2) + '\n')
compile('-p', join(server, 'tsconfig.build.json'))
for (const assets of ['db/migrations', 'db/migrations-postgres', 'console/page', 'staff/page'])
  cpSync(join(server, 'src', assets), join(server, 'dist', assets), { recursive: true })
