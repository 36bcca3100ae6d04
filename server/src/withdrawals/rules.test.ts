/*
 * Runs tables of inputs straight through amountCentsOf and feeCents, with no set-up or shared
 * state, and checks refusals by their TEXTS entry rather than by wording.
 */
import { describe, expect, test } from 'vitest'
import { amountCentsOf, feeCents, TEXTS } from './rules.js'

describe('withdrawal amounts as typed', () => {
  // '10.000' is refused although its decimals are zeros, because the count of digits decides, not
  // their value.
  test.each([
    ['100', { cents: 10000 }],
    [' 12.5 ', { cents: 1250 }],
    ['0012.05', { cents: 1205 }],
    ['.5', { cents: 50 }],
    ['10.', { cents: 1000 }],
    ['999999999999', { cents: 99999999999900 }],
    ['1234567890123', { cents: Number.MAX_SAFE_INTEGER }],
    ['', { refusal: TEXTS.noAmount }],
    ['   ', { refusal: TEXTS.noAmount }],
    ['abc', { refusal: TEXTS.notNumber }],
    ['1e3', { refusal: TEXTS.notNumber }],
    ['12,5', { refusal: TEXTS.notNumber }],
    ['0x10', { refusal: TEXTS.notNumber }],
    ['.', { refusal: TEXTS.notNumber }],
    ['0', { refusal: TEXTS.notPositive }],
    ['0.00', { refusal: TEXTS.notPositive }],
    ['-5', { refusal: TEXTS.notPositive }],
    ['-0.5', { refusal: TEXTS.notPositive }],
    ['10.001', { refusal: TEXTS.tooPrecise }],
    ['10.000', { refusal: TEXTS.tooPrecise }],
  ])('%j gives %j', (typed, expected) => {
    expect(amountCentsOf(typed)).toEqual(expected)
  })
})

describe('the fee', () => {
  // 1049 and 1050 fix the rounding edge: (104900 + 5000) / 10000 is 10.99, floored to 10, while
  // 1050 reaches exactly 11.
  test.each([
    [1000, 10],
    [1049, 10],
    [1050, 11],
    [12345, 123],
    [99999999, 1000000],
  ])('1%% of %i cents is %i cents', (amount, fee) => {
    expect(feeCents(amount)).toBe(fee)
  })
})
