/**
 * Changing the payment password: prove the old one (or the bound phone by a type-1 code check,
 * see `security.ts`), then set the new one. Setting takes the proof grant, so each proof allows
 * one new password, shortly after it, on the same account.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../http/envelope.js'
import { PAY_PASSWORD_RULE, PAY_PASSWORD_TEXTS, payPasswordsOf } from './repository.js'
import { grantProof, takeProof } from '../security/proof-grants.js'
import { optionalText, text } from '../http/readers.js'
import { route } from '../http/route.js'
import { Nothing } from '@pelmora/contract'

export const TEXTS = {
  ...PAY_PASSWORD_TEXTS,
  proved: '验证成功',
  needsProof: '请先验证身份',
  set: '支付密码设置成功',
} as const

export default async function payPasswordRoutes(app: FastifyInstance): Promise<void> {
  const payPasswords = payPasswordsOf(app.db)

  route(app, '5fa2520e05528', {
    summary: '验证原支付密码',
    params: { pay_password: optionalText('支付密码', { max: 64 }) },
    reply: Nothing,
    handler: async ({ input, userId }) => {
      const check = await payPasswords.check(userId, input.pay_password)
      if (check !== 'ok') return fail(await payPasswords.refusal(userId, check))
      await grantProof(app.shared, userId, 'pay-password')
      return ok(null, TEXTS.proved)
    },
  })

  route(app, '5f69e0271835d', {
    summary: '设置新支付密码（须先验证原支付密码或手机号）',
    params: { set_pay_password: text('支付密码', { pattern: PAY_PASSWORD_RULE, invalid: TEXTS.badRule, missing: TEXTS.badRule }) },
    reply: Nothing,
    handler: async ({ input, userId }) => {
      // A bad entry is refused by its reader before the proof is looked at, so it does not cost the proof.
      // Taken before the slow hash: of parallel requests with one proof, one gets to store.
      if (!(await takeProof(app.shared, userId, 'pay-password'))) return fail(TEXTS.needsProof)
      await payPasswords.set(userId, input.set_pay_password)
      return ok(null, TEXTS.set)
    },
  })
}
