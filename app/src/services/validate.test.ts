/*
 * Runs each input rule over values on both sides of its limits. Values are turned into text before
 * matching, so numbers count as input: 0 passes `require`, while null becomes empty text and
 * fails.
 */
import { describe, expect, test } from 'vitest'
import { validate, type Rule } from './validate'

describe('validate', () => {
  // Password rows sit at the length limits: 6 and 12 characters pass, 5 and 13 fail.
  test.each<[Rule, unknown, boolean]>([
    ['require', '', false],
    ['require', '   ', false],
    ['require', null, false],
    ['require', 0, true],
    ['require', 'a', true],
    ['phone', '13800000000', true],
    ['phone', 13800000000, true],
    ['phone', '1234', false],
    ['phone', '138000000001', false],
    ['phone', '23800000000', false],
    ['password', 'abc123', true],
    ['password', 'Abcdef123456', true],
    ['password', 'abc12', false],
    ['password', 'abcdef1234567', false],
    ['password', 'abc 123', false],
    ['password', 'abc12!', false],
    ['captcha', '123456', true],
    ['captcha', '1234', true],
    ['captcha', '12a4', false],
    ['captcha', '1234567', false],
    ['captcha', '', false],
  ])('%s rule on %j → %s', (rule, value, expected) => {
    expect(validate(value, rule)).toBe(expected)
  })
})
