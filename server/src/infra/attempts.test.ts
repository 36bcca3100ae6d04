/*
 * Checks when the limiter refuses an attempt and when it lets one through again, against the
 * default rule of 5 failures, a 15-minute window and a 15-minute lock. Each test passes its own
 * times counted from `t0`, so nothing waits for a real clock, and makes its own limiter.
 */
import { describe, expect, test } from 'vitest'
import { attemptLimiter, DEFAULT_RULE } from './attempts.js'
import { openTestDatabase } from '../testing/helpers.js'

async function limiter() {
  return attemptLimiter(await openTestDatabase(), 'test', DEFAULT_RULE)
}

const MINUTE = 60_000
const t0 = Date.UTC(2026, 0, 1)

describe('the attempt limiter', () => {
  test('counts each attempt as it begins: the limit is reached before any outcome is known', async () => {
    const attempts = await limiter()
    // No attempt reports an outcome, so all count as failures: 5 get through and 195 are refused.
    const begun = await Promise.all(Array.from({ length: 200 }, () => attempts.begin('13900000000', t0)))
    expect(begun.filter((a) => a.allowed)).toHaveLength(DEFAULT_RULE.limit)
    expect(begun.filter((a) => !a.allowed)).toEqual(Array(200 - DEFAULT_RULE.limit).fill({ allowed: false, minutesLeft: 15 }))
  })

  test('a success clears the count; a lock ends after its time; keys and scopes stay apart', async () => {
    const attempts = await limiter()
    const first = await attempts.begin('a', t0)
    // Starts at 1 because `first` is already counted.
    for (let i = 1; i < DEFAULT_RULE.limit; i++) await attempts.begin('a', t0)
    expect((await attempts.begin('a', t0)).allowed).toBe(false)
    expect((await attempts.begin('b', t0)).allowed).toBe(true)
    if (first.allowed) await first.succeeded()
    expect((await attempts.begin('a', t0)).allowed).toBe(true)

    for (let i = 0; i < DEFAULT_RULE.limit; i++) await attempts.begin('c', t0)
    // The last failure was at `t0`, so 10 of the 15 minutes remain; at exactly 15 the lock is
    // over.
    expect(await attempts.minutesLocked('c', t0 + 5 * MINUTE)).toBe(10)
    expect((await attempts.begin('c', t0 + 15 * MINUTE)).allowed).toBe(true)
  })

  // At 4-minute gaps the last try comes at minute 20, when just the failures at 8, 12 and 16 still
  // count. At 2-minute gaps it comes at minute 10 with all five inside the window.
  test.each([
    ['spread wider than the window', 4 * MINUTE, true],
    ['inside the window', 2 * MINUTE, false],
  ])('failures %s lock: %s', async (_label, gap, stillAllowed) => {
    const attempts = await limiter()
    for (let i = 0; i < DEFAULT_RULE.limit; i++) await attempts.begin('k', t0 + i * gap)
    expect((await attempts.begin('k', t0 + DEFAULT_RULE.limit * gap)).allowed).toBe(stillAllowed)
  })
})
