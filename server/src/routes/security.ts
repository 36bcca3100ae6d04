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
import { checkCode, codeCheckText, isCodeType, type CodeType } from '../sms.js'
import { attemptLimiter, lockedText } from '../attempts.js'
import { findUserRow } from '../users.js'
import { TEXTS as ACCOUNT_TEXTS } from './account.js'
import { route, type Params } from './route.js'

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

const text = (params: Params, key: string) => (params[key] ?? '').trim()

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
      const check = checkCode(app, mobile, type, text(params, 'code'))
      if (!check.ok) return fail(codeCheckText(check, TEXTS.badCode))
      grantCodeCheck(app.db, row.id, type)
      return ok(null, TEXTS.checked)
    },
  })

  route(app, '6316f811f3842', {
    handler: async ({ params, request }) => {
      const password = params.password ?? ''
      if (!PASSWORD_RULE.test(password)) return fail(TEXTS.badPassword)
      if (password !== (params.new_password ?? '')) return fail(TEXTS.mismatch)
      // Taken only once the entries are fine, so a typing mistake does not cost the check.
      if (!takeCodeCheck(app.db, request.user.id, PASSWORD_CHANGE_CODE_TYPE)) return fail(TEXTS.needsCheck)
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
      const key = String(request.user.id)
      const attempt = oldPasswordGuesses.begin(key)
      if (!attempt.allowed) return fail(lockedText(attempt.minutesLeft))
      const row = findUserRow(app.db, request.user.id)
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
