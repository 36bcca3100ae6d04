/**
 * Signing in and out of the office, the member's own password, and the overview of the queues
 * the member's role works on.
 */
import type { FastifyInstance } from 'fastify'
import { attemptLimiter, lockedText } from '../infra/attempts.js'
import { cancellationsOf } from '../cancellation/repository.js'
import { certificationOf } from '../certification/repository.js'
import { feedbackOf } from '../feedback/repository.js'
import { hashPassword, verifyPassword } from '../infra/passwords.js'
import { walletOf } from '../wallet/repository.js'
import { UNDER_REVIEW, APPROVED } from '../withdrawals/rules.js'
import { withdrawalsOf } from '../withdrawals/repository.js'
import { STAFF_PASSWORD_MAX, StaffAccountError, staffAccountsOf } from './accounts.js'
import { cookieToken, STAFF_COOKIE, secureCookie, StaffRefusal, textField, type StaffCall, type StaffRouteOptions } from './http.js'
import { dutiesOf, mayDo, type StaffRole } from './roles.js'
import { csrfTokenOf, staffSessionsOf } from './sessions.js'
import { openTotp, acceptedStep } from './totp.js'
import { randomBytes } from 'node:crypto'

/**
 * One text for an unknown name, a wrong password, a disabled account and a bad code, so the answer
 * does not tell which of them failed.
 */
export const WRONG_SIGN_IN = '名称、密码或动态码不正确'
/**
 * Setting and clearing must use the same path: a browser removes a cookie only when name and path
 * match the stored one.
 */
const COOKIE_PATH = '/staff'

/** What the office page knows of its member: who, which role, what to show, and the CSRF token of the session. */
export interface StaffSelf {
  name: string
  role: StaffRole
  duties: readonly string[]
  csrf: string
}

/** A password as typed: never trimmed, bounded before it is hashed. */
const passwordField = (body: Record<string, unknown>, key: string) => {
  const value = body[key]
  // A value that is too long becomes empty instead of being cut, since a cut one would be checked
  // as a different password from the one typed.
  return typeof value === 'string' && value.length <= STAFF_PASSWORD_MAX ? value : ''
}

