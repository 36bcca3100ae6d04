/**
 * The payment password: six digits, stored with the login password's hashing, and checked with a
 * lock after repeated wrong entries that works like the sign-in lock (same counts and times),
 * counted per account. Withdrawals and the proof step of changing it both check through here.
 */
import type { Db } from '../db/database.js'
import { perDatabase } from '../db/per-database.js'
import { hashPassword, verifyPassword } from '../passwords.js'
import { attemptLimiter } from '../attempts.js'

export const PAY_PASSWORD_RULE = /^\d{6}$/

/** `busy`: refused uncompared because as many checks were still being compared, not for wrong entries. */
export type PayPasswordCheck = 'ok' | 'wrong' | 'locked' | 'busy' | 'not-set'

export const PAY_PASSWORD_TEXTS = {
  badRule: '请输入6位数字支付密码',
  notSet: '请先设置支付密码',
  wrong: '支付密码错误',
  busy: '请稍后再试',
} as const

export const payPasswordLockedText = (minutes: number) => `支付密码错误次数过多，请${minutes}分钟后再试`

function createPayPasswords(db: Db) {
  const q = {
    hash: 'SELECT pay_password_hash FROM users WHERE id = ?',
    store: 'UPDATE users SET pay_password_hash = ? WHERE id = ?',
  }
  const storedHash = async (userId: number) => (await db.value<string | null>(q.hash, [userId])) ?? null
  // Wrong entries per account, limited like sign-in; counted before the slow comparison starts, so
  // entries sent at once cannot get past the lock.
  const guesses = attemptLimiter(db, 'pay-password')
  // The entries found wrong, apart: `guesses` also counts the checks still being compared, so
  // only these tell a real lock from checks in flight.
  const wrongs = attemptLimiter(db, 'pay-password-wrong')
  const keyOf = (userId: number) => String(userId)

  /** Minutes left of a lock on this account's payment password for wrong entries, or 0. */
  const lockedMinutes = (userId: number, now = Date.now()): Promise<number> => wrongs.minutesLocked(keyOf(userId), now)

  return {
    has: async (userId: number): Promise<boolean> => (await storedHash(userId)) !== null,

    lockedMinutes,

    /** Stores a new payment password (the caller checks the rule and the proof) and lifts any lock. */
    async set(userId: number, password: string): Promise<void> {
      const hash = await hashPassword(password)
      await db.transaction(async () => {
        await db.run(q.store, [hash, userId])
        await guesses.clear(keyOf(userId))
        await wrongs.clear(keyOf(userId))
      })
    },

    /** Checks an entered payment password; a right one forgives the wrong ones before it. */
    async check(userId: number, password: string, now = Date.now()): Promise<PayPasswordCheck> {
      const hash = await storedHash(userId)
      if (hash === null) return 'not-set'
      const attempt = await guesses.begin(keyOf(userId), now)
      if (!attempt.allowed) return (await lockedMinutes(userId, now)) > 0 ? 'locked' : 'busy'
      if (!(await verifyPassword(password, hash))) {
        await wrongs.begin(keyOf(userId), now)
        return 'wrong'
      }
      await attempt.succeeded()
      await wrongs.clear(keyOf(userId))
      return 'ok'
    },

    /** The user's text for a check that did not pass; a wrong entry that set off the lock says so. */
    async refusal(userId: number, check: Exclude<PayPasswordCheck, 'ok'>, now = Date.now()): Promise<string> {
      if (check === 'not-set') return PAY_PASSWORD_TEXTS.notSet
      if (check === 'busy') return PAY_PASSWORD_TEXTS.busy
      const minutes = await lockedMinutes(userId, now)
      return minutes ? payPasswordLockedText(minutes) : PAY_PASSWORD_TEXTS.wrong
    },
  }
}

/** The one repository of a database handle. */
export const payPasswordsOf = perDatabase(createPayPasswords)

export type PayPasswords = ReturnType<typeof createPayPasswords>
