/**
 * Load on one list's pages from its own process, for bench/lists.ts: 50 connections (or as
 * asked), each sending its next request on the last one's reply. The job (JSON, first argument):
 * - `url`, `method`, `headers`, and `query`: the page's query text with `{page}` in it, sent as
 *   the query of a GET or the form body of a POST;
 * - `pages`: `{ fixed: n }` asks page n every time; `{ each: [...] }` asks each page once, in that
 *   order, and ends when all are asked; `{ walk: max }` has every connection read page after
 *   page from a page of its own (spread over 1..max), going back to 1 past max.
 * The rate is replies over the time to the last reply.
 * Prints the figures as JSON: `{ rps, p99, errors, non2xx }`.
 */
import autocannon from 'autocannon'

const job = JSON.parse(process.argv[2])
const { pages } = job
let next = 0
let walkers = 0

function pageFor(context) {
  if (pages.fixed !== undefined) return pages.fixed
  if (pages.each !== undefined) return pages.each[next++ % pages.each.length]
  // A connection's first request picks its starting page; each later one the page after.
  if (context.page === undefined) context.page = 1 + Math.floor((walkers++ * 7919) % pages.walk)
  else context.page = (context.page % pages.walk) + 1
  return context.page
}

const base = new URL(job.url)
const options = {
  url: job.url,
  connections: job.connections ?? 50,
  ...(pages.each !== undefined ? { amount: pages.each.length } : { duration: job.seconds }),
  requests: [
    {
      method: job.method,
      headers: job.headers,
      setupRequest(request, context) {
        const query = job.query.replace('{page}', String(pageFor(context)))
        if (job.method === 'GET') return { ...request, path: `${base.pathname}?${query}` }
        return { ...request, path: base.pathname, body: query }
      },
    },
  ],
}

// Its own count and clock: a run of a fixed number of requests ends on autocannon's next whole
// second, not with its last reply.
let replies = 0
let lastReply = 0
options.requests[0].onResponse = () => {
  replies++
  lastReply = performance.now()
}
const started = performance.now()
const result = await autocannon(options)
const rps = replies / ((lastReply - started) / 1000)
process.stdout.write(JSON.stringify({ rps, p99: result.latency.p99, errors: result.errors, non2xx: result.non2xx }))
