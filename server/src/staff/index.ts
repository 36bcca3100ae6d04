/**
 * The staff office: the page at /staff and its JSON API under /staff/api/, served in every mode.
 * See docs/staff-office.md for the routes, the roles and the audit trail.
 */
import cookie from '@fastify/cookie'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Refusal } from '../http/envelope.js'
import { CONSOLE_POLICY } from '../http/headers.js'
import { adminRoutes } from './admin.js'
import { certificationRoutes } from './certification.js'
import { STAFF_API, staffRoute, StaffRefusal, type StaffOperation } from './http.js'
import { moneyRoutes } from './money.js'
import { sessionRoutes } from './session-routes.js'
import { supportRoutes } from './support.js'

const pageDir = join(dirname(fileURLToPath(import.meta.url)), 'page')

declare module 'fastify' {
  interface FastifyInstance {
    /** Every staff route with who may call it (the documentation and the role tests read it). */
    staffOperations: StaffOperation[]
  }
}

export interface StaffOfficeOptions {
  /** The platform's public address (`PUBLIC_URL`): office writes must come from its origin. */
  publicUrl?: string
}

async function staffOffice(app: FastifyInstance, options: StaffOfficeOptions): Promise<void> {
  const operations: StaffOperation[] = []
  app.decorate('staffOperations', operations)
  const settings = { publicOrigin: options.publicUrl ? new URL(options.publicUrl).origin : undefined, staffSecret: app.secrets.staffSecret }

  await app.register(async (office) => {
    await office.register(cookie)
    // The office runs its own scripts and styles only, like the console.
    office.addHook('onRequest', (_request, reply, done) => {
      reply.header('content-security-policy', CONSOLE_POLICY)
      reply.header('cache-control', 'no-store')
      done()
    })

    await office.register(
      async (api) => {
        api.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
          if (error instanceof StaffRefusal) return reply.status(error.status).send({ ok: false, error: error.message })
          if (error instanceof Refusal) return reply.status(400).send({ ok: false, error: error.message })
          const status = error.statusCode ?? 500
          if (status >= 500) request.log.error(error)
          return reply.status(status >= 500 ? 500 : status).send({ ok: false, error: status >= 500 ? '服务器繁忙，请稍后再试' : error.message })
        })
        api.setNotFoundHandler((_request, reply) => reply.status(404).send({ ok: false, error: 'no such staff operation' }))
        for (const route of [...sessionRoutes(app, settings.staffSecret), ...certificationRoutes(app), ...moneyRoutes(app), ...supportRoutes(app), ...adminRoutes(app)]) {
          staffRoute(api, settings, operations, route)
        }
      },
      { prefix: STAFF_API },
    )

    // The page's scripts and styles are relative, so the page lives at /staff/.
    office.get('/staff', (_request, reply) => reply.redirect('/staff/'))
    await office.register(fastifyStatic, { root: pageDir, prefix: '/staff/', decorateReply: false, index: 'index.html', list: false, dotfiles: 'deny' })
  })
}

export default fp(staffOffice, { name: 'staff-office' })
