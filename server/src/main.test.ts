/*
 * Runs the real server as a child process and judges it from outside: by its banner, its HTTP
 * replies, its exit code and the SQLite file it leaves. Each test reads what it needs from the
 * banner, signals the server and awaits its exit before opening the database or starting again.
 * The two signal cases share one temporary directory; the password test uses its own.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, test } from 'vitest'

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-main-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

interface Started {
  child: ChildProcess
  origin: string
  output: () => string
}

/** Starts the server as `npm start` would and waits for its banner. */
function start(env: Record<string, string> = {}): Promise<Started> {
  // Port 0 lets the system pick a free port, so the origin has to come from the banner. The
  // caller's env is spread last and can replace DATA_DIR.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, PELMORA_MODE: 'development', LOG_LEVEL: 'warn', DEMO_PASSWORD: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      out += chunk
      const origin = /Console: +(http:\/\/[\d.:]+)\/console\//.exec(out)?.[1]
      if (origin) resolve({ child, origin, output: () => out })
    })
    child.stderr!.on('data', (chunk) => (out += chunk))
    // Reports a server that dies before its banner; once the promise has resolved, a later exit
    // changes nothing here.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)))
  })
}

/**
 * Call this before sending the signal: an exit that precedes the listener is missed and the wait
 * never ends.
 */
const exited = (child: ChildProcess) => new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))

describe('the server process', () => {
  test.each(['SIGTERM', 'SIGINT'] as const)('%s closes cleanly and keeps the writes it acknowledged', async (signal) => {
    const first = await start()
    // Both cases write to the same database, so each uses its own number.
    const mobile = signal === 'SIGTERM' ? '13511110001' : '13511110002'
    const reply = await fetch(`${first.origin}/console/api/students`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, nickname: '关机前' }),
    }).then((r) => r.json() as Promise<{ ok: boolean }>)
    expect(reply.ok).toBe(true)
    const exit = exited(first.child)
    first.child.kill(signal)
    // A process ended by an unhandled signal reports null, so 0 shows that the shutdown handler
    // finished.
    expect(await exit).toBe(0)
    const db = new Database(join(dataDir, 'pelmora.sqlite'), { readonly: true })
    expect(db.prepare('SELECT user_nickname FROM users WHERE mobile = ?').pluck().get(mobile)).toBe('关机前')
    db.close()
  })

  test('the generated demo password is printed at first start only', async () => {
    const fresh = mkdtempSync(join(tmpdir(), 'pelmora-main-'))
    const first = await start({ DATA_DIR: fresh })
    expect(first.output()).toMatch(/Password: +[a-z0-9]{10} \(generated/)
    const stopped = exited(first.child)
    first.child.kill('SIGTERM')
    await stopped
    const again = await start({ DATA_DIR: fresh })
    expect(again.output()).toContain('Demo consultant:  13800000000')
    expect(again.output()).toContain('the one printed or set at first start')
    const exit = exited(again.child)
    again.child.kill('SIGTERM')
    await exit
    rmSync(fresh, { recursive: true, force: true })
  })
}, 60_000)
