/*
 * Feeds lists of checks to `runChecks` while a replaced toast sink collects the messages, so each
 * case compares the result and the exact toasts together.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { runChecks, type Check } from './checks'
import { setToastSink } from './message'

afterEach(() => setToastSink())

function toastsOf(checks: Check[]) {
  const toasts: string[] = []
  setToastSink((_kind, text) => toasts.push(text))
  return { passed: runChecks(checks), toasts }
}

describe('form checks', () => {
  // Two-element checks are plain conditions and three-element ones go through a validation rule.
  // In the last case '12' passes 'require' but fails 'phone', so only 'b' appears.
  test.each([
    {
      name: 'all hold',
      checks: [
        [true, 'a'],
        ['13800000000', 'phone', 'b'],
      ] as Check[],
      passed: true,
      toasts: [],
    },
    {
      name: 'a failing condition',
      checks: [
        [true, 'a'],
        [false, 'b'],
        [false, 'c'],
      ] as Check[],
      passed: false,
      toasts: ['b'],
    },
    {
      name: 'a failing rule before a failing condition',
      checks: [
        ['', 'require', 'a'],
        [false, 'b'],
      ] as Check[],
      passed: false,
      toasts: ['a'],
    },
    {
      name: 'a rule failing after one that holds',
      checks: [
        ['12', 'require', 'a'],
        ['12', 'phone', 'b'],
      ] as Check[],
      passed: false,
      toasts: ['b'],
    },
  ])('$name: only the first failure is toasted', ({ checks, passed, toasts }) => {
    // Comparing the whole list also catches a second toast from a later failing check.
    expect(toastsOf(checks)).toEqual({ passed, toasts })
  })
})
