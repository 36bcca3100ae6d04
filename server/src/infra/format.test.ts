/*
 * Table tests that pin the money, time and phone helpers at their edges: negative cents, refused
 * texts, the turn of the China day. Expected instants are built with Date.UTC, so results do not
 * depend on the machine's time zone.
 */
import { describe, expect, test } from 'vitest'
import { centsOf, chinaDayStart, chinaDayStartOf, chinaTime, maskMobile, yuan } from './format.js'

describe('values on the wire', () => {
  test.each([
    [0, '0.00'],
    [5, '0.05'],
    [12050, '120.50'],
    [-199, '-1.99'],
  ])('%i cents → %s', (cents, text) => {
    expect(yuan(cents)).toBe(text)
  })

  test.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.05', 5],
    [' 3.10 ', 310],
    ['1.234', undefined],
    ['-1', undefined],
    ['abc', undefined],
    ['', undefined],
  ])('yuan text %j → %s cents', (text, cents) => {
    expect(centsOf(text)).toBe(cents)
  })

  test('times read in China time', async () => {
    expect(chinaTime(Date.UTC(2024, 5, 1, 16, 30, 5))).toBe('2024-06-02 00:30:05')
    expect(chinaTime(null)).toBe('')
  })

  // China midnight is 16:00 UTC of the day before, and Date.UTC counts months from 0: (2024, 3,
  // 30, 16) is 30 April 16:00 UTC, the start of 1 May in China.
  test.each([
    ['2024-05-01', Date.UTC(2024, 3, 30, 16)],
    [' 2024-5-1 ', Date.UTC(2024, 3, 30, 16)],
    ['2024-02-30', undefined],
    ['2024-05-01 00:00', undefined],
  ])('China day %j starts at %s', (text, ms) => {
    expect(chinaDayStart(text)).toBe(ms)
  })

  test.each([
    [Date.UTC(2024, 4, 1, 15, 59, 59), Date.UTC(2024, 3, 30, 16)],
    [Date.UTC(2024, 4, 1, 16), Date.UTC(2024, 4, 1, 16)],
  ])('the China day of %s starts at %s', (ms, start) => {
    expect(chinaDayStartOf(ms)).toBe(start)
  })

  test.each([
    ['13800000000', '138****0000'],
    ['1380000', '****000'],
    ['', ''],
  ])('masks %s as %s', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked)
  })
})
