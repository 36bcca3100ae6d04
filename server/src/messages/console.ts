/**
 * Console API for platform notices (development mode only): staff publish a notice that every
 * consultant then sees in the message centre, and list the latest ones. Mounted under /console/api.
 */
import type { FastifyInstance } from 'fastify'
import { messagesOf, noticeRefusal } from './repository.js'
import { consoleFail, consoleOk } from '../http/console-reply.js'

const LATEST = 20

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value.trim() : undefined)

export default async function consoleNotices(app: FastifyInstance): Promise<void> {
  const messages = messagesOf(app.db)

  app.get('/notices', async () => consoleOk(await messages.notices(1, LATEST)))

  app.post('/notices', async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    const title = textOf(body.title) ?? ''
    const content = textOf(body.content) ?? ''
    const unfit = noticeRefusal(title, content)
    if (unfit) return consoleFail(unfit)
    const notice = await messages.addNotice(title, content)
    // Every consultant's app counts it among what is new at once.
    app.im.notifyConsultants({ event: 'notice', data: { id: notice.id } })
    return consoleOk(notice)
  })
}
