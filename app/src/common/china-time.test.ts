/*
 * Checks the China-time formatters against a fixed present moment passed in as an argument, so the
 * relative wording does not depend on when the tests run.
 */
import { describe, expect, test } from 'vitest'
import { chinaDateTime, chinaToday, recentTime } from './china-time'

// 2026-12-24 10:00 in China is 02:00 UTC.
const NOW = Date.UTC(2026, 11, 24, 2, 0, 0)
/**
 * Takes a month from 1 and a China hour. An hour below 8 turns negative and `Date.UTC` rolls back
 * a day: 00:10 on the 24th becomes 16:10 UTC on the 23rd.
 */
const china = (month: number, day: number, hour: number, minute = 0, year = 2026) => Date.UTC(year, month - 1, day, hour - 8, minute)

describe('the one clock reads China time whatever the device zone', () => {
  test.each([
    ['within the minute', NOW - 30_000, '刚刚'],
    ['earlier today', china(12, 24, 8, 5), '08:05'],
    ['just after midnight today', china(12, 24, 0, 10), '00:10'],
    ['yesterday', china(12, 23, 14, 5), '昨天 14:05'],
    ['late yesterday, already today in UTC terms', china(12, 23, 23, 59), '昨天 23:59'],
    ['this year', china(12, 21, 9, 30), '12-21 09:30'],
    ['a year before', china(12, 21, 9, 30, 2025), '2025-12-21'],
    ['not a time', Number.NaN, ''],
  ])('%s', (_, at, text) => {
    expect(recentTime(at, NOW)).toBe(text)
  })

  test('a full date and time, and today as a calendar date', () => {
    expect(chinaDateTime(china(1, 2, 3, 4))).toBe('2026-01-02 03:04')
    // 23:30 UTC on the 23rd is already the 24th in China.
    const today = chinaToday(Date.UTC(2026, 11, 23, 23, 30))
    // Read with the local getters, since the returned date carries China's calendar day in its
    // local fields.
    expect([today.getFullYear(), today.getMonth() + 1, today.getDate()]).toEqual([2026, 12, 24])
  })
})
