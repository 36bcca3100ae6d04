/**
 * `/health`: whether this process can serve: the database answers, the chat hub is listening, and
 * the Redis the processes share (when one is configured) answers.
 */
import type { FastifyInstance } from 'fastify'

export default async function healthRoute(app: FastifyInstance): Promise<void> {
  app.get('/health', async (_request, reply) => {
    let database = false
    try {
      database = (await app.db.get('SELECT 1 AS up')) !== undefined
    } catch {
      database = false
    }
    const hub = app.websocketServer !== undefined
    const redis = app.shared.redisState()
    const up = database && hub && redis !== 'down'
    return reply
      .status(up ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: up ? 'ok' : 'unavailable', database, hub, redis })
  })
}
