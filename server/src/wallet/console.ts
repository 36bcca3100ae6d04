/**
 * Console API for wallets (development mode only): staff look at the money road of each
 * consultant (pending and withdrawable sums, each order income with its settle time and what
 * became of it, and the check that the records add up to the balances), and credit or debit a
 * wallet with a note. Mounted under /console/api.
 */
import type { FastifyInstance } from 'fastify'
import { findAccount, listAccounts } from '../accounts/repository.js'
import { yuan } from '../infra/format.js'
import { readCorrection, SHORT_OF_MONEY, walletOf } from './repository.js'
import { consoleFail, consoleOk } from '../http/console-reply.js'
import { settlesAt } from './settlement.js'

const LATEST = 20

type Body = Record<string, unknown>

const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '')

export interface ConsoleWalletOptions {
  /** Whether the order is closed (cancelled or refunded); undefined when there is no such order. */
  orderClosed: (orderSn: string) => Promise<boolean | undefined>
}

export default async function consoleWallet(app: FastifyInstance, options: ConsoleWalletOptions): Promise<void> {
  const wallet = walletOf(app.db)

  async function findConsultant(idText: string) {
    const account = /^\d{1,15}$/.test(idText) ? await findAccount(app.db, Number(idText)) : undefined
    return account?.role === 'consultant' ? account : undefined
  }

  const view = async (id: number) => {
    const now = Date.now()
    const incomes = await wallet.incomes(id, now)
    return {
      summary: await wallet.summary(id, now),
      check: await wallet.check(id, now),
      // An income that settled before its order was closed waits for staff's decision.
      incomes: await Promise.all(
        incomes.map(async (income) => ({ ...income, awaits_decision: income.state === 'withdrawable' && (await options.orderClosed(income.order_sn)) === true })),
      ),
      records: await wallet.records(id, { kind: 0, from: 0, until: Number.MAX_SAFE_INTEGER }, { page: 1, rows: LATEST }),
    }
  }

  // Every consultant's sums and whether their records add up.
  app.get('/wallets', async () => {
    const now = Date.now()
    const consultants = await listAccounts(app.db, 'consultant')
    return consoleOk(
      await Promise.all(
        consultants.map(async (c) => {
          const b = await wallet.balances(c.id, now)
          return {
            id: c.id,
            mobile: c.mobile,
            nickname: c.nickname,
            total: yuan(b.totalCents),
            freeze: yuan(b.freezeCents),
            withdraw: yuan(b.withdrawCents),
            holds: (await wallet.check(c.id, now)).holds,
          }
        }),
      ),
    )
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
    const body = (request.body ?? {}) as Body
    const kind = textOf(body.kind)
    if (kind !== 'credit' && kind !== 'debit') return consoleFail('kind must be credit or debit')
    const correction = readCorrection(textOf(body.money), textOf(body.remark))
    if ('refusal' in correction) return consoleFail(correction.refusal)
    const { cents, remark } = correction
    const now = Date.now()
    if (kind === 'credit') {
      await wallet.credit(consultant.id, { remark, cents, at: now, settlesAt: body.pending === true ? settlesAt(app.db, now) : undefined })
    } else if ((await wallet.debit(consultant.id, { remark, cents, at: now })) === undefined) {
      return consoleFail(SHORT_OF_MONEY)
    }
    return consoleOk(await view(consultant.id))
  })
}
