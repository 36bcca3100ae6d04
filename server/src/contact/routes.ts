/** The site settings the contact page shows: customer-service hours and phone. */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'
import { contactOf } from './repository.js'
import { route } from '../http/route.js'
import { ServiceSettings } from '@pelmora/contract'

export default async function contactRoutes(app: FastifyInstance): Promise<void> {
  const contact = contactOf(app.db)

  // Public, as the contact page is: the hours and number are what anyone needing help looks for.
  route(app, '60e561cd51d26', {
    summary: '系统设置：客服时间与客服电话',
    auth: false,
    reply: ServiceSettings,
    handler: async () => ok(await contact.settings()),
  })
}
