/**
 * `npm run integration -- <command>`: the integration keys of this server's database (DATA_DIR or
 * DATABASE_URL, with INTEGRATION_SECRET or the data folder's secret, as the server reads them).
 *
 *   add-key            a new key; prints {"key_id":…,"secret":…} as one JSON line (the secret is shown only here)
 *   disable-key <id>   refuses its requests from now on
 *   enable-key <id>
 *   list-keys          one JSON line per key, without secrets
 *   openapi            writes the contract to docs/integration-openapi.json
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { openDatabase } from '../db/database.js'
import { loadSecrets } from '../infra/secrets.js'
import { integrationKeysOf } from './keys.js'
import { OPENAPI_FILE, openApiText } from './openapi.js'

const USAGE = 'usage: npm run integration -- add-key | disable-key <key_id> | enable-key <key_id> | list-keys | openapi'

async function main(args: string[]): Promise<number> {
  const [command, keyId] = args
  if (command === 'openapi') {
    writeFileSync(OPENAPI_FILE, openApiText())
    return 0
  }
  if (!['add-key', 'disable-key', 'enable-key', 'list-keys'].includes(command ?? '')) {
    console.error(USAGE)
    return 2
  }
  // Relative to where `npm run` was typed, as the server's own start takes it.
  const dataDir = resolve(process.env.INIT_CWD ?? process.cwd(), process.env.DATA_DIR ?? './data')
  mkdirSync(dataDir, { recursive: true })
  const databaseUrl = process.env.DATABASE_URL || undefined
  const db = await openDatabase(databaseUrl ? { url: databaseUrl } : { file: join(dataDir, 'pelmora.sqlite') })
  try {
    const keys = integrationKeysOf(db, loadSecrets(dataDir, { integrationSecret: process.env.INTEGRATION_SECRET || undefined }).integrationSecret)
    if (command === 'add-key') console.log(JSON.stringify(await keys.add()))
    else if (command === 'list-keys') for (const key of await keys.list()) console.log(JSON.stringify(key))
    else if (!keyId || !(await keys.setEnabled(keyId, command === 'enable-key'))) {
      console.error(`no such key: ${keyId ?? ''}`)
      return 1
    }
    return 0
  } finally {
    await db.close()
  }
}

process.exitCode = await main(process.argv.slice(2))
