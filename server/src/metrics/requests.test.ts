/*
 * Checks that the request metrics counted in maps read the same as prom-client's own. A list of
 * observations is played into two fresh registries, one filled through requestMetrics and one
 * through plain prom-client metrics, and the two are compared as exposition text and as JSON. The
 * text is compared whole, so names, help strings and the order of label sets have to agree as well
 * as the numbers. Two further tests cover a registry that is read twice and the choice of bucket
 * at the bounds.
 */
import { Counter, Histogram, Registry } from 'prom-client'
import { describe, expect, test } from 'vitest'
import { bucketOf, DURATION_BUCKETS as BUCKETS, requestMetrics } from './requests.js'

type Observation = ['answered', string, number, number] | ['refused', string]

/** The same observations through prom-client's own counters and histogram, as the server kept them before. */
function promClientOf(observations: readonly Observation[]): Registry {
  const registry = new Registry()
  const registers = [registry]
  // Created in the order requestMetrics creates its own: requests, durations, refusals. The
  // registry prints metrics in the order they were registered, so swapping them on one side would
  // fail the text comparison.
  const requests = new Counter({
    name: 'pelmora_http_requests_total',
    help: 'Requests answered, by operation id (or route) and HTTP status',
    labelNames: ['operation', 'status'],
    registers,
  })
  const durations = new Histogram({
    name: 'pelmora_http_request_duration_seconds',
    help: 'Time from request to reply, by operation id (or route)',
    labelNames: ['operation'],
    buckets: [...BUCKETS],
    registers,
  })
  const refusals = new Counter({
    name: 'pelmora_envelope_refusals_total',
    help: 'Operation replies whose envelope refused (code other than 1), by operation id',
    labelNames: ['operation'],
    registers,
  })
  for (const observation of observations) {
    if (observation[0] === 'refused') refusals.inc({ operation: observation[1] })
    else {
      const [, operation, status, seconds] = observation
      requests.inc({ operation, status })
      durations.observe({ operation }, seconds)
    }
  }
  return registry
}

function countedOf(observations: readonly Observation[]): Registry {
  const registry = new Registry()
  const metrics = requestMetrics(registry)
  for (const observation of observations) {
    if (observation[0] === 'refused') metrics.refused(observation[1])
    else metrics.answered(observation[1], observation[2], observation[3])
  }
  return registry
}

describe('request metrics counted in maps', () => {
  test.each<[string, Observation[]]>([
    ['nothing observed', []],
    [
      'operations and statuses interleaved, refusals seen before and after their answers',
      [
        ['refused', '5b5bdc44796e8'],
        ['answered', '/healthz', 200, 0.0004],
        ['answered', '5b5bdc44796e8', 200, 0.012],
        ['answered', '/healthz', 404, 0.3],
        ['answered', 'unmatched', 404, 0.0011],
        ['answered', '5b5bdc44796e8', 500, 2.5],
        ['refused', '5c78dbfd977cf'],
        ['answered', '/healthz', 200, 0.1 + 0.2],
        ['answered', '5c78dbfd977cf', 200, 7],
        ['refused', '5b5bdc44796e8'],
      ],
    ],
    [
      'durations on every bound, between them, at zero and past the last',
      [0, ...BUCKETS, ...BUCKETS.map((bound) => bound * 1.5), 10.0001, 3600].map((seconds): Observation => ['answered', 'a "quoted"\\ route\n', 200, seconds]),
    ],
  ])('%s: the same exposition and JSON as prom-client', async (_, observations) => {
    const [own, theirs] = [countedOf(observations), promClientOf(observations)]
    expect(await own.metrics()).toBe(await theirs.metrics())
    expect(await own.getMetricsAsJSON()).toEqual(await theirs.getMetricsAsJSON())
  })

  // The counters are refilled from running totals at each read, so the read in the middle must
  // neither clear nor double anything. The second read has to show 2 requests; without the reset
  // before refilling it would show 1 + 2 = 3.
  test('counts seen after a read are in the next read', async () => {
    const registry = new Registry()
    const metrics = requestMetrics(registry)
    metrics.answered('/healthz', 200, 0.001)
    await registry.metrics()
    metrics.answered('/healthz', 200, 0.02)
    expect(await registry.metrics()).toBe(
      await promClientOf([
        ['answered', '/healthz', 200, 0.001],
        ['answered', '/healthz', 200, 0.02],
      ]).metrics(),
    )
  })

  // Bounds are inclusive: 0.005 still falls in bucket 0, while 0.0051 moves on to bucket 1. With
  // 11 bounds, 10 is the last index, and 10.5 exceeds them all and gets index 11, the extra slot.
  test.each([
    [0, 0],
    [0.005, 0],
    [0.0051, 1],
    [10, 10],
    [10.5, 11],
  ])('a duration of %s s falls in bucket %i', (seconds, bucket) => {
    expect(bucketOf(BUCKETS, seconds)).toBe(bucket)
  })
})
