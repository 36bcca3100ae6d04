/**
 * The staff command, run beside the servers on the same storage:
 *
 *   npm run staff -- add <name> --role <reviewer|finance|support|admin>   (the password on standard input)
 *   npm run staff -- disable <name>
 *   npm run staff -- enable <name>
 *   npm run staff -- list
 *
 * It reads the servers' storage settings (DATA_DIR, DATABASE_URL) and STAFF_SECRET, or the staff
 * secret in the data folder. `add` prints the `otpauth://` URI of the new account's second factor
 * (and its QR code on the terminal) once; it is not kept anywhere readable.
 */
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import QRCode from 'qrcode'
import { openDatabase, type Db } from '../db/database.js'
import { loadSecrets, MIN_SECRET_LENGTH } from '../infra/secrets.js'
import { StaffAccountError, staffAccountsOf } from './accounts.js'
import { isStaffRole, STAFF_ROLES } from './roles.js'

const USAGE = `usage:
  npm run staff -- add <name> --role <${STAFF_ROLES.join('|')}>   (password on standard input)
  npm run staff -- disable <name>
  npm run staff -- enable <name>
  npm run staff -- list`

export interface CliIo {
  env: NodeJS.ProcessEnv
  readPassword: () => Promise<string>
  out: (line: string) => void
  err: (line: string) => void
}

class UsageError extends Error {}

/** Runs one command; answers the exit code. */
export async function runStaffCommand(args: string[], io: CliIo): Promise<number> {
  try {
    const [command, name] = args
    if (!command || (command !== 'list' && !name)) throw new UsageError(USAGE)
    const secret = io.env.STAFF_SECRET
    if (secret && secret.length < MIN_SECRET_LENGTH) throw new UsageError(`STAFF_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`)
    const dataDir = resolve(io.env.DATA_DIR ?? './data')
    const db = io.env.DATABASE_URL ? await openDatabase({ url: io.env.DATABASE_URL }) : await openDatabase({ file: resolve(dataDir, 'pelmora.sqlite') })
    try {
      await run(db, command, name, args.slice(2), { ...io, staffSecret: loadSecrets(dataDir, secret ? { staffSecret: secret } : {}).staffSecret })
    } finally {
      await db.close()
    }
    return 0
  } catch (error) {
    if (error instanceof UsageError || error instanceof StaffAccountError) {
      io.err(error.message)
      return error instanceof UsageError ? 2 : 1
    }
    throw error
  }
}

async function run(db: Db, command: string, name: string, rest: string[], io: CliIo & { staffSecret: string }): Promise<void> {
  const accounts = staffAccountsOf(db)
  if (command === 'list') {
    for (const account of await accounts.list()) io.out(`${account.name}\t${account.role}\t${account.disabled ? 'disabled' : 'enabled'}`)
    return
  }
  if (command === 'disable' || command === 'enable') {
    const account = await accounts.setDisabled(name, command === 'disable')
    io.out(`${account.name} ${account.disabled ? 'disabled: its sessions have ended' : 'enabled'}`)
    return
  }
  if (command !== 'add') throw new UsageError(USAGE)
  const roleAt = rest.indexOf('--role')
  const role = roleAt >= 0 ? rest[roleAt + 1] : undefined
  if (!isStaffRole(role)) throw new UsageError(`--role must be one of ${STAFF_ROLES.join(', ')}\n${USAGE}`)
  const { account, uri } = await accounts.create(name, role, await io.readPassword(), io.staffSecret)
  io.err(`${account.name} (${account.role}) created. Enrol the second factor in an authenticator app with this address or the QR code; it is shown only now:`)
  io.out(uri)
  io.err(await QRCode.toString(uri, { type: 'terminal', small: true }))
}

/** The password from standard input: typed without echo on a terminal, else the first line piped in. */
function readPassword(): Promise<string> {
  const input = process.stdin
  if (!input.isTTY) {
    return new Promise((done, fail) => {
      let text = ''
      input.setEncoding('utf8')
      input.on('data', (chunk: string) => (text += chunk))
      input.on('end', () => done(text.split(/\r?\n/)[0]))
      input.on('error', fail)
    })
  }
  process.stderr.write('Password: ')
  return new Promise((done) => {
    let text = ''
    input.setRawMode(true)
    input.setEncoding('utf8')
    const onKey = (key: string) => {
      if (key === '\r' || key === '\n' || key === '\u0004') {
        input.setRawMode(false)
        input.off('data', onKey)
        input.pause()
        process.stderr.write('\n')
        done(text)
      } else if (key === '\u0003') process.exit(130)
      else if (key === '\u007f') text = text.slice(0, -1)
      else text += key
    }
    input.on('data', onKey)
  })
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const code = await runStaffCommand(process.argv.slice(2), { env: process.env, readPassword, out: (line) => console.log(line), err: (line) => console.error(line) })
  process.exit(code)
}
