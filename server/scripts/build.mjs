// Compiles the server to JavaScript in server/dist and copies what it reads at run time beside
// the compiled modules (migrations, the console page), so production runs on plain Node.
import { execFileSync } from 'node:child_process'
import { cpSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const server = join(dirname(fileURLToPath(import.meta.url)), '..')
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc')
rmSync(join(server, 'dist'), { recursive: true, force: true })
execFileSync(process.execPath, [tsc, '-p', join(server, 'tsconfig.build.json')], { stdio: 'inherit' })
for (const assets of ['db/migrations', 'db/migrations-postgres', 'console/page', 'staff/page'])
  cpSync(join(server, 'src', assets), join(server, 'dist', assets), { recursive: true })
