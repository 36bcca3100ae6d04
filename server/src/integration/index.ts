/**
 * The integration with the platform's other systems: the signed API under /integration/v1 and,
 * when `WEBHOOK_URL` is set, the outbox of events and their delivery.
 */
import type { FastifyInstance } from 'fastify'
import integrationRoutes, { INTEGRATION_PREFIX } from './routes.js'
import { integrationOpenApi } from './openapi.js'
import { recordEvents } from './events.js'
import { WebhookSender } from './webhooks.js'
import type { WebhookSettings } from './webhook-settings.js'

export interface IntegrationOptions {
  webhooks?: WebhookSettings
}

export default async function integration(app: FastifyInstance, options: IntegrationOptions): Promise<void> {
  await app.register(integrationRoutes, { prefix: INTEGRATION_PREFIX })
  // The contract, for the platform's developers at a development server (production serves no documents).
  if (app.mode === 'development') app.get(`${INTEGRATION_PREFIX}/openapi.json`, async () => integrationOpenApi())
  const webhooks = options.webhooks
  if (!webhooks) return
  // From the moment the server is ready: the demo world seeded at a first start is not news to anyone.
  let stop: (() => Promise<void>) | undefined
  app.addHook('onReady', async () => {
    const stopRecording = recordEvents(app.db)
    const sender = new WebhookSender(app.db, webhooks, app.log)
    stop = async () => {
      stopRecording()
      await sender.stop()
    }
  })
  app.addHook('onClose', async () => stop?.())
}
