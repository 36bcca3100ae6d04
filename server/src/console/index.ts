import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import accountsApi from './accounts.js'
import codesApi from './codes.js'
import chatApi from './chat.js'
import ordersApi from './orders.js'
import noticesApi from './notices.js'
import walletApi from './wallet.js'
import feedbackApi from './feedback.js'
import pricesApi from './prices.js'
import cancellationsApi from './cancellations.js'
import certificationApi from './certification.js'
import { consoleFail } from './reply.js'

const pageDir = join(dirname(fileURLToPath(import.meta.url)), 'page')

/** Section scripts other areas provide; one not written yet loads as an empty module. */
export const SECTIONS = ['codes.js', 'chat.js', 'orders.js', 'notices.js', 'wallet.js', 'feedback.js', 'prices.js', 'cancellations.js', 'certification.js'] as const

/** The console (development mode only): the page at /console and its API under /console/api/. */
export default async function consolePlugin(app: FastifyInstance): Promise<void> {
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
      await api.register(walletApi)
      await api.register(feedbackApi)
      await api.register(pricesApi)
      await api.register(cancellationsApi)
      await api.register(certificationApi)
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
