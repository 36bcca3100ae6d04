/*
 * Exercises the SMS code check and the two ways to change a login password, by calling the routes
 * as a client would. Results are judged from outside: which password signs in, and whether a token
 * is still accepted. The check leaves a grant that the "set password" step takes, so those tests
 * run the check first and then vary its age, purpose or owner. The change with the old password
 * needs no grant. Every test has its own app and database state, and only the clock has to be put
 * back between them.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { SESSION_REFUSED_CODE } from '../http/envelope.js'
import { buildTestApp, callAs, createUser, signIn, sentCode } from '../testing/helpers.js'
import { PROOF_GRANT_TTL_MS } from './proof-grants.js'
import { TEXTS } from './routes.js'

/**
 * The first two belong together: one leaves the 'login-password' grant, the next takes it. The
 * third asks for the old password instead.
 */
const OPS = {
  check: '5f6db4db8abcf',
  setAfterCheck: '6316f811f3842',
  changeWithOld: '5da9ab4c4c7af',
  signIn: '5c78dbfd977cf',
  detail: '5c78c4772da97',
}
const MOBILE = '13912345678'
/**
 * Both passwords are acceptable to the routes, so a refusal comes from what a test varies and not
 * from the password itself.
 */
const OLD = 'Old12345'
const NEW = 'New67890'

// A test that called advance leaves Date faked; the next one must start on the real clock.
afterEach(async () => {
  vi.useRealTimers()
})

/**
 * Only Date is replaced, so real timers and the app's asynchronous work keep running. Once called,
 * time stands still at the new moment, even with a wait of 0.
 */
function advance(ms: number) {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.now() + ms)
}

async function consultant() {
  const app = await buildTestApp()
  const id = await createUser(app, { role: 'consultant', mobile: MOBILE, password: OLD })
  return { app, id, token: await signIn(app, id) }
}

const call = (app: FastifyInstance, token: string, url: string, payload: Record<string, string>) => callAs(app, token, { url, payload })

/**
 * Signs in without a token and creates a new session on success, leaving the token under test
 * alone.
 */
const signsIn = async (app: FastifyInstance, password: string) => (await callAs(app, undefined, { url: OPS.signIn, payload: { mobile: MOBILE, password } })).code === 1

/**
 * Only the session refusal counts as ended; an operation that fails for another reason still shows
 * that the token was accepted.
 */
const sessionAlive = async (app: FastifyInstance, token: string, id: number) => (await call(app, token, OPS.detail, { user_id: String(id) })).code !== SESSION_REFUSED_CODE

/** A code sent to the phone, as the send operation would. */

async function checkCode(app: FastifyInstance, token: string, type = 7) {
  // The cast only satisfies the parameter's type; at run time type 4 is passed through as well.
  const code = await sentCode(app, MOBILE, type as 7)
  // The reply is returned unjudged, so each caller decides whether the check should have passed.
  return call(app, token, OPS.check, { mobile: MOBILE, code, type: String(type) })
}

describe('code check', () => {
  test('accepts a right code for the own phone once', async () => {
    const { app, token } = await consultant()
    const code = await sentCode(app, MOBILE, 7)
    const payload = { mobile: MOBILE, code, type: '7' }
    expect(await call(app, token, OPS.check, payload)).toMatchObject({ code: 1, msg: TEXTS.checked })
    // The identical request fails the second time because passing the check spent the code.
    expect(await call(app, token, OPS.check, payload)).toMatchObject({ code: 0, msg: TEXTS.badCode })
  })

  test("refuses another phone without spending that phone's code", async () => {
    const { app, token } = await consultant()
    const other = '13911112222'
    await createUser(app, { role: 'consultant', mobile: other, password: OLD })
    // The code is right for the other phone, so the refusal can only come from comparing the
    // number with the account's own. That comparison runs before the code is looked at.
    const code = await sentCode(app, other, 7)
    expect(await call(app, token, OPS.check, { mobile: other, code, type: '7' })).toMatchObject({ code: 0, msg: TEXTS.notOwnMobile })
    const otherToken = await signIn(app, (await app.db.value('SELECT id FROM users WHERE mobile = ?', [other])) as number)
    // The owner of the phone now passes with the same code, which shows that the refused attempt
    // did not spend it.
    expect(await call(app, otherToken, OPS.check, { mobile: other, code, type: '7' })).toMatchObject({ code: 1 })
  })

  // Each row overrides one field of a right request, so the code sent beforehand is valid in the
  // second row and only its type is refused.
  test.each([
    ['a wrong code', { code: '0000x' }, TEXTS.badCode],
    ['an unknown purpose', { type: '9' }, TEXTS.badCodeType],
  ])('refuses %s', async (_case, change, msg) => {
    const { app, token } = await consultant()
    const code = await sentCode(app, MOBILE, 7)
    expect(await call(app, token, OPS.check, { mobile: MOBILE, code, type: '7', ...change })).toMatchObject({ code: 0, msg })
  })

  test('needs a session', async () => {
    const { app } = await consultant()
    // No code was sent here; an answer about the code instead of the session would mean the check
    // ran without a signed-in user.
    expect(await callAs(app, undefined, { url: OPS.check, payload: { mobile: MOBILE, code: '1234', type: '7' } })).toMatchObject({ code: SESSION_REFUSED_CODE })
  })
})

