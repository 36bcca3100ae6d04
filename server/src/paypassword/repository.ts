/**
 * The payment password: six digits, stored with the login password's hashing, and checked with a
 * lock after repeated wrong entries that works like the sign-in lock (same counts and times),
 * counted per account. Withdrawals and the proof step of changing it both check through here.
 */
import type { Db } from '../db/database.js'
import { hashPassword, verifyPassword } from '../passwords.js'
import { FAILURE_WINDOW_MS, LOCK_MS, MAX_SIGN_IN_FAILURES } from '../routes/account.js'

export const PAY_PASSWORD_RULE = /^\d{6}$/

export type PayPasswordCheck = 'ok' | 'wrong' | 'locked' | 'not-set'

export const PAY_PASSWORD_TEXTS = {
  badRule: '请输入6位数字支付密码',
  notSet: '请先设置支付密码',
  wrong: '支付密码错误',
} as const

export const payPasswordLockedText = (minutes: number) => `支付密码错误次数过多，请${minutes}分钟后再试`

function storedHash(db: Db, userId: number): string | null {
  return (db.prepare('SELECT pay_password_hash FROM users WHERE id = ?').pluck().get(userId) as string | null | undefined) ?? null
}

export function hasPayPassword(db: Db, userId: number): boolean {
  return storedHash(db, userId) !== null
}

/**
 * Stores a new payment password (the caller checks the rule) and lifts any lock. `allowed` is
 * asked once the slow hash is ready, right before the write: a proof taken there is taken by one
 * request only. False, and nothing stored, when it refuses.
 */
export async function setPayPassword(db: Db, userId: number, password: string, allowed: () => boolean = () => true): Promise<boolean> {
  const hash = await hashPassword(password)
  return db.transaction(() => {
    if (!allowed()) return false
    db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?').run(hash, userId)
    db.prepare('DELETE FROM pay_password_failures WHERE user_id = ?').run(userId)
    return true
  })()
}

/** Minutes left of a lock on this account's payment password, or 0. */
export function payPasswordLockedMinutes(db: Db, userId: number, now = Date.now()): number {
  const last = db.prepare('SELECT MAX(at) FROM pay_password_failures WHERE user_id = ?').pluck().get(userId) as number | null
  if (last === null || now >= last + LOCK_MS) return 0
  const recent = db.prepare('SELECT COUNT(*) FROM pay_password_failures WHERE user_id = ? AND at > ?').pluck().get(userId, last - FAILURE_WINDOW_MS) as number
  return recent >= MAX_SIGN_IN_FAILURES ? Math.ceil((last + LOCK_MS - now) / 60000) : 0
}

/**
 * Checks an entered payment password. The attempt is counted as a failure before the slow hash
 * comparison starts and forgiven when it matches, so entries sent at once cannot get past the lock.
 */
export async function checkPayPassword(db: Db, userId: number, password: string, now = Date.now()): Promise<PayPasswordCheck> {
  const hash = storedHash(db, userId)
  if (hash === null) return 'not-set'
  const attempt = db.transaction(() => {
    if (payPasswordLockedMinutes(db, userId, now)) return undefined
    db.prepare('DELETE FROM pay_password_failures WHERE user_id = ? AND at < ?').run(userId, now - FAILURE_WINDOW_MS - LOCK_MS)
    return db.prepare('INSERT INTO pay_password_failures (user_id, at) VALUES (?, ?)').run(userId, now).lastInsertRowid
  })()
  if (attempt === undefined) return 'locked'
  if (!(await verifyPassword(password, hash))) return 'wrong'
  db.prepare('DELETE FROM pay_password_failures WHERE user_id = ?').run(userId)
  return 'ok'
}

/** The user's text for a check that did not pass; a wrong entry that set off the lock says so. */
export function payPasswordRefusal(db: Db, userId: number, check: Exclude<PayPasswordCheck, 'ok'>, now = Date.now()): string {
  if (check === 'not-set') return PAY_PASSWORD_TEXTS.notSet
  const minutes = payPasswordLockedMinutes(db, userId, now)
  return minutes ? payPasswordLockedText(minutes) : PAY_PASSWORD_TEXTS.wrong
}
