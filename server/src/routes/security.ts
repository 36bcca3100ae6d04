/**
 * Account security of the signed-in consultant: checking an SMS code sent to the account's own
 * phone, and changing the login password with the old one or after such a check.
 *
 * The "set a new password" request carries neither the phone nor the code, so a passed check
 * leaves a grant in memory: one per user and purpose, good for `CHECK_GRANT_TTL_MS`, and used up
 * by the first step that takes it. A server restart forgets grants; the user checks a code again.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/database.js'
import { fail, ok } from '../envelope.js'
import { hashPassword, PASSWORD_RULE, verifyPassword } from '../passwords.js'
import { bearer } from '../auth.js'
import { endSessionsOf } from '../sessions.js'
import { checkCode, codeCheckText, type CodeType } from '../sms.js'
import { attemptLimiter, lockedText } from '../attempts.js'
import { findUserRow, setPasswordHash } from '../users.js'
import { TEXTS as ACCOUNT_TEXTS, codeType, newPassword, typedPassword } from './account.js'
import { optionalText } from './readers.js'
import { route } from './route.js'

export const CHECK_GRANT_TTL_MS = 10 * 60 * 1000
/** Purpose of the code that allows a new login password. */
export const PASSWORD_CHANGE_CODE_TYPE: CodeType = 7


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

// Keyed by database, so every server (and every test's server) has its own grants.
const grantsByDb = new WeakMap<Db, Map<string, number>>()

function grantsOf(db: Db): Map<string, number> {
  let grants = grantsByDb.get(db)
  if (!grants) {
    grants = new Map()
    grantsByDb.set(db, grants)
  }
  return grants
}

const grantKey = (userId: number, type: CodeType) => `${userId}:${type}`

/** Records that this user just passed a code check of this purpose. */
export function grantCodeCheck(db: Db, userId: number, type: CodeType, now = Date.now()): void {
  grantsOf(db).set(grantKey(userId, type), now + CHECK_GRANT_TTL_MS)
}

/** True when the user passed a check of this purpose recently; the grant is used up either way. */
export function takeCodeCheck(db: Db, userId: number, type: CodeType, now = Date.now()): boolean {
  const grants = grantsOf(db)
  const key = grantKey(userId, type)
  const expiresAt = grants.get(key)
  grants.delete(key)
  return expiresAt !== undefined && now < expiresAt
}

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
    app.db.transaction(() => {
      setPasswordHash(app.db, userId, passwordHash)
      endSessionsOf(app.db, userId, { exceptToken: bearer(request.headers.authorization) ?? '' })
    })()
  }

  route(app, '5f6db4db8abcf', {
    summary: '核对发到本账号手机的短信验证码（通过后可设置新登录密码）',
    params: { type: codeType, mobile: optionalText('手机号'), code: optionalText('验证码') },
    handler: ({ input, userId }) => {
      const row = findUserRow(app.db, userId)
      // Checked before the code is spent: a code proves only the account's own phone.
      if (!row?.mobile || input.mobile !== row.mobile) return fail(TEXTS.notOwnMobile)
      const check = checkCode(app, input.mobile, input.type, input.code)
      if (!check.ok) return fail(codeCheckText(check, TEXTS.badCode))
      grantCodeCheck(app.db, row.id, input.type)
      return ok(null, TEXTS.checked)
    },
  })

  route(app, '6316f811f3842', {
    summary: '短信核对通过后设置新登录密码（结束本账号其他设备的会话）',
    params: { password: newPassword('新密码', TEXTS.badPassword), new_password: typedPassword('确认密码') },
    handler: async ({ input, request, userId }) => {
      if (input.password !== input.new_password) return fail(TEXTS.mismatch)
      // Taken only once the entries are fine, so a typing mistake does not cost the check.
      if (!takeCodeCheck(app.db, userId, PASSWORD_CHANGE_CODE_TYPE)) return fail(TEXTS.needsCheck)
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
    handler: async ({ input, request, userId }) => {
      const { security_code: old, password } = input
      if (!old) return fail(TEXTS.needsOldPassword)
      if (!PASSWORD_RULE.test(password)) return fail(TEXTS.badNewPassword)
      if (password !== input.password_code) return fail(TEXTS.mismatch)
      const key = String(userId)
      const attempt = oldPasswordGuesses.begin(key)
      if (!attempt.allowed) return fail(lockedText(attempt.minutesLeft))
      const row = findUserRow(app.db, userId)
      if (!(await verifyPassword(old, row?.password_hash))) {
        const minutes = oldPasswordGuesses.minutesLocked(key)
        return fail(minutes ? lockedText(minutes) : TEXTS.wrongOldPassword)
      }
      attempt.succeeded()
      await setPassword(request, password)
      return ok(null, TEXTS.changed)
    },
  })
}
