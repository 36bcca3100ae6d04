/**
 * Console API of the webhook outbox (development mode only): the newest events, by status, and a
 * resend of a failed one. Mounted under /console/api.
 */
import type { FastifyInstance } from 'fastify'
import { outboxOf, type OutboxStatus } from './outbox.js'

// The console's reply shape ({ ok, data } or { ok, error }).
const consoleOk = (data: unknown) => ({ ok: true, data })
const consoleFail = (error: string) => ({ ok: false, error })

const STATUSES: readonly OutboxStatus[] = ['pending', 'delivered', 'failed']

export default async function consoleWebhooks(app: FastifyInstance): Promise<void> {
  const outbox = outboxOf(app.db)

  app.get<{ Querystring: { status?: string } }>('/webhooks', async (request) => {
    const status = request.query.status || undefined
    if (status !== undefined && !STATUSES.includes(status as OutboxStatus)) return consoleFail(`status must be one of ${STATUSES.join(', ')}`)
    const rows = await outbox.list(status as OutboxStatus | undefined)
    return consoleOk(rows.map(({ payload: _payload, ...row }) => row))
  })

  app.post<{ Params: { id: string } }>('/webhooks/:id/resend', async (request) => {
    const id = Number(request.params.id)
    if (!Number.isSafeInteger(id) || !(await outbox.resend(id))) return consoleFail('no failed event with this id')
    return consoleOk({ id })
  })
}
