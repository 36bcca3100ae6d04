/**
 * What the server's request path costs: a plain JSON route of the project's server beside the same
 * route on a bare Fastify, in one process, at 50 connections on 127.0.0.1. The server is built as
 * the list bench builds it and once more with the production settings (rate limit, metrics). The
 * servers are loaded in turn, round after round; each figure is the median of its rounds, the ratio
 * taken against the bare server of the same round.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify'
import { buildApp, type AppOptions } from '../src/app.js'
import { loadMeasured, median, type Measured } from './kit/load.js'

const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const TARGET_RATIO = 0.8

const PLAIN: RouteOptions = { method: ['GET', 'POST'], url: '/bench/plain', handler: async () => ({ code: 1, msg: 'ok', data: { hello: 'world' } }) }

const dataDirs: string[] = []
async function project(options: Partial<AppOptions>): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-bench-'))
  dataDirs.push(dataDir)
  const app = await buildApp({ dataDir, mode: 'production', seed: false, ...options })
  app.route(PLAIN)
  return app
}

const bare = Fastify({ logger: false })
bare.route(PLAIN)
const servers: [string, FastifyInstance][] = [
  ['bare Fastify', bare],
  ['project, as the list bench builds it', await project({})],
  ['project, production settings (rate limit, metrics)', await project({ rateLimit: { perMinute: 1_000_000_000 }, metrics: true })],
]
const urls = await Promise.all(servers.map(([, app]) => app.listen({ host: '127.0.0.1', port: 0 }).then((address) => `${address}${PLAIN.url}`)))

const measure = (url: string, seconds = SECONDS) => loadMeasured(url, { connections: CONNECTIONS, seconds })
// Each server once before the rounds, so that they measure code the engine has already optimised.
for (const url of urls) await measure(url, 1)
const rounds: Measured[][] = []
for (let round = 0; round < ROUNDS; round++) {
  const figures: Measured[] = []
  for (const url of urls) figures.push(await measure(url))
  rounds.push(figures)
}
await Promise.all(servers.map(([, app]) => app.close()))
for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true })

console.log(`request path bench: ${CONNECTIONS} connections, ${SECONDS} s each, medians of ${ROUNDS} rounds, ${availableParallelism()} cores, load ${loadavg()[0].toFixed(1)}`)
servers.forEach(([name], i) => {
  const of = rounds.map((round) => round[i])
  const failed = of.find((f) => f.errors || f.non2xx)
  const rps = Math.round(median(of.map((f) => f.rps)))
  const p99 = median(of.map((f) => f.p99))
  const cpu = median(of.map((f) => f.cpuMicros)).toFixed(1)
  const failures = failed ? `, ${failed.errors} errors, ${failed.non2xx} non-2xx in a round` : ''
  if (i === 0) return console.log(`${name}: ${rps} req/s, p99 ${p99} ms, ${cpu} µs CPU a request${failures}`)
  const ratio = median(rounds.map((round) => round[i].rps / round[0].rps))
  const runs = rounds.map((round) => (round[i].rps / round[0].rps).toFixed(2)).join(', ')
  const cost = median(rounds.map((round) => round[i].cpuMicros / round[0].cpuMicros)).toFixed(2)
  console.log(
    `${name}: ${rps} req/s, p99 ${p99} ms, ${cpu} µs CPU a request (${cost}x bare)${failures}; ` +
      `${ratio.toFixed(2)}x bare (rounds ${runs}; target >= ${TARGET_RATIO}x) [${ratio >= TARGET_RATIO ? 'ok' : 'UNDER TARGET'}]`,
  )
})
