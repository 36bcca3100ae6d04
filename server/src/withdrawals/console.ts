/**
 * Console API for withdrawal review (development mode only): staff list the requests, approve
 * one and then mark it paid out, or reject it with a reason, which returns the money to the
 * consultant's withdrawable balance. Each step is decided once. Mounted under /console/api.
 */
import type { FastifyInstance } from 'fastify'
import { type CheckStatus } from './rules.js'
import { type Decision, decisionReasonRefusal, withdrawalsOf } from './repository.js'
import { consoleFail, consoleOk } from '../http/console-reply.js'
import { decisionNews } from '../push/decision-news.js'

const LATEST = 50
const STATUSES: readonly string[] = ['0', '1', '2', '3']
const DECISIONS: Record<string, Decision> = { approve: 'approve', pay: 'pay', reject: 'reject' }

export default async function consoleWithdrawals(app: FastifyInstance): Promise<void> {
  const withdrawals = withdrawalsOf(app.db)

  // ?status=0..3 narrows the list to one state.
  app.get<{ Querystring: { status?: string } }>('/withdrawals', async (request) => {
    const status = request.query.status ?? ''
    if (status !== '' && !STATUSES.includes(status)) return consoleFail('status must be 0, 1, 2 or 3')
    return consoleOk(await withdrawals.reviews(status === '' ? undefined : (Number(status) as CheckStatus), { page: 1, rows: LATEST }))
  })

  // body of reject: { reason }
  app.post<{ Params: { id: string; decision: string } }>('/withdrawals/:id/:decision', async (request) => {
    const decision = DECISIONS[request.params.decision]
    if (!decision) return consoleFail('decision must be approve, pay or reject')
    const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : 0
    const body = (request.body ?? {}) as Record<string, unknown>
    const reason = typeof body.reason === 'string' ? body.reason.trim() : ''
    const unfit = decisionReasonRefusal(decision, reason)
    if (unfit) return consoleFail(unfit)
    const refused = await withdrawals.decide(id, decision, reason)
    if (refused) return consoleFail(refused.refusal)
    const decided = await withdrawals.reviewOf(id)
    if (decided) decisionNews(app.im).withdrawal(decided.user_id)
    return consoleOk(decided)
  })
}
