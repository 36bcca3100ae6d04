/**
 * Console API for wallets (development mode only): staff look at a consultant's balances and
 * latest records, and credit or debit the wallet with a note. Mounted under /console/api.
 */
import type { FastifyInstance } from 'fastify'
import { findAccount } from '../accounts/repository.js'
import { DAY_MS } from '../format.js'
import { readCorrection, SHORT_OF_MONEY, walletOf } from '../wallet/repository.js'
import { consoleFail, consoleOk } from './reply.js'

/**
 * Rows in the one page of records that `view` asks for.
 */
const LATEST = 20
/**
 * How long a pending credit waits before it settles, in days of `DAY_MS`.
 */
const PENDING_DAYS = 7

type Body = Record<string, unknown>

/**
 * Turns a field of unknown type into trimmed text: 12.5 gives '12.5', ' debit ' gives 'debit', and
 * null, objects or booleans give '', which the checks further on then judge.
 */
const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '')

export default async function consoleWallet(app: FastifyInstance): Promise<void> {
  const wallet = walletOf(app.db)

  // At most 15 digits, so `Number` stays exact (below 2^53). Malformed ids, unknown ids and
  // accounts of another role all come back as undefined, and the routes answer them alike.
  async function findConsultant(idText: string) {
    const account = /^\d{1,15}$/.test(idText) ? await findAccount(app.db, Number(idText)) : undefined
    return account?.role === 'consultant' ? account : undefined
  }

  // Shared by both routes. The time range runs from 0 to the largest safe integer, so no record is
  // left out for its date.
  const view = async (id: number) => ({
    summary: await wallet.summary(id),
    records: await wallet.records(id, { kind: 0, from: 0, until: Number.MAX_SAFE_INTEGER }, { page: 1, rows: LATEST }),
  })

  app.get<{ Params: { id: string } }>('/wallets/:id', async (request) => {
    const consultant = await findConsultant(request.params.id)
    if (!consultant) return consoleFail('no such consultant')
    return consoleOk({ consultant: { id: consultant.id, mobile: consultant.mobile, nickname: consultant.nickname }, ...(await view(consultant.id)) })
  })

  // body: { kind: 'credit' | 'debit', money: yuan text, remark, pending?: true (credit only) }
  app.post<{ Params: { id: string } }>('/wallets/:id/changes', async (request) => {
    const consultant = await findConsultant(request.params.id)
    if (!consultant) return consoleFail('no such consultant')
    // A request without a body is read as an empty one and is refused at the `kind` check.
    const body = (request.body ?? {}) as Body
    const kind = textOf(body.kind)
    if (kind !== 'credit' && kind !== 'debit') return consoleFail('kind must be credit or debit')
    const correction = readCorrection(textOf(body.money), textOf(body.remark))
    if ('refusal' in correction) return consoleFail(correction.refusal)
    const { cents, remark } = correction
    const now = Date.now()
    // Only a literal true makes the credit pending; the text 'true' does not. A pending credit
    // made now settles seven days from now, others carry no `settlesAt`.
    if (kind === 'credit') {
      await wallet.credit(consultant.id, { remark, cents, at: now, settlesAt: body.pending === true ? now + PENDING_DAYS * DAY_MS : undefined })
    } else if ((await wallet.debit(consultant.id, { remark, cents, at: now })) === undefined) {
      // `debit` answers undefined when it took nothing, which is reported as too little money.
      return consoleFail(SHORT_OF_MONEY)
    }
    // Read after the change, so the reply already includes it.
    return consoleOk(await view(consultant.id))
  })
}
