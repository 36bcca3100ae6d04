/**
 * Limits guesses at a secret (a password, an SMS code) per thing guessed at.
 *
 * `begin` checks the lock and counts the attempt as a failure in one transaction, before the
 * slow check runs: however many requests arrive at once, no more than `limit` of them are ever
 * checked inside the window. The caller then reports the outcome; a success clears the count.
 *
 * Use, for any secret (the payment password check, say), keyed by what is guessed at:
 *
 *   const guesses = attemptLimiter(app.db, 'pay-password')         // once, when routes register
 *   ...
 *   const key = String(userId)
 *   const attempt = await guesses.begin(key)                       // before the slow check
 *   if (!attempt.allowed) return fail(lockedText(attempt.minutesLeft))
 *   if (!(await verifyPassword(given, stored))) {
 *     const minutes = await guesses.minutesLocked(key)             // this failure is counted already
 *     return fail(minutes ? lockedText(minutes) : '支付密码错误')
 *   }
 *   await attempt.succeeded()
 *
 * Failures are rows of `attempt_failures`, so a restart keeps the count and the lock.
 */
import type { Db } from '../db/database.js'
import { lockName } from '../db/engine.js'

export interface AttemptRule {
  /** Failures allowed inside `windowMs`; the next attempt is refused. */
  limit: number
  windowMs: number
  /** How long the lock lasts from the last failure. */
  lockMs: number
}

export const DEFAULT_RULE: AttemptRule = { limit: 5, windowMs: 15 * 60 * 1000, lockMs: 15 * 60 * 1000 }

/** The user's text for a lock with `minutes` left. */
export const lockedText = (minutes: number) => `尝试次数过多，请${minutes}分钟后再试`

export type Attempt = { allowed: true; /** The secret matched: the count starts afresh. */ succeeded(): Promise<void> } | { allowed: false; minutesLeft: number }

export interface AttemptLimiter {
  begin(key: string, now?: number): Promise<Attempt>
  /** Minutes left of the lock on this key, or 0. */
  minutesLocked(key: string, now?: number): Promise<number>
  /** Forgets the failures of a key (the secret was replaced by a proven owner). */
  clear(key: string): Promise<void>
}

export function attemptLimiter(db: Db, scope: string, rule: AttemptRule = DEFAULT_RULE): AttemptLimiter {
  const q = {
    failures: 'SELECT COUNT(*) AS n, MAX(at) AS last FROM attempt_failures WHERE scope = ? AND key = ? AND at > ?',
    insert: 'INSERT INTO attempt_failures (scope, key, at) VALUES (?, ?, ?)',
    clear: 'DELETE FROM attempt_failures WHERE scope = ? AND key = ?',
    prune: 'DELETE FROM attempt_failures WHERE scope = ? AND at < ?',
  }
  // Failures older than this count for nothing: neither the window nor the lock reaches them.
  const horizon = Math.max(rule.windowMs, rule.lockMs)
  const clear = async (key: string) => void (await db.run(q.clear, [scope, key]))

  async function minutesLocked(key: string, now = Date.now()): Promise<number> {
    const { n, last } = (await db.get<{ n: number; last: number | null }>(q.failures, [scope, key, now - horizon]))!
    if (last === null || n < rule.limit || now >= last + rule.lockMs) return 0
    // Only the failures inside the window before the last one make a lock.
    const inWindow = (await db.get<{ n: number }>(q.failures, [scope, key, last - rule.windowMs]))!.n
    return inWindow >= rule.limit ? Math.ceil((last + rule.lockMs - now) / 60000) : 0
  }

  const begin = (key: string, now: number): Promise<Attempt> =>
    db.transaction(
      async (): Promise<Attempt> => {
        await lockName(db, `attempts:${scope}:${key}`)
        const minutesLeft = await minutesLocked(key, now)
        if (minutesLeft) return { allowed: false, minutesLeft }
        await db.run(q.prune, [scope, now - horizon])
        await db.run(q.insert, [scope, key, now])
        return { allowed: true, succeeded: () => clear(key) }
      },
      { rowLocks: true },
    )

  return {
    begin: (key, now = Date.now()) => begin(key, now),
    minutesLocked,
    clear,
  }
}
