/** The reviewer's work: certification applications awaiting review, approved or rejected with a reason. */
import type { FastifyInstance } from 'fastify'
import { certificationOf, NOT_AWAITING_REVIEW, rejectionReasonRefusal } from '../certification/repository.js'
import { TEXT_MAX } from '../certification/rules.js'
import { decisionNews } from '../push/decision-news.js'
import { decideAudited } from './decisions.js'
import { idParam, listQuery, refuseIf, StaffRefusal, textField, type StaffRouteOptions } from './http.js'

export function certificationRoutes(app: FastifyInstance): StaffRouteOptions[] {
  const certification = certificationOf(app.db)
  const news = decisionNews(app.im)
  /** Decides and, once committed, tells the consultant's apps and devices. */
  const decideAndTell = async (call: Parameters<StaffRouteOptions['handler']>[0], decision: Parameters<typeof decideAudited>[2]) => {
    const after = (await decideAudited(app.db, call.actor, decision)) as { user_id: number }
    news.certification(after.user_id)
    return after
  }
  const state = (id: number) => async () => {
    const application = await certification.byId(id)
    return application && { status: application.status, reason: application.reason, user_id: application.user_id, name: application.name }
  }

  return [
    {
      method: 'GET',
      url: '/applications',
      access: 'certification',
      summary: 'Applications awaiting review, oldest first, with every field and picture.',
      fields: 'search (phone, name), page, rows',
      handler: async (call) => certification.reviewQueue(listQuery(call.query)),
    },
    {
      method: 'GET',
      url: '/applications/:id',
      access: 'certification',
      summary: 'One application.',
      async handler(call) {
        const application = await certification.byId(idParam(call.params))
        if (!application) throw new StaffRefusal(404, '申请不存在')
        return application
      },
    },
    {
      method: 'POST',
      url: '/applications/:id/approve',
      access: 'certification',
      summary: 'Approves an application: the consultant becomes certified and may take orders.',
      fields: 'reason (optional)',
      async handler(call) {
        const id = idParam(call.params)
        const reason = textField(call.body, 'reason', TEXT_MAX)
        return decideAndTell(call, {
          entry: { action: 'application.approve', recordKind: 'application', recordId: id, reason },
          state: state(id),
          decide: async () => ((await certification.approve(id)) ? undefined : { refusal: NOT_AWAITING_REVIEW }),
        })
      },
    },
    {
      method: 'POST',
      url: '/applications/:id/reject',
      access: 'certification',
      summary: 'Rejects an application with the reason the consultant reads.',
      fields: 'reason',
      async handler(call) {
        const id = idParam(call.params)
        const reason = textField(call.body, 'reason')
        refuseIf(rejectionReasonRefusal(reason))
        return decideAndTell(call, {
          entry: { action: 'application.reject', recordKind: 'application', recordId: id, reason },
          state: state(id),
          decide: async () => ((await certification.reject(id, reason)) ? undefined : { refusal: NOT_AWAITING_REVIEW }),
        })
      },
    },
  ]
}
