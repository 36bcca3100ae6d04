/**
 * The finance work: withdrawals (approve, mark paid, reject with the money returned), the
 * settled income of orders closed afterwards (take it back or keep it), and balance corrections.
 * Each step is the area repository's own, decided once; each leaves its audit row.
 */
import type { FastifyInstance } from 'fastify'
import { findAccount, searchConsultants } from '../accounts/repository.js'
import { centsOf } from '../infra/format.js'
import { decisionReasonRefusal as incomeReasonRefusal, INCOME_DECISION_REFUSALS, ordersOf } from '../orders/repository.js'
import { readCorrection, SHORT_OF_MONEY, walletOf } from '../wallet/repository.js'
import { decisionNews } from '../push/decision-news.js'
import { decisionReasonRefusal, withdrawalsOf, type Decision } from '../withdrawals/repository.js'
import type { CheckStatus } from '../withdrawals/rules.js'
import { decideAudited } from './decisions.js'
import { idParam, listQuery, refuseIf, StaffRefusal, textField, type StaffRouteOptions } from './http.js'

/**
 * Each name serves four times: as the last part of the address, as the key of the summary, in the
 * audit action and as the argument of `withdrawals.decide`. Renaming one changes the API and the
 * actions that audit filters match.
 */
const WITHDRAWAL_STEPS: readonly Decision[] = ['approve', 'pay', 'reject']
/**
 * How many wallet records the consultant view carries; it asks for page 1 only.
 */
const RECORDS_SHOWN = 20

