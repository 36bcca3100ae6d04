/**
 * The request metrics, counted in plain maps on the request path and handed to prom-client only when
 * the registry is read. prom-client's own counters and histograms hash and check their labels on
 * every observation, which cost a plain request more than the rest of its metrics together. What the
 * registry serves is what prom-client's own metrics would serve for the same observations, label sets
 * in the order they were first seen.
 */
import { Counter, Histogram, type Registry } from 'prom-client'

/** One label set of a counter and its count, in the order the label sets were first seen. */
interface Cell<L> {
  labels: L
  count: number
}

/** The duration histogram's counts of one operation: per bucket (the last one past every bound), sum, count. */
interface Durations {
  labels: { operation: string }
  buckets: number[]
  sum: number
  count: number
}

interface Tally {
  statuses: Map<number, Cell<{ operation: string; status: number }>>
  durations: Durations
  refusals: Cell<{ operation: string }> | undefined
}

/** The index of the first bound the value does not exceed (prom-client's `le`), or `bounds.length`. */
export function bucketOf(bounds: readonly number[], value: number): number {
  let low = 0
  let high = bounds.length
  while (low < high) {
    const middle = (low + high) >>> 1
    if (value <= bounds[middle]) high = middle
    else low = middle + 1
  }
  return low
}

type HistogramData = Awaited<ReturnType<Histogram['get']>>

/** A histogram whose values come from counts kept elsewhere; shaped as prom-client's own histogram shapes them. */
class CountedHistogram extends Histogram<'operation'> {
  constructor(
    private readonly config: { name: string; help: string; buckets: readonly number[]; registers: Registry[] },
    private readonly rows: readonly Durations[],
  ) {
    super({ ...config, buckets: [...config.buckets], labelNames: ['operation'] })
  }

  /** What the registry formats the exposition from: the bucket's own label apart from the row's labels. */
  async getForPromString() {
    const { name, help, buckets: bounds } = this.config
    const bucket = `${name}_bucket`
    const values = this.rows.flatMap(({ labels, buckets, sum, count }) => {
      let cumulative = 0
      return [
        ...bounds.map((le, i) => ({ labels: { le: le as number | string }, sharedLabels: labels, value: (cumulative += buckets[i]), metricName: bucket, exemplar: null })),
        { labels: { le: '+Inf' }, sharedLabels: labels, value: count, metricName: bucket, exemplar: null },
        { labels: {}, sharedLabels: labels, value: sum, metricName: `${name}_sum`, exemplar: undefined },
        { labels: {}, sharedLabels: labels, value: count, metricName: `${name}_count`, exemplar: undefined },
      ]
    })
    return { name, help, type: 'histogram', values, aggregator: 'sum' }
  }

  override async get(): Promise<HistogramData> {
    const data = await this.getForPromString()
    const values = data.values.map(({ sharedLabels, labels, ...value }) => ({ ...value, labels: { ...labels, ...sharedLabels } }))
    // prom-client's typings give the result a `collect` and an enum type, which its own histogram's result has neither.
    return { ...data, values } as unknown as HistogramData
  }
}

/** The duration histogram's bounds, in seconds. */
export const DURATION_BUCKETS: readonly number[] = Object.freeze([0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10])

/** The requests answered (by operation and status), their durations (by operation) and the refused envelopes (by operation), in `registry`. */
export function requestMetrics(registry: Registry) {
  const tallies = new Map<string, Tally>()
  const requestCells: Cell<{ operation: string; status: number }>[] = []
  const durationRows: Durations[] = []
  const refusalCells: Cell<{ operation: string }>[] = []
  const bounds = DURATION_BUCKETS
  const registers = [registry]

  const tallyOf = (operation: string): Tally => {
    let tally = tallies.get(operation)
    if (tally === undefined) {
      tally = { statuses: new Map(), durations: { labels: { operation }, buckets: new Array<number>(bounds.length + 1).fill(0), sum: 0, count: 0 }, refusals: undefined }
      tallies.set(operation, tally)
    }
    return tally
  }
  /** A counter that reads its label sets' counts from `cells` when the registry asks. */
  const countedFrom = <L extends string>(config: { name: string; help: string; labelNames: L[] }, cells: readonly Cell<Partial<Record<L, string | number>>>[]) =>
    new Counter<L>({
      ...config,
      registers,
      collect() {
        this.reset()
        for (const { labels, count } of cells) this.inc(labels, count)
      },
    })

  countedFrom({ name: 'pelmora_http_requests_total', help: 'Requests answered, by operation id (or route) and HTTP status', labelNames: ['operation', 'status'] }, requestCells)
  new CountedHistogram({ name: 'pelmora_http_request_duration_seconds', help: 'Time from request to reply, by operation id (or route)', buckets: bounds, registers }, durationRows)
  countedFrom(
    { name: 'pelmora_envelope_refusals_total', help: 'Operation replies whose envelope refused (code other than 1), by operation id', labelNames: ['operation'] },
    refusalCells,
  )

  return {
    /** A request of `operation` answered with `status` after `seconds`. */
    answered(operation: string, status: number, seconds: number) {
      const tally = tallyOf(operation)
      let cell = tally.statuses.get(status)
      if (cell === undefined) {
        cell = { labels: { operation, status }, count: 0 }
        tally.statuses.set(status, cell)
        requestCells.push(cell)
      }
      cell.count++
      const durations = tally.durations
      if (durations.count++ === 0) durationRows.push(durations)
      durations.sum += seconds
      durations.buckets[bucketOf(bounds, seconds)]++
    },
    /** A reply of `operation` whose envelope refused. */
    refused(operation: string) {
      const tally = tallyOf(operation)
      if (tally.refusals === undefined) refusalCells.push((tally.refusals = { labels: { operation }, count: 0 }))
      tally.refusals.count++
    },
  }
}
