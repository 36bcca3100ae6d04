/**
 * Withdrawals of the signed-in consultant: a request checked by the server alone (amount as
 * typed, kind with a bound account, balance, daily count, payment password) and the history of
 * the consultant's own requests.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../http/envelope.js'
import { payPasswordsOf } from '../paypassword/repository.js'
import { historyScopes, withdrawalsOf } from './repository.js'
import { amountCentsOf, MIN_CENTS, TEXTS, type WithdrawKind, withdrawKindOf } from './rules.js'
import { chinaDay, optionalText, pageOf, PAGING, pagingOf } from '../http/readers.js'
import { ListReplies } from '../http/encoded.js'
import { route } from '../http/route.js'
import { BAD_DATE, rangeOf } from '../wallet/routes.js'
import { Nothing, Page, Type, WithdrawalRecord, WithdrawalTerms, WithdrawDestination } from '@pelmora/contract'

export const ACCEPTED = '提现申请已提交，请等待审核'

export default async function withdrawalRoutes(app: FastifyInstance): Promise<void> {
  const withdrawals = withdrawalsOf(app.db)
  const payPasswords = payPasswordsOf(app.db)
  const historyPages = new ListReplies(app.db)

  /** What can be told without the payment password, told first so that no entry is spent on it. */
  async function termsOf(userId: number, input: { money?: string; type?: string }): Promise<{ refusal: string } | { kind: WithdrawKind; cents: number; quote: WithdrawalTerms }> {
    const amount = amountCentsOf(input.money)
    if ('refusal' in amount) return amount
    if (amount.cents < MIN_CENTS) return { refusal: TEXTS.underMinimum }
    const kind = withdrawKindOf(input.type)
    if (kind === undefined) return { refusal: TEXTS.badKind }
    const quote = await withdrawals.precheck(userId, kind, amount.cents)
    return 'refusal' in quote ? quote : { kind, cents: amount.cents, quote }
  }

  route(app, '5ce25d5e1ffb8', {
    summary: '申请提现（金额为元，至多两位小数；1 支付宝、2 微信、3 银行卡；须验证支付密码，手续费由服务器计算）',
    role: 'consultant',
    params: {
      money: optionalText('提现金额'),
      type: optionalText('提现方式'),
      pay_password: optionalText('支付密码', { max: 64 }),
    },
    // The receipt is read back after the request's transaction; null should it be gone by then.
    reply: Type.Union([WithdrawalTerms, Nothing]),
    handler: async ({ input, userId }) => {
      const terms = await termsOf(userId, input)
      if ('refusal' in terms) return fail(terms.refusal)
      const { kind, cents } = terms
      if (!(await payPasswords.has(userId))) return fail(TEXTS.noPayPassword)
      if (!input.pay_password) return fail(TEXTS.noPayPasswordGiven)
      const check = await payPasswords.check(userId, input.pay_password)
      if (check !== 'ok') return fail(await payPasswords.refusal(userId, check))
      // Checked again with the write: the balance may have moved while the password was compared.
      const outcome = await withdrawals.request(userId, kind, cents)
      return 'refusal' in outcome ? fail(outcome.refusal) : ok((await withdrawals.receipt(userId, outcome.id)) ?? null, ACCEPTED)
    },
  })

  route(app, '6a5c1e07f3b42', {
    summary: '提现预览（金额与方式同申请提现）：手续费、实际到账与收款账号，或申请会被拒绝的原因；不写入任何记录',
    role: 'consultant',
    params: { money: optionalText('提现金额'), type: optionalText('提现方式') },
    reply: WithdrawalTerms,
    handler: async ({ input, userId }) => {
      const terms = await termsOf(userId, input)
      return 'refusal' in terms ? fail(terms.refusal) : ok(terms.quote)
    },
  })

  // Where the money would go, shown on the withdrawal page before the request.
  route(app, '6a5c3e91b7d20', {
    summary: '提现去向（每种提现方式当前使用的账户：类型与脱敏账号，未绑定为空）',
    method: 'GET',
    role: 'consultant',
    reply: Type.Array(WithdrawDestination),
    handler: async ({ userId }) => ok(await withdrawals.destinations(userId)),
  })

  route(app, '5ff5675a0bb6e', {
    summary: '提现记录（按申请日期筛选，日期为 YYYY-MM-DD）',
    role: 'consultant',
    params: { ...PAGING, start_data: chinaDay('开始日期', BAD_DATE), end_data: chinaDay('结束日期', BAD_DATE) },
    reply: Page(WithdrawalRecord),
    handler: async ({ input, userId }) => {
      const paging = pagingOf(input)
      const range = rangeOf(input.start_data, input.end_data)
      return historyPages.get(`${userId}:${range.from}:${range.until}:${paging.page}:${paging.rows}`, historyScopes(userId), async () =>
        ok(pageOf(paging, await withdrawals.history(userId, range, paging))),
      )
    },
  })
}