export function moneyRoutes(app: FastifyInstance): StaffRouteOptions[] {
  const withdrawals = withdrawalsOf(app.db)
  const news = decisionNews(app.im)
  const wallet = walletOf(app.db)
  const orders = ordersOf(app.db)

  // Whole cents under the snake_case names that audit rows and replies use. All three kinds of
  // money decision put these figures in their state, so a row shows what the decision moved.
  const balancesOf = async (userId: number) => {
    const { totalCents, freezeCents, withdrawCents } = await wallet.balances(userId)
    return { total_cents: totalCents, freeze_cents: freezeCents, withdraw_cents: withdrawCents }
  }

  // A missing account and an account of another role get the same 404, so the wallet and
  // correction routes work on consultants only. Callers go on with the returned `account.id`.
  async function consultant(idText: Record<string, string>) {
    const account = await findAccount(app.db, idParam(idText))
    if (account?.role !== 'consultant') throw new StaffRefusal(404, '咨询师不存在')
    return account
  }

  const withdrawalRoutes: StaffRouteOptions[] = WITHDRAWAL_STEPS.map((step) => ({
    method: 'POST',
    url: `/withdrawals/:id/${step}`,
    access: 'money',
    summary: {
      approve: 'Approves a withdrawal awaiting review.',
      pay: 'Marks an approved withdrawal paid out.',
      reject: "Rejects a withdrawal awaiting review with the reason; the amount returns to the consultant's withdrawable balance, once.",
    }[step],
    fields: step === 'reject' ? 'reason' : 'reason (optional)',
    async handler(call) {
      const id = idParam(call.params)
      const reason = textField(call.body, 'reason')
      // Whether a reason is needed depends on the step, so the step is passed along. A refusal
      // here is a 400 before any transaction starts.
      refuseIf(decisionReasonRefusal(step, reason))
      // A refused step throws out of this await, so the news below is sent only for a committed
      // decision. `after` is the second reading of `state`, which is where the `user_id` for the
      // news comes from.
      const after = await decideAudited(app.db, call.actor, {
        entry: { action: `withdrawal.${step}`, recordKind: 'withdrawal', recordId: id, reason },
        // The withdrawable balance is read along with the request, so the row of a rejection shows
        // the returned amount as the difference between before and after. An unknown id gives a
        // falsy review, and the balance is then not read.
        state: async () => {
          const review = await withdrawals.reviewOf(id)
          return (
            review && {
              check_status: review.check_status,
              money: review.money,
              reason: review.reason,
              user_id: review.user_id,
              withdraw_cents: (await balancesOf(review.user_id)).withdraw_cents,
            }
          )
        },
        // The repository's answer is passed on as it is: an object with `refusal` becomes a 409
        // and rolls back.
        decide: () => withdrawals.decide(id, step, reason),
      })
      // Committed: the consultant's apps and devices hear of it.
      news.withdrawal((after as { user_id: number }).user_id)
      return after
    },
  }))

  return [
    {
      method: 'GET',
      url: '/withdrawals',
      access: 'money',
      summary: 'Withdrawal requests, newest first, of one state or all; the payout account masked.',
      fields: 'status (0 awaiting review, 1 approved, 2 rejected, 3 paid; optional), search (phone, name), page, rows',
      async handler(call) {
        const status = call.query.status ?? ''
        // Compared as text, so '01' or '1.0' is refused although `Number` would accept both.
        if (status !== '' && !['0', '1', '2', '3'].includes(status)) throw new StaffRefusal(400, 'status 应为 0、1、2 或 3')
        // The empty status must be caught before the conversion: `Number('')` is 0, which would
        // list only requests awaiting review instead of all of them.
        return withdrawals.search(status === '' ? undefined : (Number(status) as CheckStatus), listQuery(call.query))
      },
    },
    ...withdrawalRoutes,
    {
      method: 'GET',
      url: '/settlements',
      access: 'money',
      summary: 'Settled income of orders cancelled or refunded afterwards, awaiting a decision, oldest first.',
      fields: 'search (phone, name, order number), page, rows',
      handler: async (call) => wallet.incomesToDecide(listQuery(call.query)),
    },
    {
      method: 'POST',
      url: '/settlements/:sn',
      access: 'money',
      summary: "Decides a closed order's settled income: `debit` takes it (or `money` of it) back from the withdrawable balance, `keep` leaves it.",
      fields: 'decision (debit | keep), reason, money (yuan, optional for debit)',
      async handler(call) {
        // An order number is text, so `idParam` does not apply; an unknown one ends in the 404
        // below, when no owner is found.
        const sn = call.params.sn ?? ''
        const decision = textField(call.body, 'decision')
        if (decision !== 'debit' && decision !== 'keep') throw new StaffRefusal(400, 'decision 应为 debit 或 keep')
        const reason = textField(call.body, 'reason')
        refuseIf(incomeReasonRefusal(reason, true))
        const moneyText = textField(call.body, 'money', 32)
        // No amount stays `undefined`, which for a debit means the whole income.
        const cents = moneyText ? centsOf(moneyText) : undefined
        // An unreadable amount must not pass as an absent one, or a typing error would take back
        // the whole income.
        if (moneyText && cents === undefined) throw new StaffRefusal(400, '请填写正确的金额')
        // The owner is needed before the transaction, because `state` reads that consultant's
        // incomes and balances.
        const owner = await wallet.incomeOwnerOf(sn)
        if (owner === undefined) throw new StaffRefusal(404, INCOME_DECISION_REFUSALS['no-income'])
        return decideAudited(app.db, call.actor, {
          entry: { action: `settlement.${decision}`, recordKind: 'order', recordId: sn, reason },
          // Picks this order's income out of all the owner's and lays the balances beside it, so
          // the row shows both the income's own change and the money moved.
          state: async () => ({ income: (await wallet.incomes(owner)).find((income) => income.order_sn === sn), ...(await balancesOf(owner)) }),
          async decide() {
            // `cents` goes along only with a debit; with `keep`, an amount is checked for form and
            // then left out.
            const decided = await orders.decideClosedIncome(sn, decision === 'debit' ? { decision, reason, cents } : { decision, reason })
            // A string is the name of a refusal and is turned into its text for the 409; anything
            // else is the successful outcome.
            return typeof decided === 'string' ? { refusal: INCOME_DECISION_REFUSALS[decided] } : decided
          },
        })
      },
    },
    {
      method: 'GET',
      url: '/consultants',
      access: 'money',
      summary: 'Consultant accounts matching the search, for a balance correction.',
      fields: 'search (phone, name), page, rows',
      handler: async (call) => searchConsultants(app.db, listQuery(call.query)),
    },
    {
      method: 'GET',
      url: '/consultants/:id/wallet',
      access: 'money',
      summary: "A consultant's balances, latest records and order incomes.",
      // The records are bounded by count, not by date: the range runs from 0 to the largest safe
      // integer. The incomes are asked for without a page.
      async handler(call) {
        const account = await consultant(call.params)
        return {
          consultant: { id: account.id, mobile: account.mobile, nickname: account.nickname },
          summary: await wallet.summary(account.id),
          records: await wallet.records(account.id, { kind: 0, from: 0, until: Number.MAX_SAFE_INTEGER }, { page: 1, rows: RECORDS_SHOWN }),
          incomes: await wallet.incomes(account.id),
        }
      },
    },
    {
      method: 'POST',
      url: '/consultants/:id/corrections',
      access: 'money',
      summary: "Corrects a consultant's balance: a credit, or a debit out of the withdrawable balance, with the remark the consultant reads.",
      fields: 'kind (credit | debit), money (yuan), remark',
      async handler(call) {
        const account = await consultant(call.params)
        const kind = textField(call.body, 'kind')
        if (kind !== 'credit' && kind !== 'debit') throw new StaffRefusal(400, 'kind 应为 credit 或 debit')
        // Answers either a refusal or the correction itself, which goes to the wallet as it
        // stands; its remark doubles as the reason in the audit row.
        const correction = readCorrection(textField(call.body, 'money', 32), textField(call.body, 'remark'))
        if ('refusal' in correction) throw new StaffRefusal(400, correction.refusal)
        return decideAudited(app.db, call.actor, {
          entry: { action: `balance.${kind}`, recordKind: 'consultant', recordId: account.id, reason: correction.remark },
          state: () => balancesOf(account.id),
          async decide() {
            // A credit has no refusal of its own here. A debit answers `undefined` when the
            // withdrawable balance is too small: 40.00 out of 35.00 becomes a 409, with no audit
            // row.
            if (kind === 'credit') return wallet.credit(account.id, correction)
            return (await wallet.debit(account.id, correction)) === undefined ? { refusal: SHORT_OF_MONEY } : undefined
          },
        })
      },
    },
  ]
}
