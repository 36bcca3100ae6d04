/**
 * For the tests and benchmarks of several processes: a throwaway redis-server (on a free loopback
 * port, nothing written to disk), a throwaway PostgreSQL cluster, and servers of the platform in
 * child processes of their own.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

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

/** Undefined when redis-server is not installed. */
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

export interface PostgresCluster {
  /** `postgres://postgres@127.0.0.1:port/postgres` */
  url: string
  version: string
  stop(): Promise<void>
}

// The same script CI starts its cluster with.
const CLUSTER_SCRIPT = join(import.meta.dirname, '../../scripts/postgres-cluster.sh')

/** What a bench says when it cannot run on PostgreSQL. */
export const NO_POSTGRES = 'PostgreSQL is not installed (apt-get install postgresql): the runs on PostgreSQL are skipped'

/** A fresh cluster on a free loopback port, gone once stopped; undefined when PostgreSQL is not installed. */
export async function startPostgresCluster(): Promise<PostgresCluster | undefined> {
  if (spawnSync(CLUSTER_SCRIPT, ['installed']).status !== 0) return undefined
  const dir = mkdtempSync(join(tmpdir(), 'pelmora-pg-'))
  const port = await freePort()
  const started = spawnSync(CLUSTER_SCRIPT, ['start', dir, String(port)], { encoding: 'utf8' })
  if (started.status !== 0) throw new Error(`the PostgreSQL cluster did not start: ${started.stderr}`)
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    version: started.stdout.trim(),
    stop: async () => void spawnSync(CLUSTER_SCRIPT, ['stop', dir]),
  }
}

export interface ServerProcess {
  /** Where it listens: http://127.0.0.1:port */
  origin: string
  stop(): Promise<void>
}

/** Starts the server's entry (`src/main.ts`) on a free loopback port with these settings, resolving once it listens. */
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
