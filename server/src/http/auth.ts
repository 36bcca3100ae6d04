import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler, RouteOptions } from 'fastify'
import { fail, SESSION_REFUSED_CODE, SESSION_REFUSED_MSG } from './envelope.js'
import { API_PREFIX } from './route.js'
import { findSession, findSessionOn, type SessionUser } from './sessions.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of an operation that requires one. */
    user: SessionUser
  }
}

/** The token of an `Authorization: Bearer` header. */
export function bearer(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)$/i.exec(header ?? '')
  return match?.[1]
}

/** The session user of a request, if it carries a valid token; for public operations that adapt to one. */
export async function sessionUserOf(app: FastifyInstance, request: FastifyRequest): Promise<SessionUser | undefined> {
  const token = bearer(request.headers.authorization)
  return token ? findSession(app.db, token) : undefined
}

/**
 * Every operation requires a valid session unless it is registered with `auth: false`. Checked as
 * the request arrives, so a refused caller's body (an upload, say) is never read. The check is a
 * hook of those routes alone, decided as each route is registered: other requests never run it.
 */
// Per request, plain functions rather than closures: a closure made per request costs more than the check itself.
function refuse(reply: FastifyReply): void {
  void reply.send(fail(SESSION_REFUSED_MSG, SESSION_REFUSED_CODE))
}

function admit(request: FastifyRequest, reply: FastifyReply, user: SessionUser | undefined, done: () => void): void {
  if (!user) return refuse(reply)
  request.user = user
  done()
}

/** Operations, but not the answer for operations this server does not offer, signed in or not. */
const needsSession = (route: RouteOptions) => route.url.startsWith('/api/') && route.config?.auth !== false && route.url !== API_PREFIX + ':id'

export default fp(
  async (app) => {
    app.decorateRequest('user', undefined as unknown as SessionUser)
    function checkSession(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
      const token = bearer(request.headers.authorization)
      if (!token) return refuse(reply)
      const found = findSessionOn(request.raw.socket, app.db, token)
      // A session checked recently lets the request on without a turn of the event loop.
      if (!(found instanceof Promise)) return admit(request, reply, found, done)
      found.then((user) => admit(request, reply, user, done), done)
    }
    app.addHook('onRoute', (route) => {
      if (!needsSession(route)) return
      const hooks = ([] as unknown[]).concat(route.onRequest ?? []) as onRequestHookHandler[]
      // A GET route's HEAD twin is registered with the GET route's hooks, this one among them.
      if (!hooks.includes(checkSession)) route.onRequest = [...hooks, checkSession]
    })
  },
  { name: 'auth' },
)
