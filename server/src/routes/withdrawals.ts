/**
 * Withdrawals of the signed-in consultant: a request checked by the server alone (amount as
 * typed, kind with a bound account, balance, daily count, payment password) and the history of
 * the consultant's own requests.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../envelope.js'
import { payPasswordsOf } from '../paypassword/repository.js'
import { withdrawalsOf } from '../withdrawals/repository.js'
import { amountCentsOf, MIN_CENTS, TEXTS, withdrawKindOf } from '../withdrawals/rules.js'
import { chinaDay, optionalText, PAGING, pageOf, pagingOf } from './readers.js'
import { ListReplies } from './encoded.js'
import { route } from './route.js'
import { BAD_DATE, rangeOf } from './wallet.js'

export const ACCEPTED = '提现申请已提交，请等待审核'

export default async function withdrawalRoutes(app: FastifyInstance): Promise<void> {
  const withdrawals = withdrawalsOf(app.db)
  const payPasswords = payPasswordsOf(app.db)
  const historyPages = new ListReplies(app.db, ['withdrawals'])

  route(app, '5ce25d5e1ffb8', {
    summary: '申请提现（金额为元，至多两位小数；1 支付宝、2 微信、3 银行卡；须验证支付密码，手续费由服务器计算）',
    role: 'consultant',
    params: {
      money: optionalText('提现金额'),
      type: optionalText('提现方式'),
      pay_password: optionalText('支付密码', { max: 64 }),
    },
    handler: async ({ input, userId }) => {
      const amount = amountCentsOf(input.money)
      if ('refusal' in amount) return fail(amount.refusal)
      if (amount.cents < MIN_CENTS) return fail(TEXTS.underMinimum)
      const kind = withdrawKindOf(input.type)
      if (kind === undefined) return fail(TEXTS.badKind)
      // What can be told without the payment password is told first, so no entry is spent on it.
      const early = await withdrawals.precheck(userId, kind, amount.cents)
      if (early) return fail(early.refusal)
      if (!(await payPasswords.has(userId))) return fail(TEXTS.noPayPassword)
      if (!input.pay_password) return fail(TEXTS.noPayPasswordGiven)
      const check = await payPasswords.check(userId, input.pay_password)
      if (check !== 'ok') return fail(await payPasswords.refusal(userId, check))
      // Checked again with the write: the balance may have moved while the password was compared.
      const outcome = await withdrawals.request(userId, kind, amount.cents)
      return 'refusal' in outcome ? fail(outcome.refusal) : ok(null, ACCEPTED)
    },
  })

  // Where the money would go, shown on the withdrawal page before the request.
  route(app, '6a5c3e91b7d20', {
    summary: '提现去向（每种提现方式当前使用的账户：类型与脱敏账号，未绑定为空）',
    method: 'GET',
    role: 'consultant',
    handler: async ({ userId }) => ok(await withdrawals.destinations(userId)),
  })

  route(app, '5ff5675a0bb6e', {
    summary: '提现记录（按申请日期筛选，日期为 YYYY-MM-DD）',
    role: 'consultant',
    params: { ...PAGING, start_data: chinaDay('开始日期', BAD_DATE), end_data: chinaDay('结束日期', BAD_DATE) },
    handler: async ({ input, userId }) => {
      const paging = pagingOf(input)
      const range = rangeOf(input.start_data, input.end_data)
      return historyPages.get(`${userId}:${range.from}:${range.until}:${paging.page}:${paging.rows}`, async () =>
        ok(pageOf(paging, await withdrawals.history(userId, range, paging))),
      )
    },
  })
}
