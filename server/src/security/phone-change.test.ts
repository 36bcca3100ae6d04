/*
 * Drives the change of a bound phone number through the app's own routes, from proving the old
 * number to signing in with the new one. Each test builds its own app with a signed-in consultant
 * and a second account that holds another number. A type-4 code check leaves a short-lived grant
 * in shared state and the change request uses it up, so the check has to come first. Refusals are
 * told apart by their message.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { PROOF_GRANT_TTL_MS } from '../security/proof-grants.js'
import { buildTestApp, callAs, createUser, signIn, sentCode } from '../testing/helpers.js'
import { TEXTS } from './phone-change.js'

/**
 * The check lives with the account security routes and is the step that leaves the grant; the
 * change route only looks for it.
 */
const OPS = { bound: '5f69ee219127f', change: '5f6c915d69d1f', checkCode: '5f6db4db8abcf', signIn: '5c78dbfd977cf', detail: '5c78c4772da97' }
const OLD = '13912345678'
const NEW = '13700001111'
/**
 * Held by the second account, so a change to this number meets the "taken" refusal.
 */
const OTHER = '13911112222'
const PASSWORD = 'Login1234'

// Without this, a clock moved by one test would stay moved while the next one signs in and sends
// codes.
afterEach(async () => {
  vi.useRealTimers()
})

async function consultant() {
  const app = await buildTestApp()
  const id = await createUser(app, { role: 'consultant', mobile: OLD, password: PASSWORD })
  await createUser(app, { role: 'consultant', mobile: OTHER, password: PASSWORD })
  return { app, id, token: await signIn(app, id) }
}

const call = (app: FastifyInstance, token: string | undefined, url: string, payload: Record<string, string> = {}) => callAs(app, token, { url, payload })

/**
 * Type 4 grants 'phone-change', type 7 only 'login-password'. The check is expected to pass here,
 * so a later refusal cannot come from a failed check.
 */
async function proveOld(app: FastifyInstance, token: string, type: 4 | 7 = 4) {
  const code = await sentCode(app, OLD, type)
  expect(await call(app, token, OPS.checkCode, { mobile: OLD, code, type: String(type) })).toMatchObject({ code: 1 })
}

async function changeTo(app: FastifyInstance, token: string, mobile = NEW) {
  // Only a well-formed number, a 1 and ten more digits, is sent a real type-5 code.
  const code = /^1\d{10}$/.test(mobile) ? await sentCode(app, mobile, 5) : '123456'
  return call(app, token, OPS.change, { mobile, code })
}

/**
 * Both accounts share one password, so the answer depends only on which numbers are bound.
 */
const signsIn = async (app: FastifyInstance, mobile: string) => (await call(app, undefined, OPS.signIn, { mobile, password: PASSWORD })).code === 1

describe('bound phone change', () => {
  test('after the old number is proved: the new number is bound, signs in, and shows at once', async () => {
    const { app, id, token } = await consultant()
    expect(await call(app, token, OPS.bound)).toMatchObject({ code: 1, data: OLD })
    await proveOld(app, token)
    expect(await changeTo(app, token)).toMatchObject({ code: 1, msg: TEXTS.changed, data: { mobile: NEW } })
    expect(await call(app, token, OPS.bound)).toMatchObject({ data: NEW })
    expect(await call(app, token, OPS.detail, { user_id: String(id) })).toMatchObject({ data: { _mobile: NEW } })
    expect([await signsIn(app, NEW), await signsIn(app, OLD)]).toEqual([true, false])
  })

  test('one proof allows one change', async () => {
    const { app, token } = await consultant()
    await proveOld(app, token)
    expect(await changeTo(app, token)).toMatchObject({ code: 1 })
    // A third, free number: neither "same number" nor "taken" can answer first, which leaves the
    // used-up grant as the reason.
    expect(await changeTo(app, token, '13600002222')).toMatchObject({ code: 0, msg: TEXTS.needsProof })
  })

  // Each row gives a way to prove and a wait after it. The type-7 row passes its check, yet the
  // grant is stored under another purpose's key.
  test.each([
    ['without a proof', async () => {}, 0],
    ['after the proof has run out', proveOld, PROOF_GRANT_TTL_MS],
    ['after a check of another purpose', async (app: FastifyInstance, token: string) => await proveOld(app, token, 7), 0],
  ])('is refused %s', async (_case, prove, wait) => {
    const { app, token } = await consultant()
    await prove(app, token)
    vi.useFakeTimers({ toFake: ['Date'] })
    // The wait equals the grant's whole lifetime of 600,000 ms, so a grant must already be gone at
    // that very moment. The new number's code is sent after the jump and is therefore fresh.
    vi.setSystemTime(Date.now() + wait)
    expect(await changeTo(app, token)).toMatchObject({ code: 0, msg: TEXTS.needsProof })
    expect(await call(app, token, OPS.bound)).toMatchObject({ data: OLD })
  })

  test('a proof belongs to the account that passed it', async () => {
    const { app, token } = await consultant()
    const third = await createUser(app, { role: 'consultant', mobile: '13500003333', password: PASSWORD })
    await proveOld(app, token)
    // The grant's key holds the user id, so the third account's request finds none although the
    // first account has just passed its check.
    expect(await changeTo(app, await signIn(app, third))).toMatchObject({ code: 0, msg: TEXTS.needsProof })
  })

  // A row replaces the number or the code of an otherwise right request. Held numbers are refused
  // before the grant is looked at, and wrong codes before it is taken, so it survives every row.
  test.each([
    ['the current number', { mobile: OLD }, TEXTS.sameMobile],
    ['a number another account holds', { mobile: OTHER }, TEXTS.taken],
    ['a malformed number', { mobile: '1234' }, '请输入正确的手机号'],
    ['no number', { mobile: '' }, '请输入手机号'],
    ['no code', { code: '' }, '请输入验证码'],
    ['a wrong code', { code: '000000' }, TEXTS.badCode],
    ['a code sent for another purpose', { code: 'type-1' }, TEXTS.badCode],
  ])('refuses %s, changes nothing and keeps the proof', async (_case, over: { mobile?: string; code?: string }, msg) => {
    const { app, token } = await consultant()
    await proveOld(app, token)
    const right = await sentCode(app, NEW, 5)
    // 'type-1' is a marker, swapped for a code really sent to the new number for another purpose.
    // The ?? keeps an empty string as typed, so the "no code" row does not fall back to the right
    // code.
    const code = over.code === 'type-1' ? await sentCode(app, NEW, 1) : (over.code ?? right)
    expect(await call(app, token, OPS.change, { mobile: over.mobile ?? NEW, code })).toMatchObject({ code: 0, msg })
    expect(await call(app, token, OPS.bound)).toMatchObject({ data: OLD })
    // The proof survives the refusal: a right second try goes through.
    vi.useFakeTimers({ toFake: ['Date'] })
    // 61 seconds is well inside the grant's ten minutes, so the second try relies on the original
    // proof while it sends a new code.
    vi.setSystemTime(Date.now() + 61_000)
    expect(await changeTo(app, token)).toMatchObject({ code: 1 })
  })
})
