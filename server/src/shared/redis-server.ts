/**
 * A throwaway redis-server for the tests and benchmarks of several processes: on a free loopback
 * port, nothing written to disk. Undefined when redis-server is not installed.
 */
import { spawn, spawnSync } from 'node:child_process'
import { createServer } from 'node:net'

export interface RedisServer {
  url: string
  stop(): Promise<void>
}

/** Whether redis-server is here; where the runs across processes are required (CI), its absence is an error. */
export function redisServerInstalled(): boolean {
  const installed = spawnSync('redis-server', ['--version']).status === 0
  if (!installed && process.env.PELMORA_REQUIRE_REDIS === '1') throw new Error('PELMORA_REQUIRE_REDIS=1, but redis-server is not installed')
  return installed
}

/** What a test or bench says when it cannot run for want of redis-server. */
export const NO_REDIS_SERVER = 'redis-server is not installed (apt-get install redis-server): the runs across processes are skipped'

async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as { port: number }
  await new Promise((resolve) => probe.close(resolve))
  return port
}

export async function startRedisServer(): Promise<RedisServer | undefined> {
  if (!redisServerInstalled()) return undefined
  const port = await freePort()
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: ['ignore', 'pipe', 'inherit'] })
  await new Promise<void>((resolve, reject) => {
    let said = ''
    child.stdout.on('data', (chunk: Buffer) => {
      said += chunk.toString()
      if (said.includes('Ready to accept connections')) resolve()
    })
    child.once('exit', (code) => reject(new Error(`redis-server ended at start (exit ${code}): ${said.slice(-500)}`)))
  })
  child.stdout.resume()
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}
