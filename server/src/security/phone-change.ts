/**
 * Moving the account to a new phone number: the current number is proved by a type-4 code check
 * (`security.ts`), which grants one change shortly after it; the new number by its own type-5
 * code. The new number is the sign-in name from then on.
 */
import type { FastifyInstance } from 'fastify'
import { accountsOf } from '../accounts/repository.js'
import { fail, ok } from '../http/envelope.js'
import { grantProof, holdsProof, takeProof } from './proof-grants.js'
import { TEXTS as ACCOUNT_TEXTS } from '../accounts/routes.js'
import { phone, smsCode } from '../http/readers.js'
import { route } from '../http/route.js'
import { consumeCode } from '../sms/codes.js'
import { NewPhoneReply, Type } from '@pelmora/contract'

export const NEW_PHONE_CODE_TYPE = 5

export const TEXTS = {
  badCode: ACCOUNT_TEXTS.badCode,
  sameMobile: '新手机号不能与当前绑定的手机号相同',
  taken: '该手机号已被其他账号使用',
  needsProof: '请先验证当前绑定的手机号',
  changed: '手机号修改成功',
} as const

export default async function phoneChangeRoutes(app: FastifyInstance): Promise<void> {
  const accounts = accountsOf(app.db)

  route(app, '5f69ee219127f', {
    summary: '当前绑定的手机号',
    reply: Type.String(),
    handler: async ({ userId }) => ok(await accounts.mobileOf(userId)),
  })

  route(app, '5f6c915d69d1f', {
    summary: '绑定新手机号（须先验证当前手机号）',
    params: { mobile: phone('手机号'), code: smsCode() },
    reply: NewPhoneReply,
    handler: async ({ input, userId }) => {
      const { mobile } = input
      const holder = await accounts.holderOf(mobile)
      if (holder === userId) return fail(TEXTS.sameMobile)
      if (holder !== undefined) return fail(TEXTS.taken)
      // Refusals above spend neither the proof nor the code; a wrong code spends only itself.
      if (!(await holdsProof(app.shared, userId, 'phone-change'))) return fail(TEXTS.needsProof)
      if (!(await consumeCode(app, mobile, NEW_PHONE_CODE_TYPE, input.code))) return fail(TEXTS.badCode)
      if (!(await takeProof(app.shared, userId, 'phone-change'))) return fail(TEXTS.needsProof)
      if (await accounts.changeMobile(userId, mobile)) return ok<NewPhoneReply>({ mobile }, TEXTS.changed)
      // Taken by someone else meanwhile: the proof still stands for another number.
      await grantProof(app.shared, userId, 'phone-change')
      return fail(TEXTS.taken)
    },
  })
}
