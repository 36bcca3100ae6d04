/**
 * Account security of the signed-in consultant: checking an SMS code sent to the account's own
 * phone, and changing the login password with the old one or after such a check.
 *
 * The "set a new password" request carries neither the phone nor the code, so a passed check
 * leaves a proof grant (`../security/proof-grants.ts`) that the next step takes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok } from '../http/envelope.js'
import { hashPassword, PASSWORD_RULE, verifyPassword } from '../infra/passwords.js'
import { bearer } from '../http/auth.js'
import { endSessionsOf } from '../http/sessions.js'
import { attemptLimiter, lockedText } from '../infra/attempts.js'
import { findUserRow, setPasswordHash } from '../accounts/users.js'
import { grantProof, purposeOfCodeType, takeProof } from './proof-grants.js'
import { TEXTS as ACCOUNT_TEXTS, codeType, newPassword, typedPassword } from '../accounts/routes.js'
import { optionalText } from '../http/readers.js'
import { route } from '../http/route.js'
import { checkCode, codeCheckText } from '../sms/codes.js'
import { Nothing } from '@pelmora/contract'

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

export default async function securityRoutes(app: FastifyInstance): Promise<void> {
  // Guesses at the old password, per account; counted before the check (see attempts.ts).
  const oldPasswordGuesses = attemptLimiter(app.db, 'old-password')

  /**
   * Stores the new password and ends the account's other sessions; the device that made the change
   * stays signed in, and the new password counts from the next sign-in.
   */
  async function setPassword(request: FastifyRequest, password: string): Promise<void> {
    const userId = request.user.id
    const passwordHash = await hashPassword(password)
    await app.db.transaction(async () => {
      await setPasswordHash(app.db, userId, passwordHash)
      await endSessionsOf(app.db, userId, { exceptToken: bearer(request.headers.authorization) ?? '' })
    })
  }

  route(app, '5f6db4db8abcf', {
    summary: '核对发到本账号手机的短信验证码（通过后可设置新登录密码）',
    params: { type: codeType, mobile: optionalText('手机号'), code: optionalText('验证码') },
    reply: Nothing,
    handler: async ({ input, userId }) => {
      const row = await findUserRow(app.db, userId)
      // Checked before the code is spent: a code proves only the account's own phone.
      if (!row?.mobile || input.mobile !== row.mobile) return fail(TEXTS.notOwnMobile)
      const check = await checkCode(app, input.mobile, input.type, input.code)
      if (!check.ok) return fail(codeCheckText(check, TEXTS.badCode))
      const purpose = purposeOfCodeType(input.type)
      if (purpose) await grantProof(app.shared, row.id, purpose)
      return ok(null, TEXTS.checked)
    },
  })

  route(app, '6316f811f3842', {
    summary: '短信核对通过后设置新登录密码（结束本账号其他设备的会话）',
    params: { password: newPassword('新密码', TEXTS.badPassword), new_password: typedPassword('确认密码') },
    reply: Nothing,
    handler: async ({ input, request, userId }) => {
      if (input.password !== input.new_password) return fail(TEXTS.mismatch)
      // Taken only once the entries are fine, so a typing mistake does not cost the check.
      if (!(await takeProof(app.shared, userId, 'login-password'))) return fail(TEXTS.needsCheck)
      await setPassword(request, input.password)
      return ok(null, TEXTS.changed)
    },
  })

  route(app, '5da9ab4c4c7af', {
    summary: '用原密码修改登录密码（原密码的猜测次数有上限；结束本账号其他设备的会话）',
    params: {
      security_code: typedPassword('原密码'),
      password: typedPassword('新密码'),
      password_code: typedPassword('确认密码'),
    },
    reply: Nothing,
    handler: async ({ input, request, userId }) => {
      const { security_code: old, password } = input
      if (!old) return fail(TEXTS.needsOldPassword)
      if (!PASSWORD_RULE.test(password)) return fail(TEXTS.badNewPassword)
      if (password !== input.password_code) return fail(TEXTS.mismatch)
      const key = String(userId)
      const attempt = await oldPasswordGuesses.begin(key)
      if (!attempt.allowed) return fail(lockedText(attempt.minutesLeft))
      const row = await findUserRow(app.db, userId)
      if (!(await verifyPassword(old, row?.password_hash))) {
        const minutes = await oldPasswordGuesses.minutesLocked(key)
        return fail(minutes ? lockedText(minutes) : TEXTS.wrongOldPassword)
      }
      await attempt.succeeded()
      await setPassword(request, password)
      return ok(null, TEXTS.changed)
    },
  })
}
