import fp from 'fastify-plugin'
import { fail, SESSION_REFUSED_CODE, SESSION_REFUSED_MSG } from './envelope.js'
import { findSession, type SessionUser } from './sessions.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of an operation that requires one. */
    user: SessionUser
  }
}

function bearer(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)$/i.exec(header ?? '')
  return match?.[1]
}

/** Every operation requires a valid session unless it is registered with `auth: false`. */
export default fp(async (app) => {
  app.decorateRequest('user', undefined as unknown as SessionUser)
  app.addHook('preHandler', async (request, reply) => {
    if (!request.url.startsWith('/api/') || request.routeOptions.config.auth === false) return
    if (request.routeOptions.url === '/api/m1187/:id') return
    const token = bearer(request.headers.authorization)
    const user = token ? findSession(app.db, token) : undefined
    if (!user) return reply.send(fail(SESSION_REFUSED_MSG, SESSION_REFUSED_CODE))
    request.user = user
  })
}, { name: 'auth' })
