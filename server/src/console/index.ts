import type { FastifyInstance, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import accountsApi from '../accounts/console.js'
import codesApi from './codes.js'
import chatApi from './chat.js'
import ordersApi from './orders.js'
import noticesApi from '../messages/console.js'
import walletApi from '../wallet/console.js'
import { ordersOf } from '../orders/repository.js'
import feedbackApi from '../feedback/console.js'
import pricesApi from '../prices/console.js'
import withdrawalsApi from '../withdrawals/console.js'
import cancellationsApi from '../cancellation/console.js'
import certificationApi from '../certification/console.js'
import liveApi from './live.js'
import { consoleFail } from '../http/console-reply.js'
import webhooksApi from '../integration/console.js'

const pageDir = join(dirname(fileURLToPath(import.meta.url)), 'page')

/** Section scripts other areas provide; one not written yet loads as an empty module. */
export const SECTIONS = [
  'codes.js',
  'chat.js',
  'orders.js',
  'notices.js',
  'wallet.js',
  'feedback.js',
  'prices.js',
  'cancellations.js',
  'certification.js',
  'withdrawals.js',
  'webhooks.js',
] as const

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** The host name of a `Host` header or an origin's authority, without the port. */
const hostName = (authority: string) => authority.replace(/:\d+$/, '').toLowerCase()

function isLoopbackOrigin(origin: string): boolean {
  const match = /^https?:\/\/([^/]+)$/i.exec(origin)
  return match !== null && LOOPBACK_HOSTS.has(hostName(match[1]))
}

/**
 * Why a console request is refused, if it is: the console is for the person at the machine. A
 * request must name this machine's loopback address as its host (a rebound DNS name does not)
 * and come from a loopback page, and a write must be JSON, which no cross-site form can send.
 */
export function consoleRefusal(request: FastifyRequest): string | undefined {
  if (!LOOPBACK_HOSTS.has(hostName(request.headers.host ?? ''))) return 'the console answers on its loopback address only'
  const origin = request.headers.origin
  if (origin !== undefined && !isLoopbackOrigin(origin)) return 'the console answers its own pages only'
  if (request.headers['sec-fetch-site'] === 'cross-site') return 'the console answers its own pages only'
  const write = request.method !== 'GET' && request.method !== 'HEAD'
  if (write && !/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '')) return 'console writes are JSON requests'
  return undefined
}

/** The console (development mode only): the page at /console and its API under /console/api/. */
export default async function consolePlugin(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (request, reply) => {
    const refusal = consoleRefusal(request)
    if (refusal) return reply.status(403).send(consoleFail(refusal))
  })
  await app.register(
    async (api) => {
      // Console replies keep their own shape, also for bad input.
      api.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
        const status = error.statusCode ?? 500
        if (status >= 500) request.log.error(error)
        return reply.status(status >= 500 ? 500 : 200).send(consoleFail(status >= 500 ? 'internal error' : error.message))
      })
      api.setNotFoundHandler((_request, reply) => reply.status(404).send(consoleFail('no such console operation')))
      await api.register(accountsApi)
      await api.register(codesApi)
      await api.register(chatApi)
      await api.register(ordersApi)
      await api.register(noticesApi)
      await api.register(walletApi, { orderClosed: (orderSn) => ordersOf(app.db).isClosed(orderSn) })
      await api.register(feedbackApi)
      await api.register(pricesApi)
      await api.register(withdrawalsApi)
      await api.register(cancellationsApi)
      await api.register(certificationApi)
      await api.register(liveApi)
      await api.register(webhooksApi)
    },
    { prefix: '/api' },
  )

  // The page's module scripts are relative, so the page lives at /console/.
  app.get('', (_request, reply) => reply.redirect('/console/'))
  for (const section of SECTIONS) {
    app.get(`/${section}`, (_request, reply) =>
      existsSync(join(pageDir, section))
        ? reply.header('cache-control', 'no-cache').sendFile(section, pageDir)
        : reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send('export {}\n'),
    )
  }
  await app.register(fastifyStatic, {
    root: pageDir,
    decorateReply: false,
    index: 'index.html',
    list: false,
    dotfiles: 'deny',
    setHeaders: (res) => res.setHeader('cache-control', 'no-cache'),
  })
}
