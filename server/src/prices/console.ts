/**
 * Console API for prices and invitations (development mode only): every consultant's offers,
 * the contact article and customer-service settings, and invitations of console students.
 * Mounted under /console/api.
 */
import type { FastifyInstance } from 'fastify'
import { contactOf } from '../contact/repository.js'
import { invitationsOf, type InviteRefusal } from '../invitations/repository.js'
import { pricesOf } from './repository.js'
import { consoleFail, consoleOk } from '../http/console-reply.js'

type Body = Record<string, unknown>

const CONTACT_MAX = 20_000
const SERVICE_TEXT_MAX = 64

const INVITE_REFUSALS: Record<InviteRefusal, string> = {
  'no-invitee': '学生不存在',
  'unknown-code': '邀请码不存在',
  'own-code': '不能使用自己的邀请码',
  'already-invited': '该学生已填写过邀请码',
}

const textOf = (body: Body, key: string) => (typeof body[key] === 'string' || typeof body[key] === 'number' ? String(body[key]).trim() : '')

export default async function consolePrices(app: FastifyInstance): Promise<void> {
  const prices = pricesOf(app.db)
  const contact = contactOf(app.db)
  const invitations = invitationsOf(app.db)

  app.get('/prices', async () => consoleOk(await prices.board()))

  app.get('/contact', async () => {
    const { kefu_time, kefu_mobile } = await contact.settings()
    return consoleOk({ ...(await contact.contactArticle()), kefu_time, kefu_mobile })
  })

  app.post('/contact', async (request) => {
    const body = (request.body ?? {}) as Body
    const content = textOf(body, 'content')
    const settings = { kefu_time: textOf(body, 'kefu_time'), kefu_mobile: textOf(body, 'kefu_mobile') }
    if (!content) return consoleFail('请填写联系我们的内容')
    if (content.length > CONTACT_MAX) return consoleFail(`内容最多 ${CONTACT_MAX} 字`)
    if (Object.values(settings).some((v) => v.length > SERVICE_TEXT_MAX)) return consoleFail(`客服时间和电话最多 ${SERVICE_TEXT_MAX} 字`)
    await app.db.transaction(async () => {
      await contact.setContactArticle(textOf(body, 'title') || '联系我们', content)
      await contact.setServiceSettings(settings)
    })
    return consoleOk({ ...(await contact.contactArticle()), ...settings })
  })

  app.get('/invitations', async () => consoleOk(await invitations.recent()))

  app.post('/invitations', async (request) => {
    const body = (request.body ?? {}) as Body
    const student = textOf(body, 'student_id')
    const code = textOf(body, 'invite_code')
    if (!/^\d{1,15}$/.test(student)) return consoleFail('请选择学生')
    if (!code) return consoleFail('请填写邀请码')
    const outcome = await invitations.invite(Number(student), code)
    return typeof outcome === 'string'
      ? consoleFail(INVITE_REFUSALS[outcome])
      : consoleOk({ student_id: Number(student), inviter_id: outcome.id, invite_code: outcome.invite_code })
  })
}
