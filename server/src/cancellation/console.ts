/**
 * Console API for account cancellations (development mode only): staff list the applications with
 * their reasons and approve (the account is closed) or refuse one. Mounted under /console/api.
 */
import type { FastifyInstance } from 'fastify'
import { cancellationsOf, staffNoteRefusal, staffRecordOf } from './repository.js'
import { decideCancellation, type Decision, DECISION_REFUSALS } from './decide.js'
import { consoleFail, consoleOk } from '../http/console-reply.js'

const LATEST = 50

export default async function consoleCancellations(app: FastifyInstance): Promise<void> {
  const cancellations = cancellationsOf(app.db)

  app.get('/cancellations', async () => consoleOk((await cancellations.staffList(LATEST)).map(staffRecordOf)))

  for (const decision of ['approve', 'refuse'] as const satisfies readonly Decision[]) {
    app.post<{ Params: { id: string } }>(`/cancellations/:id/${decision}`, async (request) => {
      const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : 0
      const body = (request.body ?? {}) as Record<string, unknown>
      const note = typeof body.note === 'string' ? body.note.trim() : ''
      const unfit = staffNoteRefusal(note)
      if (unfit) return consoleFail(unfit)
      const outcome = await decideCancellation(app, id, decision, note)
      if (outcome !== 'ok') return consoleFail(DECISION_REFUSALS[outcome])
      return consoleOk(staffRecordOf((await cancellations.staffRow(id))!))
    })
  }
}
