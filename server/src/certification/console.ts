/**
 * Console API for certification (development mode only): staff read the applications awaiting
 * review with every field and picture, approve one (the consultant becomes certified) or reject it
 * with a reason; and see the status each consultant holds. Mounted under /console/api.
 */
import type { FastifyInstance } from 'fastify'
import { certificationOf, NOT_AWAITING_REVIEW, rejectionReasonRefusal } from './repository.js'
import { consoleFail, consoleOk } from '../http/console-reply.js'

const idOf = (text: string) => (/^\d{1,15}$/.test(text) ? Number(text) : undefined)

export default async function consoleCertification(app: FastifyInstance): Promise<void> {
  const certification = certificationOf(app.db)

  app.get('/certification/applications', async () => consoleOk(await certification.awaitingReview()))

  app.get('/certification/consultants', async () => consoleOk(await certification.consultantStatuses()))

  app.post<{ Params: { id: string } }>('/certification/applications/:id/approve', async (request) => {
    const id = idOf(request.params.id)
    if (id === undefined || !(await certification.decide(id, { kind: 'approve' }, app.im))) return consoleFail(NOT_AWAITING_REVIEW)
    return consoleOk(await certification.byId(id))
  })

  app.post<{ Params: { id: string } }>('/certification/applications/:id/reject', async (request) => {
    const id = idOf(request.params.id)
    const body = (request.body ?? {}) as Record<string, unknown>
    const reason = typeof body.reason === 'string' ? body.reason.trim() : ''
    const refused = rejectionReasonRefusal(reason)
    if (refused) return consoleFail(refused)
    if (id === undefined || !(await certification.decide(id, { kind: 'reject', reason }, app.im))) return consoleFail(NOT_AWAITING_REVIEW)
    return consoleOk(await certification.byId(id))
  })
}
