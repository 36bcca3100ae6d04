/**
 * Staff's decision on a cancellation application. Approving closes the account in the same
 * transaction (its data stripped, the phone freed, every session ended) and then ends its chat
 * logins; orders, balance records and messages keep pointing at the closed account's row.
 */
import type { FastifyInstance } from 'fastify'
import { accountsOf } from '../accounts/repository.js'
import { dropProofsOf } from '../security/proof-grants.js'
import { endSessionsOf } from '../http/sessions.js'
import { cancellationsOf } from './repository.js'

export type Decision = 'approve' | 'refuse'
export type DecisionOutcome = 'ok' | 'missing' | 'decided' | 'open-orders'

/** What staff read when a decision is refused. */
export const DECISION_REFUSALS: Record<Exclude<DecisionOutcome, 'ok'>, string> = {
  missing: '注销申请不存在',
  decided: '该申请已处理',
  'open-orders': '该账号还有未完成的订单，完成或取消后才能注销',
}

export async function decideCancellation(app: FastifyInstance, id: number, decision: Decision, staffNote: string): Promise<DecisionOutcome> {
  const cancellations = cancellationsOf(app.db)
  const accounts = accountsOf(app.db)
  const application = await cancellations.byId(id)
  if (!application) return 'missing'
  const userId = application.user_id
  const decided = await app.db.transaction(async (): Promise<boolean | 'open-orders'> => {
    if (decision === 'refuse') return cancellations.decide(id, 2, staffNote, '')
    // The notice promises no account closes with students still owed a consultation.
    if ((await cancellations.openOrderCount(userId)) > 0) return 'open-orders'
    if (!(await cancellations.decide(id, 1, staffNote, await accounts.mobileOf(userId)))) return false
    await accounts.close(userId)
    // Ending the sessions also closes the chat sockets opened with them.
    await endSessionsOf(app.db, userId)
    return true
  })
  if (decided === 'open-orders') return decided
  if (!decided) return 'decided'
  // Its sessions have ended already, so a grant left by a failure here could not be used.
  if (decision === 'approve') dropProofsOf(app.shared, userId).catch((error: unknown) => app.log.error({ err: error }, 'proof grants of a closed account not dropped'))
  return 'ok'
}
