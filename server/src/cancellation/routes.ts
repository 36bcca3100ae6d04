/**
 * Account cancellation as the consultant files it: the reasons, and the filing, which carries the
 * chosen reason and the typed text and files at most one application in review per account.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../http/envelope.js'
import { cancellationsOf, type CancellationRow } from './repository.js'
import { ARTICLE_CATEGORIES, platformTextsOf } from '../platform-texts/repository.js'
import { optionalId, optionalText } from '../http/readers.js'
import { route } from '../http/route.js'
import { CancellationReason, CancellationState, Type } from '@pelmora/contract'

export const REMARK_MAX = 200

export const TEXTS = {
  needsReason: '请选择注销原因',
  badReason: '注销原因有误',
} as const

export default async function cancellationRoutes(app: FastifyInstance): Promise<void> {
  const cancellations = cancellationsOf(app.db)
  const texts = platformTextsOf(app.db)
  // Called for each reply, so the notice is read afresh with every state sent. With no article, or
  // one that has no `rule` field, the text is empty and the filing still succeeds.
  const noticeRule = async () => {
    const notice = await texts.article(ARTICLE_CATEGORIES.cancellationNotice)
    return notice && 'rule' in notice ? notice.rule : ''
  }
  // Reason and remark are taken from the stored row, not the request, so a repeat filing with
  // different input gets back what was first filed.
  const state = async (status: CancellationState['status'], application: CancellationRow): Promise<CancellationState> => ({
    status,
    rule: await noticeRule(),
    reason: application.reason_name,
    remark: application.remark,
  })

  route(app, '61efbd62f2aa2', {
    summary: '注销原因列表',
    role: 'consultant',
    reply: Type.Array(CancellationReason),
    handler: async () => ok(await cancellations.reasons()),
  })

  route(app, '60fa2181a3e84', {
    summary: '提交注销申请（已有审核中的申请时只返回其状态）',
    role: 'consultant',
    params: { reason_id: optionalId('注销原因', TEXTS.badReason), remark: optionalText('注销原因说明', { max: REMARK_MAX }) },
    reply: CancellationState,
    handler: async ({ input, userId }) => {
      // Asked before the input is looked at: with an application in review, a request naming no
      // reason still gets its state instead of `needsReason`.
      const open = await cancellations.openOf(userId)
      if (open) return ok(await state('0', open))
      if (!input.reason_id) return fail(TEXTS.needsReason)
      const reason = await cancellations.reason(input.reason_id)
      if (!reason) return fail(TEXTS.badReason)
      // Two requests at once can both find nothing open above. The insert then files only one, and
      // the other gets `filed` false with the same row, answered '0' instead of '-1'.
      const { filed, application } = await cancellations.file(userId, reason, input.remark)
      return ok(await state(filed ? '-1' : '0', application))
    },
  })
}
