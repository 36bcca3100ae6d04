/**
 * Console API for prices and invitations (development mode only): every consultant's offers,
 * the contact article and customer-service settings, and invitations of console students.
 * Mounted under /console/api.
 */
import type { FastifyInstance } from 'fastify'
import { contactOf, contactPageRefusal } from '../contact/repository.js'
import { invitationsOf, type InviteRefusal } from '../invitations/repository.js'
import { pricesOf } from './repository.js'
import { consoleFail, consoleOk } from '../http/console-reply.js'

type Body = Record<string, unknown>

/**
 * Keyed by the refusal type, so a new refusal reason does not compile until it has a message here.
 */
const INVITE_REFUSALS: Record<InviteRefusal, string> = {
  'no-invitee': '学生不存在',
  'unknown-code': '邀请码不存在',
  'own-code': '不能使用自己的邀请码',
  'already-invited': '该学生已填写过邀请码',
}

/**
 * Numbers are accepted as well as texts, so 7 and ' 7 ' both give '7'. Anything else, a missing
 * key included, gives an empty text, which the callers treat as not filled in.
 */
const textOf = (body: Body, key: string) => (typeof body[key] === 'string' || typeof body[key] === 'number' ? String(body[key]).trim() : '')

export default async function consolePrices(app: FastifyInstance): Promise<void> {
  const prices = pricesOf(app.db)
  const contact = contactOf(app.db)
  const invitations = invitationsOf(app.db)

  app.get('/prices', async () => consoleOk(await prices.board()))

  app.get('/contact', async () => consoleOk(await contact.page()))

  app.post('/contact', async (request) => {
    const body = (request.body ?? {}) as Body
    const page = { title: textOf(body, 'title'), content: textOf(body, 'content'), kefu_time: textOf(body, 'kefu_time'), kefu_mobile: textOf(body, 'kefu_mobile') }
    // The check runs on the trimmed texts and before the save, so a refused page leaves the stored
    // one as it was.
    const unfit = contactPageRefusal(page)
    if (unfit) return consoleFail(unfit)
    await contact.savePage(page)
    // Answers with the page read again, so the console shows what is stored and not what was sent.
    return consoleOk(await contact.page())
  })

  app.get('/invitations', async () => consoleOk(await invitations.recent()))

  app.post('/invitations', async (request) => {
    const body = (request.body ?? {}) as Body
    const student = textOf(body, 'student_id')
    const code = textOf(body, 'invite_code')
    // At most 15 digits keeps Number(student) exact, as such values stay below 2^53; an empty text
    // fails here too.
    if (!/^\d{1,15}$/.test(student)) return consoleFail('请选择学生')
    if (!code) return consoleFail('请填写邀请码')
    const outcome = await invitations.invite(Number(student), code)
    // A string outcome is a refusal reason; otherwise it is the inviter, whose id and stored code
    // go into the reply.
    return typeof outcome === 'string'
      ? consoleFail(INVITE_REFUSALS[outcome])
      : consoleOk({ student_id: Number(student), inviter_id: outcome.id, invite_code: outcome.invite_code })
  })
}
