/**
 * Every reply checked against the contract: the test server tells this watch each envelope its
 * operations answer, and a success whose `data` breaks the operation's reply schema fails the
 * test that asked (and answers the server error, so the caller sees it too).
 */
import { Ajv, type ValidateFunction } from 'ajv'
import { expect, onTestFinished } from 'vitest'
import type { Envelope } from '../http/envelope.js'
import type { OperationDoc, ReplyWatch } from '../http/route.js'

const ajv = new Ajv({ allErrors: true, strict: false })
const checks = new WeakMap<object, ValidateFunction>()

/** What is wrong with `data` as a reply of `schema`, or undefined when it keeps it. */
export function schemaMismatch(schema: object, data: unknown): string | undefined {
  let check = checks.get(schema)
  if (!check) checks.set(schema, (check = ajv.compile(schema)))
  return check(data) ? undefined : `${ajv.errorsText(check.errors, { dataVar: 'data' })}\n${JSON.stringify(data).slice(0, 2000)}`
}

/** What is wrong with an operation's success envelope, or undefined when it keeps the contract. */
export function replyMismatch(op: OperationDoc, envelope: Envelope): string | undefined {
  if (envelope.code !== 1) return undefined
  const mismatch = schemaMismatch(op.reply, envelope.data)
  return mismatch && `the reply of ${op.id} (${op.summary}) breaks its schema: ${mismatch}`
}

export const checkReplies: ReplyWatch = (op, envelope) => {
  const mismatch = replyMismatch(op, envelope)
  if (mismatch === undefined) return
  if (expect.getState().currentTestName !== undefined)
    onTestFinished(() => {
      throw new Error(mismatch)
    })
  throw new Error(mismatch)
}
