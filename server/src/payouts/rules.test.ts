/*
 * Covers how a typed card number is cleaned, refused or accepted, and how it is masked.
 */
import { describe, expect, test } from 'vitest'
import { cardNumberOf, maskedCardNumber, passesCheckDigit } from './rules.js'

describe('bank card numbers', () => {
  // The refused lengths, 11 and 20 digits, sit just outside the range.
  test.each([
    ['6222 0212 3456 7890 128', { digits: '6222021234567890128' }],
    ['4111-1111-1111-1111', { digits: '4111111111111111' }],
    ['', { refusal: '请输入银行卡号' }],
    ['6222a21234567890', { refusal: '银行卡号只能包含数字' }],
    ['62220212345', { refusal: '银行卡号应为12至19位数字' }],
    ['62220212345678901234', { refusal: '银行卡号应为12至19位数字' }],
    ['6222021234567890127', { refusal: '银行卡号有误，请核对后重新输入' }],
  ])('%j gives %j', (typed, expected) => {
    expect(cardNumberOf(typed)).toEqual(expected)
  })

  test('the check digit catches every single changed digit and a swap of neighbours', async () => {
    const good = '6222021234567890128'
    expect(passesCheckDigit(good)).toBe(true)
    for (let i = 0; i < good.length; i++) {
      // Adding 3 modulo 10 gives a different digit at every position, for example 8 becomes 1.
      const changed = good.slice(0, i) + ((Number(good[i]) + 3) % 10) + good.slice(i + 1)
      expect(passesCheckDigit(changed)).toBe(false)
    }
    // Swapping the neighbours 7 and 8 takes the sum from 80 to 79. Swapping 0 and 9 would go
    // unnoticed, since doubling leaves both unchanged.
    expect(passesCheckDigit('6222021234568790128')).toBe(false)
  })

  test('a masked number keeps only the last four digits', async () => {
    expect(maskedCardNumber('6222021234567890128')).toBe('**** **** **** 0128')
    expect(maskedCardNumber('6222021234567890128')).not.toContain('6222')
  })
})
