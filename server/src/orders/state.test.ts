import { describe, expect, test } from 'vitest'
import { centsOf, chinaTime, maskMobile, yuan } from './format.js'
import { demandStatusFor, showsDemandContact } from './state.js'

const ME = 7
const OTHER = 8

describe('the demand status a consultant sees', () => {
  test.each([
    // stage, given to, grabbed by me → status
    [1, null, false, 1],
    [1, null, true, 2],
    [2, ME, true, 3],
    [3, ME, true, 4],
    [2, OTHER, true, 5],
    [3, OTHER, true, 5],
    [2, OTHER, false, undefined],
    [3, OTHER, false, undefined],
  ])('stage %i given to %s, grabbed %s → %s', (stage, consultant_id, grabbed, status) => {
    expect(demandStatusFor({ stage, consultant_id, grabbed }, ME)).toBe(status)
  })

  test.each([
    [1, false],
    [2, false],
    [3, true],
    [4, true],
    [5, false],
  ] as const)('status %i shows the contact: %s', (status, shown) => {
    expect(showsDemandContact(status)).toBe(shown)
  })
})

describe('order values on the wire', () => {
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

  test('times read in China time', () => {
    expect(chinaTime(Date.UTC(2024, 5, 1, 16, 30, 5))).toBe('2024-06-02 00:30:05')
    expect(chinaTime(null)).toBe('')
  })

  test.each([
    ['13800000000', '138****0000'],
    ['1380000', '****000'],
  ])('masks %s as %s', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked)
  })
})