export function sessionRoutes(app: FastifyInstance, staffSecret: string): StaffRouteOptions[] {
  const accounts = staffAccountsOf(app.db)
  const sessions = staffSessionsOf(app.db)
  // The two limiters count apart: sign-ins by lower-cased name, because no account is known yet,
  // and checks of the current password by staff id. Failures in one do not use up the tries of the
  // other.
  const signIns = attemptLimiter(app.db, 'staff-sign-in')
  const passwordChecks = attemptLimiter(app.db, 'staff-password')
  // An unknown name is checked against a hash too, so the answer's timing does not tell names apart.
  const unknownHash = hashPassword(randomBytes(16).toString('hex'))

  // The CSRF token is computed from the secret and the session token, so asking again for the same
  // session gives the value that sign-in answered.
  const self = (call: StaffCall, token: string): StaffSelf => ({
    name: call.staff.name,
    role: call.staff.role,
    duties: dutiesOf(call.staff.role),
    csrf: csrfTokenOf(staffSecret, token),
  })
  const endCookie = (call: StaffCall) => call.reply.clearCookie(STAFF_COOKIE, { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: secureCookie(call.request) })

  return [
    {
      method: 'POST',
      url: '/session',
      access: 'public',
      summary: 'Signs in with the password and the current code of the second factor; sets the session cookie and answers the member with the CSRF token.',
      fields: 'name, password, totp',
      // The order matters: the limiter is asked before any costly hashing, the password is checked
      // before the code, and the session starts only after the code's step has been taken. No call
      // reports a failure, so an attempt counts against the name unless succeeded() is reached.
      async handler(call): Promise<StaffSelf> {
        const name = textField(call.body, 'name', 64)
        const password = passwordField(call.body, 'password')
        const code = textField(call.body, 'totp', 16)
        // Lower-cased so that "Wang" and "wang" share one count and changing the case gains no
        // extra tries.
        const key = name.toLowerCase()
        const attempt = await signIns.begin(key)
        if (!attempt.allowed) throw new StaffRefusal(429, lockedText(attempt.minutesLeft))
        const account = await accounts.credentials(name)
        const passwordRight = await verifyPassword(password, account?.password_hash ?? (await unknownHash))
        // The sealed secret is opened only once the password is right. The result is the step of
        // the accepted code, or undefined for a code that is wrong or belongs to a step already
        // used.
        const step = account && passwordRight ? await acceptedStep(openTotp(staffSecret, account.totp_sealed), code, account.totp_step) : undefined
        // useTotpStep stands last because it spends the code: a disabled account or a wrong
        // password must not use it up. Its refusal fails the sign-in too, so the code counts only
        // if its step could still be recorded.
        if (!account || account.disabled || step === undefined || !(await accounts.useTotpStep(account.id, step))) {
          // Asked again after the failure, so the very try that reaches the limit already answers
          // 429 with the waiting time instead of 401.
          const minutes = await signIns.minutesLocked(key)
          throw minutes ? new StaffRefusal(429, lockedText(minutes)) : new StaffRefusal(401, WRONG_SIGN_IN)
        }
        await attempt.succeeded()
        const token = await sessions.start(account.id, call.request.ip)
        call.reply.setCookie(STAFF_COOKIE, token, { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: secureCookie(call.request) })
        return { name: account.name, role: account.role, duties: dutiesOf(account.role), csrf: csrfTokenOf(staffSecret, token) }
      },
    },
    {
      method: 'GET',
      url: '/session',
      access: 'signed-in',
      summary: 'The signed-in member, the duties of the role and the CSRF token of the session.',
      // The non-null assertion rests on the signed-in access of this route: the member was found
      // through this same cookie.
      handler: async (call) => self(call, cookieToken(call.request)!),
    },
    {
      method: 'DELETE',
      url: '/session',
      access: 'signed-in',
      summary: 'Signs out: the session ends on every server process.',
      async handler(call) {
        // The row goes first. If the delete fails, the cookie is still there and the member can
        // sign out again.
        await sessions.end(cookieToken(call.request)!)
        endCookie(call)
        return null
      },
    },
    {
      method: 'POST',
      url: '/password',
      access: 'signed-in',
      summary: "Changes the member's own password; every session of the account ends, this one too.",
      fields: 'current, password',
      async handler(call) {
        const key = String(call.staff.staffId)
        const attempt = await passwordChecks.begin(key)
        if (!attempt.allowed) throw new StaffRefusal(429, lockedText(attempt.minutesLeft))
        // A wrong current password answers 400 and leaves the session running; once the limit is
        // reached the answer is 429.
        if (!(await verifyPassword(passwordField(call.body, 'current'), await accounts.passwordHashOf(call.staff.staffId)))) {
          const minutes = await passwordChecks.minutesLocked(key)
          throw new StaffRefusal(minutes ? 429 : 400, minutes ? lockedText(minutes) : '当前密码不正确')
        }
        await attempt.succeeded()
        // Only a StaffAccountError carries a message meant for the member and becomes a 400; any
        // other error goes on unchanged.
        try {
          await accounts.setPassword(call.staff.staffId, passwordField(call.body, 'password'))
        } catch (error) {
          if (error instanceof StaffAccountError) throw new StaffRefusal(400, error.message)
          throw error
        }
        // Clears the cookie of this browser only. No session is ended in this handler, so ending
        // them all has to come with setPassword.
        endCookie(call)
        return null
      },
    },
    {
      method: 'GET',
      url: '/overview',
      access: 'signed-in',
      summary: "The counts of the queues the member's role works on.",
      // A count is present only for a duty the role holds: finance gets three keys, admin all six.
      // A missing key therefore means "not your queue", and zero means the queue is empty.
      async handler(call) {
        const role = call.staff.role
        const counts: Record<string, number> = {}
        if (mayDo(role, 'certification')) counts.applications_waiting = await certificationOf(app.db).awaitingCount()
        if (mayDo(role, 'money')) {
          // One query serves both numbers, picked by status: requests still to be reviewed and
          // those approved but not yet paid.
          const withdrawals = await withdrawalsOf(app.db).countsByStatus()
          counts.withdrawals_waiting = withdrawals[UNDER_REVIEW]
          counts.withdrawals_unpaid = withdrawals[APPROVED]
          counts.settlements_waiting = await walletOf(app.db).incomesToDecideCount()
        }
        if (mayDo(role, 'support')) {
          counts.cancellations_waiting = await cancellationsOf(app.db).awaitingCount()
          counts.feedback_unanswered = await feedbackOf(app.db).unansweredCount()
        }
        return counts
      },
    },
  ]
}
