/**
 * Form checks: run in order, the first failing one shows its message and stops the rest. A check is
 * a condition with its message, or a value, a validation rule and its message.
 */
import { message } from './message'
import { validate, type Rule } from './validate'

export type Check = readonly [holds: boolean, failure: string] | readonly [value: unknown, rule: Rule, failure: string]

function holds(check: Check): boolean {
  return check.length === 2 ? check[0] : validate(check[0], check[1])
}

/** True when every check holds; otherwise the first failure is toasted. */
export function runChecks(checks: readonly Check[]): boolean {
  const failed = checks.find((check) => !holds(check))
  if (failed) message.info(failed[failed.length - 1] as string)
  return !failed
}
