/**
 * Account security of the signed-in consultant: checking an SMS code sent to the account's own
 * phone, and changing the login password with the old one or after such a check.
 *
 * The "set a new password" request carries neither the phone nor the code, so a passed check
 * leaves a proof grant (`../security/proof-grants.ts`) that the next step takes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok } from '../envelope.js'
import { hashPassword, PASSWORD_RULE, verifyPassword } from '../passwords.js'
import { bearer } from '../auth.js'
import { endSessionsOf } from '../sessions.js'
import { consumeCode, isCodeType, type CodeType } from '../sms.js'
import { findUserRow } from '../users.js'
import { grantProof, purposeOfCodeType, takeProof } from '../security/proof-grants.js'
import { TEXTS as ACCOUNT_TEXTS } from './account.js'
import { route, type Params } from './route.js'

export const TEXTS = {
  badCode: ACCOUNT_TEXTS.badCode,
  badCodeType: ACCOUNT_TEXTS.badCodeType,
  notOwnMobile: '请使用当前绑定的手机号',
  checked: '验证成功',
  needsCheck: '请先验证手机号',
  needsOldPassword: '请输入原密码',
  wrongOldPassword: '原密码错误',
  badNewPassword: '请输入新密码（6~12位字母+数字）',
  badPassword: ACCOUNT_TEXTS.badPassword,
  mismatch: '两次输入的密码不一致',
  changed: '密码修改成功',
} as const

const text = (params: Params, key: string) => (params[key] ?? '').trim()

export default async function securityRoutes(app: FastifyInstance): Promise<void> {
  /**
   * Stores the new password and ends the account's other sessions; the device that made the change
   * stays signed in, and the new password counts from the next sign-in.
   */
  async function setPassword(request: FastifyRequest, password: string): Promise<void> {
    const userId = request.user.id
    const passwordHash = await hashPassword(password)
    app.db.transaction(() => {
      app.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId)
      endSessionsOf(app.db, userId, { exceptToken: bearer(request.headers.authorization) ?? '' })
    })()
  }

  route(app, '5f6db4db8abcf', {
    handler: ({ params, request }) => {
      if (!isCodeType(params.type)) return fail(TEXTS.badCodeType)
      const type = Number(params.type) as CodeType
      const mobile = text(params, 'mobile')
      const row = findUserRow(app.db, request.user.id)
      // Checked before the code is spent: a code proves only the account's own phone.
      if (!row?.mobile || mobile !== row.mobile) return fail(TEXTS.notOwnMobile)
      if (!consumeCode(app, mobile, type, text(params, 'code'))) return fail(TEXTS.badCode)
      const purpose = purposeOfCodeType(type)
      if (purpose) grantProof(app.db, row.id, purpose)
      return ok(null, TEXTS.checked)
    },
  })

  route(app, '6316f811f3842', {
    handler: async ({ params, request }) => {
      const password = params.password ?? ''
      if (!PASSWORD_RULE.test(password)) return fail(TEXTS.badPassword)
      if (password !== (params.new_password ?? '')) return fail(TEXTS.mismatch)
      // Taken only once the entries are fine, so a typing mistake does not cost the check.
      if (!takeProof(app.db, request.user.id, 'login-password')) return fail(TEXTS.needsCheck)
      await setPassword(request, password)
      return ok(null, TEXTS.changed)
    },
  })

  route(app, '5da9ab4c4c7af', {
    handler: async ({ params, request }) => {
      const old = params.security_code ?? ''
      const password = params.password ?? ''
      if (!old) return fail(TEXTS.needsOldPassword)
      if (!PASSWORD_RULE.test(password)) return fail(TEXTS.badNewPassword)
      if (password !== (params.password_code ?? '')) return fail(TEXTS.mismatch)
      const row = findUserRow(app.db, request.user.id)
      if (!(await verifyPassword(old, row?.password_hash))) return fail(TEXTS.wrongOldPassword)
      await setPassword(request, password)
      return ok(null, TEXTS.changed)
    },
  })
}
