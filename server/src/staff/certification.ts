/** The reviewer's work: certification applications awaiting review, approved or rejected with a reason. */
import type { FastifyInstance } from 'fastify'
import { certificationOf, NOT_AWAITING_REVIEW, rejectionReasonRefusal, type CertificationDecision } from '../certification/repository.js'
import { TEXT_MAX } from '../certification/rules.js'
import { decideAudited, type Decision } from './decisions.js'
import { idParam, listQuery, refuseIf, StaffRefusal, textField, type StaffRouteOptions } from './http.js'

/**
 * Nothing is registered here: the caller hands each returned entry to `staffRoute`, which runs the
 * session and duty checks before the handler, so the handlers can rely on `call.actor` being a
 * signed-in member.
 */
export function certificationRoutes(app: FastifyInstance): StaffRouteOptions[] {
  const certification = certificationOf(app.db)
  /**
   * Decides through the area, which stores the consultant's order message with the decision and
   * tells their apps and devices (the hub sends once the decision and its audit row are committed).
   */
  const decideAndTell = (call: Parameters<StaffRouteOptions['handler']>[0], entry: Decision<unknown>['entry'], id: number, decision: CertificationDecision) =>
    decideAudited(app.db, call.actor, {
      entry,
      state: state(id),
      // A falsy answer from the repository becomes a refusal, which `decideAudited` throws as a
      // 409, rolling the transaction back. Success answers `undefined`, which counts as no
      // refusal.
      decide: async () => ((await certification.decide(id, decision, app.im)) ? undefined : { refusal: NOT_AWAITING_REVIEW }),
    })
  // Read twice per decision, before and after, so it must query afresh on each call. An unknown id
  // gives `undefined`. `decideAndTell` may name this constant above its declaration because it
  // runs only once a handler is called.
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
        // The reason is optional here, so a missing one passes as ''. It goes to the audit row
        // only; the decision itself carries just its kind.
        const reason = textField(call.body, 'reason', TEXT_MAX)
        return decideAndTell(call, { action: 'application.approve', recordKind: 'application', recordId: id, reason }, id, { kind: 'approve' })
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
        // Checked before the transaction opens, so an unfit reason is a 400 with nothing read or
        // written. The same text then goes to both the audit row and the decision.
        refuseIf(rejectionReasonRefusal(reason))
        return decideAndTell(call, { action: 'application.reject', recordKind: 'application', recordId: id, reason }, id, { kind: 'reject', reason })
      },
    },
  ]
}
