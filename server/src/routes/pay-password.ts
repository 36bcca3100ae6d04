/**
 * Changing the payment password: prove the old one (or the bound phone by a type-1 code check,
 * see `security.ts`), then set the new one. Setting takes the proof grant, so each proof allows
 * one new password, shortly after it, on the same account.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../envelope.js'
import { checkPayPassword, PAY_PASSWORD_RULE, PAY_PASSWORD_TEXTS, payPasswordRefusal, setPayPassword } from '../paypassword/repository.js'
import { grantProof, holdsProof, takeProof } from '../security/proof-grants.js'
import { route } from './route.js'

export const TEXTS = {
  ...PAY_PASSWORD_TEXTS,
  proved: '验证成功',
  needsProof: '请先验证身份',
  set: '支付密码设置成功',
} as const

export default async function payPasswordRoutes(app: FastifyInstance): Promise<void> {
  route(app, '5fa2520e05528', {
    handler: async ({ params, request }) => {
      const userId = request.user.id
      const check = await checkPayPassword(app.db, userId, params.pay_password ?? '')
      if (check !== 'ok') return fail(payPasswordRefusal(app.db, userId, check))
      grantProof(app.db, userId, 'pay-password')
      return ok(null, TEXTS.proved)
    },
  })

  route(app, '5f69e0271835d', {
    handler: async ({ params, request }) => {
      const userId = request.user.id
      const password = params.set_pay_password ?? ''
      if (!PAY_PASSWORD_RULE.test(password)) return fail(TEXTS.badRule)
      // A bad entry is refused before the proof is looked at, so it does not cost the proof.
      if (!holdsProof(app.db, userId, 'pay-password')) return fail(TEXTS.needsProof)
      const stored = await setPayPassword(app.db, userId, password, () => takeProof(app.db, userId, 'pay-password'))
      return stored ? ok(null, TEXTS.set) : fail(TEXTS.needsProof)
    },
  })
}
