/**
 * Console API for platform notices (development mode only): staff publish a notice that every
 * consultant then sees in the message centre, and list the latest ones. Mounted under /console/api.
 */
import type { FastifyInstance } from 'fastify'
import { messagesOf } from './repository.js'
import { consoleFail, consoleOk } from '../http/console-reply.js'

export const TITLE_MAX = 100
export const CONTENT_MAX = 20000
const LATEST = 20

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value.trim() : undefined)

export default async function consoleNotices(app: FastifyInstance): Promise<void> {
  const messages = messagesOf(app.db)

  app.get('/notices', async () => consoleOk(await messages.notices(1, LATEST)))

  app.post('/notices', async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    const title = textOf(body.title)
    const content = textOf(body.content)
    if (!title) return consoleFail('请填写标题')
    if (title.length > TITLE_MAX) return consoleFail(`标题最多 ${TITLE_MAX} 字`)
    if (!content) return consoleFail('请填写内容')
    if (content.length > CONTENT_MAX) return consoleFail(`内容最多 ${CONTENT_MAX} 字`)
    const notice = await messages.addNotice(title, content)
    // Every consultant's app counts it among what is new at once.
    app.im.notifyConsultants({ event: 'notice', data: { id: notice.id } })
    return consoleOk(notice)
  })
}
