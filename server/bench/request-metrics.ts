/**
 * What the request metrics cost a request, outside any server: a request's count and duration
 * through prom-client's own labelled counter and histogram, beside the same through the plain maps
 * the server counts them in (`src/metrics/requests.ts`). Three operations in turn, durations spread
 * over the buckets; each figure the median of its rounds.
 */
import { loadavg } from 'node:os'
import { Counter, Histogram, Registry } from 'prom-client'
import { DURATION_BUCKETS, requestMetrics } from '../src/metrics/requests.js'
import { median } from './kit/load.js'

const REQUESTS = 2_000_000
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const OPERATIONS = ['/bench/plain', '5b5bdc44796e8', 'unmatched']
const secondsOf = (i: number) => (i % 200) / 1000

const registers = [new Registry()]
const requests = new Counter({ name: 'requests', help: 'requests', labelNames: ['operation', 'status'], registers })
const durations = new Histogram({ name: 'durations', help: 'durations', labelNames: ['operation'], buckets: [...DURATION_BUCKETS], registers })
const counted = requestMetrics(new Registry())

const ways: [string, (operation: string, seconds: number) => void][] = [
  [
    'prom-client counter and histogram',
    (operation, seconds) => {
      requests.inc({ operation, status: 200 })
      durations.observe({ operation }, seconds)
    },
  ],
  ['plain maps', (operation, seconds) => counted.answered(operation, 200, seconds)],
]

const nanos: number[][] = ways.map(() => [])
for (let round = 0; round <= ROUNDS; round++) {
  ways.forEach(([, record], w) => {
    const start = process.hrtime.bigint()
    for (let i = 0; i < REQUESTS; i++) record(OPERATIONS[i % OPERATIONS.length], secondsOf(i))
    // The first round warms the engine up and is not counted.
    if (round > 0) nanos[w].push(Number(process.hrtime.bigint() - start) / REQUESTS)
  })
}

console.log(`request metrics bench: ${REQUESTS} requests a round, medians of ${ROUNDS} rounds, load ${loadavg()[0].toFixed(1)}`)
ways.forEach(([name], w) => console.log(`${name}: ${median(nanos[w]).toFixed(0)} ns a request`))