describe('new password after the phone check', () => {
  test('sets the password once per check, keeps this session and ends the others', async () => {
    const { app, id, token } = await consultant()
    // A second session of the same user plays the other device, which the password change must
    // sign out.
    const elsewhere = await signIn(app, id)
    expect(await checkCode(app, token)).toMatchObject({ code: 1 })
    expect(await call(app, token, OPS.setAfterCheck, { password: NEW, new_password: NEW })).toMatchObject({ code: 1, msg: TEXTS.changed })
    expect([await signsIn(app, NEW), await signsIn(app, OLD)]).toEqual([true, false])
    // The route keeps the session whose token came with the request and deletes the account's
    // others in the same transaction as the new password.
    expect([await sessionAlive(app, token, id), await sessionAlive(app, elsewhere, id)]).toEqual([true, false])
    // The two entries match and are well formed, so what is refused here is the grant, taken by
    // the first change.
    expect(await call(app, token, OPS.setAfterCheck, { password: OLD, new_password: OLD })).toMatchObject({ code: 0, msg: TEXTS.needsCheck })
  })

  // The second row waits exactly as long as a grant lives, so it fails if a grant still counts at
  // its last moment.
  test.each([
    ['without a check', false, 0],
    ['after the check has run out', true, PROOF_GRANT_TTL_MS],
  ])('is refused %s', async (_case, checked, wait) => {
    const { app, token } = await consultant()
    if (checked) await checkCode(app, token)
    advance(wait)
    expect(await call(app, token, OPS.setAfterCheck, { password: NEW, new_password: NEW })).toMatchObject({ code: 0, msg: TEXTS.needsCheck })
    // The message alone would not prove that nothing was stored, so the old password is tried as
    // well.
    expect(await signsIn(app, OLD)).toBe(true)
  })

  test('a check of another purpose does not count', async () => {
    const { app, token } = await consultant()
    // The type-4 check itself succeeds, but it grants 'phone-change', and grants are looked up by
    // user and purpose.
    expect(await checkCode(app, token, 4)).toMatchObject({ code: 1 })
    expect(await call(app, token, OPS.setAfterCheck, { password: NEW, new_password: NEW })).toMatchObject({ code: 0, msg: TEXTS.needsCheck })
  })

  test('a check belongs to the user who passed it', async () => {
    const { app, token } = await consultant()
    const otherId = await createUser(app, { role: 'consultant', mobile: '13911112222', password: OLD })
    await checkCode(app, token)
    // The second account has a session of its own and no grant; the first account's grant sits
    // under a different user id.
    expect(await call(app, await signIn(app, otherId), OPS.setAfterCheck, { password: NEW, new_password: NEW })).toMatchObject({ code: 0, msg: TEXTS.needsCheck })
  })

  // Both refusals come before the grant is taken. If it were taken first, a typing mistake would
  // force the user to ask for another SMS code.
  test.each([
    ['an invalid password', { password: 'abc', new_password: 'abc' }, TEXTS.badPassword],
    ['a different confirmation', { password: NEW, new_password: 'Other1234' }, TEXTS.mismatch],
  ])('%s is refused and leaves the check usable', async (_case, payload, msg) => {
    const { app, token } = await consultant()
    await checkCode(app, token)
    expect(await call(app, token, OPS.setAfterCheck, payload)).toMatchObject({ code: 0, msg })
    // Succeeds without a second check, so the grant outlived the refused entry.
    expect(await call(app, token, OPS.setAfterCheck, { password: NEW, new_password: NEW })).toMatchObject({ code: 1 })
  })
})

describe('change with the old password', () => {
  test('sets the new password, keeps this session and ends the others', async () => {
    const { app, id, token } = await consultant()
    const elsewhere = await signIn(app, id)
    // The field names mislead: security_code carries the old password, password the new one and
    // password_code its confirmation.
    expect(await call(app, token, OPS.changeWithOld, { security_code: OLD, password: NEW, password_code: NEW })).toMatchObject({ code: 1, msg: TEXTS.changed })
    expect([await signsIn(app, NEW), await signsIn(app, OLD)]).toEqual([true, false])
    expect([await sessionAlive(app, token, id), await sessionAlive(app, elsewhere, id)]).toEqual([true, false])
  })

  // The rows follow the route's order of checks. The first, third and fourth are refused before a
  // guess is counted; only the wrong old password reaches the attempt limiter.
  test.each([
    ['no old password', { security_code: '' }, TEXTS.needsOldPassword],
    ['a wrong old password', { security_code: 'Wrong1234' }, TEXTS.wrongOldPassword],
    ['an invalid new password', { password: 'short', password_code: 'short' }, TEXTS.badNewPassword],
    ['a different confirmation', { password_code: 'Other1234' }, TEXTS.mismatch],
  ])('refuses %s and changes nothing', async (_case, change, msg) => {
    const { app, id, token } = await consultant()
    const elsewhere = await signIn(app, id)
    // Starts from a request that would succeed and lets the row replace a part of it, so the
    // expected message has a single cause.
    const payload = { security_code: OLD, password: NEW, password_code: NEW, ...change }
    expect(await call(app, token, OPS.changeWithOld, payload)).toMatchObject({ code: 0, msg })
    expect(await signsIn(app, OLD)).toBe(true)
    // A refused change must not sign out other devices either, since sessions are ended only
    // together with storing a new password.
    expect(await sessionAlive(app, elsewhere, id)).toBe(true)
  })
})
