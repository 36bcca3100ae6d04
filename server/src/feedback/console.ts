/**
 * Console API for feedback (development mode only): staff list the latest feedback of every
 * consultant and reply to one; the consultant reads the reply in the app's feedback history.
 * Mounted under /console/api.
 */
import type { FastifyInstance } from 'fastify'
import { feedbackOf, NO_SUCH_FEEDBACK, replyRefusal } from './repository.js'
import { consoleFail, consoleOk } from '../http/console-reply.js'

const LATEST = 50

export default async function consoleFeedback(app: FastifyInstance): Promise<void> {
  const feedback = feedbackOf(app.db)

  app.get('/feedback', async () => consoleOk(await feedback.latest(LATEST)))

  app.post<{ Params: { id: string } }>('/feedback/:id/reply', async (request) => {
    const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : undefined
    const body = (request.body ?? {}) as Record<string, unknown>
    const reply = typeof body.reply === 'string' ? body.reply.trim() : ''
    const unfit = replyRefusal(reply)
    if (unfit) return consoleFail(unfit)
    if (id === undefined || !(await feedback.reply(id, reply))) return consoleFail(NO_SUCH_FEEDBACK)
    return consoleOk(await feedback.staffRecord(id))
  })
}
