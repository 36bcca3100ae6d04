/*
 * Checks the price-field rule against tables of input and expected result, row by row.
 */
import { expect, test } from 'vitest'
import { cutPrice, isZeroPrice } from './price-rule'

// '12.345' gives '12.34', so extra decimals are cut, not rounded; null means nothing at the start
// was kept.
test.each([
  ['99.999', '99.99'],
  ['12.345', '12.34'],
  ['1.2.3', '1.2'],
  ['5.', '5.'],
  ['.5', '.5'],
  ['.', '.'],
  ['0', '0'],
  ['120', '120'],
  ['12a3', '12'],
  ['3,5', '3'],
  ['-5', null],
  ['a12', null],
  [' 12', null],
  ['', null],
  ['１２', null],
])('%j is kept as %j', (typed, kept) => {
  expect(cutPrice(typed)).toBe(kept)
})

test.each([
  ['0', true],
  ['0.00', true],
  ['.0', true],
  ['00.', true],
  ['0.01', false],
  ['10', false],
  ['', false],
  [null, false],
])('%j is a zero price: %s', (price, zero) => {
  expect(isZeroPrice(price)).toBe(zero)
})
