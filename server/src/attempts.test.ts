/*
 * Runs the attempt limiter on a fresh in-memory SQLite database for each case. The clock is an
 * argument of every call, so windows and locks are crossed by adding to `t0`, with no waiting. An
 * attempt counts when it begins, and its outcome is reported afterwards through the object that
 * `begin` returned.
 */
import { describe, expect, test } from 'vitest'
import Database from 'better-sqlite3'
import { migrate } from './db/database.js'
import { attemptLimiter, DEFAULT_RULE } from './attempts.js'

function limiter() {
  const db = new Database(':memory:')
  migrate(db)
  return attemptLimiter(db, 'test', DEFAULT_RULE)
}

const MINUTE = 60_000
const t0 = Date.UTC(2026, 0, 1)

describe('the attempt limiter', () => {
  test('counts each attempt as it begins: the limit is reached before any outcome is known', () => {
    const attempts = limiter()
    const begun = Array.from({ length: 200 }, () => attempts.begin('13900000000', t0))
    expect(begun.filter((a) => a.allowed)).toHaveLength(DEFAULT_RULE.limit)
    expect(begun.at(-1)).toEqual({ allowed: false, minutesLeft: 15 })
  })

  test('a success clears the count; a lock ends after its time; keys and scopes stay apart', () => {
    const attempts = limiter()
    const first = attempts.begin('a', t0)
    // Starts at 1 because `first` already took one place; the loop fills the rest, so the next
    // attempt is refused.
    for (let i = 1; i < DEFAULT_RULE.limit; i++) attempts.begin('a', t0)
    expect(attempts.begin('a', t0).allowed).toBe(false)
    expect(attempts.begin('b', t0).allowed).toBe(true)
    // Reporting the success late still lifts the lock that the later attempts caused.
    if (first.allowed) first.succeeded()
    expect(attempts.begin('a', t0).allowed).toBe(true)

    for (let i = 0; i < DEFAULT_RULE.limit; i++) attempts.begin('c', t0)
    // Five minutes into a 15-minute lock leave 10.
    expect(attempts.minutesLocked('c', t0 + 5 * MINUTE)).toBe(10)
    expect(attempts.begin('c', t0 + 15 * MINUTE).allowed).toBe(true)
  })

  test.each([
    ['spread wider than the window', 4 * MINUTE, true],
    ['inside the window', 2 * MINUTE, false],
  ])('failures %s lock: %s', (_label, gap, stillAllowed) => {
    const attempts = limiter()
    for (let i = 0; i < DEFAULT_RULE.limit; i++) attempts.begin('k', t0 + i * gap)
    expect(attempts.begin('k', t0 + DEFAULT_RULE.limit * gap).allowed).toBe(stillAllowed)
  })
})
