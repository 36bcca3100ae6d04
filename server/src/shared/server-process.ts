/** A server of the platform in a child process of its own (the server's entry), for tests and benchmarks. */
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'

export interface ServerProcess {
  /** Where it listens: http://127.0.0.1:port */
  origin: string
  stop(): Promise<void>
}

/** Starts `src/main.ts` on a free loopback port with these settings, resolving once it listens. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '../..'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve()
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    })
  return new Promise((resolve, reject) => {
    let said = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      said += chunk.toString()
      const origin = /Pelmora app:\s+(http:\/\/[^/\s]+)\//.exec(said)?.[1]
      if (origin) resolve({ origin, stop })
    })
    child.once('exit', (code) => reject(new Error(`the server ended at start (exit ${code}): ${said}`)))
  })
}
