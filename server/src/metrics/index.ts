/**
 * The operator's numbers in Prometheus form: requests and their durations per operation, refused
 * envelopes, the chat hub's sockets and messages, its group commits, the database pool and Redis.
 * Kept in the app's own registry; served on the metrics port only (`server.ts`), never the public one.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { API_PREFIX } from '../http/route.js'
import { requestMetrics } from './requests.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Present when the app keeps metrics. */
    metrics: Registry | undefined
  }
}

/** The operation id of an operation's request; the route's pattern otherwise, so the labels stay few. */
function operationOf(request: FastifyRequest): string {
  const pattern = request.routeOptions.url
  if (pattern === undefined) return 'unmatched'
  return pattern.startsWith(API_PREFIX) ? pattern.slice(API_PREFIX.length) : pattern
}

/** A serialized envelope that is not a success (`code` other than 1). */
const refusedEnvelope = (payload: unknown) => typeof payload === 'string' && payload.startsWith('{"code":') && !payload.startsWith('{"code":1,')

export default fp(
  async (app: FastifyInstance) => {
    const registry = new Registry()
    app.decorate('metrics', registry)
    collectDefaultMetrics({ register: registry, prefix: 'pelmora_' })
    const registers = [registry]

    const requests = requestMetrics(registry)
    app.addHook('onSend', (request, _reply, payload, done) => {
      if (refusedEnvelope(payload)) requests.refused(operationOf(request))
      done(null, payload)
    })
    app.addHook('onResponse', (request, reply, done) => {
      requests.answered(operationOf(request), reply.statusCode, reply.elapsedTime / 1000)
      done()
    })

    new Gauge({
      name: 'pelmora_hub_sockets',
      help: 'Chat sockets open on this process',
      registers,
      collect() {
        this.set(app.websocketServer?.clients.size ?? 0)
      },
    })
    const messages = new Counter({
      name: 'pelmora_chat_messages_total',
      help: 'Chat messages stored by this process, by socket or operation (rate() gives messages per second)',
      registers,
    })
    const commitSizes = new Histogram({ name: 'pelmora_group_commit_size', help: 'Chat messages per group commit', buckets: [1, 2, 4, 8, 16, 32, 64, 128, 256], registers })
    const commitSeconds = new Histogram({
      name: 'pelmora_group_commit_seconds',
      help: 'Duration of one group commit of chat messages',
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1],
      registers,
    })
    app.addHook('onReady', async () => {
      app.im.observe({
        groupCommit(size, seconds) {
          commitSizes.observe(size)
          commitSeconds.observe(seconds)
        },
        stored: (count) => messages.inc(count),
      })
    })

    new Gauge({
      name: 'pelmora_db_pool_connections',
      help: 'Connections of the PostgreSQL pool by state (total, idle, waiting for one); none on SQLite',
      labelNames: ['state'],
      registers,
      collect() {
        const use = app.db.poolUse?.()
        if (use) for (const [state, count] of Object.entries(use)) this.set({ state }, count)
      },
    })
    // Only where a Redis is configured: a label-less gauge would otherwise read 0, as if it were down.
    if (app.shared.redisState() !== 'none') {
      new Gauge({
        name: 'pelmora_redis_up',
        help: 'Whether the Redis of REDIS_URL answers (1) or not (0)',
        registers,
        collect() {
          this.set(app.shared.redisState() === 'up' ? 1 : 0)
        },
      })
    }
  },
  { name: 'metrics', dependencies: ['im'] },
)
