/**
 * The console's live view: a stream of server-sent events at /console/api/events telling the
 * console's pages what changed, so they redraw by themselves instead of polling. It carries ids and
 * kinds only (`{ type: 'message', from, to }`, `{ type: 'order', kind, order_sn? }`,
 * `{ type: 'accounts' }`); the pages fetch what they show through the console API as before.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerResponse } from 'node:http'
import type { HubActivity } from '../im/hub.js'
import { CONSOLE_EVENT, type ConsoleChange } from '../im/console-changes.js'

/** A keep-alive comment this often, so proxies and the browser keep the stream open. */
const KEEP_ALIVE_MS = 25_000

function changeOf(activity: HubActivity): ConsoleChange | undefined {
  if (activity.kind === 'message') return { type: 'message', from: activity.from, to: activity.to }
  if (activity.event.event === CONSOLE_EVENT) return activity.event.data as ConsoleChange
  const data = activity.event.data as { kind?: string; order_sn?: string }
  if (activity.event.event !== 'order') return undefined
  return data.order_sn === undefined ? { type: 'order', kind: String(data.kind) } : { type: 'order', kind: String(data.kind), order_sn: String(data.order_sn) }
}

export default async function consoleLive(app: FastifyInstance): Promise<void> {
  const streams = new Set<ServerResponse>()
  const stopWatching = app.im.watch((activity) => {
    const change = changeOf(activity)
    if (!change) return
    const text = `data: ${JSON.stringify(change)}\n\n`
    for (const stream of streams) stream.write(text)
  })
  const keepAlive = setInterval(() => {
    for (const stream of streams) stream.write(': keep-alive\n\n')
  }, KEEP_ALIVE_MS)
  keepAlive.unref()
  // Open streams would hold the server's close forever.
  app.addHook('preClose', async () => {
    clearInterval(keepAlive)
    stopWatching()
    for (const stream of streams) stream.end()
    streams.clear()
  })

  app.get('/events', (request, reply) => {
    reply.hijack()
    const stream = reply.raw
    stream.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache', connection: 'keep-alive' })
    stream.write(': connected\n\n')
    streams.add(stream)
    request.raw.on('close', () => streams.delete(stream))
  })
}
