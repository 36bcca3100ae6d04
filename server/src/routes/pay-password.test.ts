/*
 * Drives the payment password operations through the built app and asks the repository's `check`
 * directly which password counts afterwards. The first group follows the path from a proof (old
 * password or phone code) to the one setting it allows. The second covers how failed checks are
 * counted, locked and forgiven. Expiry and lock times are reached by moving a faked `Date`
 * forward, which must be undone after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { payPasswordLockedText, payPasswordsOf } from '../paypassword/repository.js'
import { DEFAULT_RULE } from '../attempts.js'

/**
 * Taken from the rule itself, so the loops and waits below follow it if the limit or lock time
 * changes.
 */
const { limit: MAX_FAILURES, lockMs: LOCK_MS } = DEFAULT_RULE
import { PROOF_GRANT_TTL_MS } from '../security/proof-grants.js'
import { buildTestApp, callAs, createUser, signIn, sentCode } from '../test-helpers.js'
import { TEXTS } from './pay-password.js'

const OPS = { proveOld: '5fa2520e05528', set: '5f69e0271835d', checkCode: '5f6db4db8abcf', detail: '5c78c4772da97' }
const MOBILE = '13912345678'
const OLD_PAY = '135790'
const NEW_PAY = '246801'

afterEach(async () => {
  // `advance` leaves `Date` faked and standing still; without this the next test would start on
  // the shifted clock.
  vi.useRealTimers()
})

function advance(ms: number) {
  // Only `Date` is replaced. Real timers keep running, so requests and password hashing that are
  // awaited after the jump can still finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.now() + ms)
}

/**
 * Passing null skips the setup and leaves the account without a payment password; the default
 * applies only when the option is left out.
 */
async function consultant({ payPassword = OLD_PAY as string | null } = {}) {
  const app = await buildTestApp()
  const id = await createUser(app, { role: 'consultant', mobile: MOBILE, password: 'Login1234' })
  if (payPassword) await payPasswordsOf(app.db).set(id, payPassword)
  return { app, id, token: await signIn(app, id) }
}

const call = (app: FastifyInstance, token: string, url: string, payload: Record<string, string> = {}) => callAs(app, token, { url, payload })

/**
 * Fetches the code sent for the given type and passes the check with that same type. Type 1 opens
 * the setting of a payment password; type 4 serves below as a passed check that must not.
 */
async function phoneProof(app: FastifyInstance, token: string, type: 1 | 4 | 7 = 1) {
  const code = await sentCode(app, MOBILE, type)
  return call(app, token, OPS.checkCode, { mobile: MOBILE, code, type: String(type) })
}

const proofs = {
  'the old payment password': (app: FastifyInstance, token: string) => call(app, token, OPS.proveOld, { pay_password: OLD_PAY }),
  'a type-1 code of the own phone': async (app: FastifyInstance, token: string) => await phoneProof(app, token, 1),
}

describe('setting the payment password', () => {
  test.each(Object.entries(proofs))('after %s: set once, the new one counts and the old one no longer', async (_name, prove) => {
    const { app, id, token } = await consultant()
    expect(await prove(app, token)).toMatchObject({ code: 1 })
    expect(await call(app, token, OPS.set, { set_pay_password: NEW_PAY })).toMatchObject({ code: 1, msg: TEXTS.set })
    // This entry is well formed, so the refusal can only come from the proof, which the first
    // setting used up.
    expect(await call(app, token, OPS.set, { set_pay_password: '111111' })).toMatchObject({ code: 0, msg: TEXTS.needsProof })
    expect([await payPasswordsOf(app.db).check(id, NEW_PAY), await payPasswordsOf(app.db).check(id, OLD_PAY)]).toEqual(['ok', 'wrong'])
    const stored = (await app.db.value('SELECT pay_password_hash FROM users WHERE id = ?', [id])) as string
    expect(stored.startsWith('scrypt$')).toBe(true)
    expect(stored).not.toContain(NEW_PAY)
  })

  // The last column is how far the clock moves between the proof and the setting. Only the run-out
  // case moves it, by the grant's full lifetime; the others pass 0 and fail for want of a matching
  // grant.
  test.each([
    ['without a proof', async () => {}, 0],
    ['after the proof has run out', (app: FastifyInstance, token: string) => proofs['the old payment password'](app, token), PROOF_GRANT_TTL_MS],
    ['after a code check of another purpose', async (app: FastifyInstance, token: string) => await phoneProof(app, token, 4), 0],
    ['after a refused old payment password', (app: FastifyInstance, token: string) => call(app, token, OPS.proveOld, { pay_password: '000000' }), 0],
  ])('is refused %s', async (_case, prove, wait) => {
    const { app, id, token } = await consultant()
    await prove(app, token)
    advance(wait)
    expect(await call(app, token, OPS.set, { set_pay_password: NEW_PAY })).toMatchObject({ code: 0, msg: TEXTS.needsProof })
    // A refused setting must leave the old password working, not merely answer with an error.
    expect(await payPasswordsOf(app.db).check(id, OLD_PAY)).toBe('ok')
  })

  test('a proof belongs to the account that passed it', async () => {
    const { app, token } = await consultant()
    const other = await createUser(app, { role: 'consultant', mobile: '13911112222', password: 'Login1234' })
    await proofs['the old payment password'](app, token)
    expect(await call(app, await signIn(app, other), OPS.set, { set_pay_password: NEW_PAY })).toMatchObject({ code: 0, msg: TEXTS.needsProof })
  })

  // Covers empty, too short, too long, letters, an inner space, and full-width digits, which are
  // six characters but not ASCII digits. The route tests the rule before it looks at the proof, so
  // the good entry that follows succeeds without proving again.
  test.each(['', '12345', '1234567', 'abcdef', '12 345', '１２３４５６'])('the entry %j is refused and the proof stays usable', async (entry) => {
    const { app, token } = await consultant()
    await proofs['the old payment password'](app, token)
    expect(await call(app, token, OPS.set, { set_pay_password: entry })).toMatchObject({ code: 0, msg: TEXTS.badRule })
    expect(await call(app, token, OPS.set, { set_pay_password: NEW_PAY })).toMatchObject({ code: 1 })
  })

  test('two settings sent at once on one proof: exactly one is stored', async () => {
    const { app, id, token } = await consultant()
    await proofs['the old payment password'](app, token)
    // Both requests can get past `holdsProof` before either has stored anything. What decides is
    // the `takeProof` callback handed to `setPayPassword`: the request that finds the grant gone
    // stores nothing and answers code 0.
    const replies = await Promise.all(['111111', '222222'].map((p) => call(app, token, OPS.set, { set_pay_password: p })))
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    // Either request may win, so the expected password is read from the replies.
    const winner = replies[0].code === 1 ? '111111' : '222222'
    expect(await payPasswordsOf(app.db).check(id, winner)).toBe('ok')
  })

  test('a consultant who never set one proves the phone, and the detail record tells both states', async () => {
    const { app, id, token } = await consultant({ payPassword: null })
    const flag = async () => (await call(app, token, OPS.detail, { user_id: String(id) })).data as { has_pay_password: number }
    expect(await flag()).toMatchObject({ has_pay_password: 0 })
    // With nothing to compare against, the old-password route cannot give a proof, which leaves
    // the phone code as the way in.
    expect(await call(app, token, OPS.proveOld, { pay_password: OLD_PAY })).toMatchObject({ code: 0, msg: TEXTS.notSet })
    await phoneProof(app, token, 1)
    expect(await call(app, token, OPS.set, { set_pay_password: NEW_PAY })).toMatchObject({ code: 1 })
    expect(await flag()).toMatchObject({ has_pay_password: 1 })
  })
})

describe('checking the payment password', () => {
  test('locks after repeated wrong entries, even a right one then, and lifts after the lock time', async () => {
    const { app, id, token } = await consultant()
    // Starts at 1, so it makes one failure fewer than the limit. With a limit of 5, four entries
    // answer "wrong" and the fifth, sent below, already answers with the lock text.
    for (let i = 1; i < MAX_FAILURES; i++) expect(await call(app, token, OPS.proveOld, { pay_password: '000000' })).toMatchObject({ code: 0, msg: TEXTS.wrong })
    const locking = await call(app, token, OPS.proveOld, { pay_password: '000000' })
    // The text takes minutes, hence the division.
    expect(locking.msg).toBe(payPasswordLockedText(LOCK_MS / 60000))
    expect(await payPasswordsOf(app.db).check(id, OLD_PAY)).toBe('locked')
    expect(await call(app, token, OPS.proveOld, { pay_password: OLD_PAY })).toMatchObject({ code: 0 })
    advance(LOCK_MS)
    expect(await payPasswordsOf(app.db).check(id, OLD_PAY)).toBe('ok')
  })

  test('entries sent at once count before they are compared', async () => {
    const { app, id } = await consultant()
    // All checks start before any is awaited, so counting only after the comparison would let
    // every one through. With a limit of 5, eight start, five are compared and three are turned
    // away.
    const results = await Promise.all(Array.from({ length: MAX_FAILURES + 3 }, async () => await payPasswordsOf(app.db).check(id, '000000')))
    expect(results.filter((r) => r === 'wrong')).toHaveLength(MAX_FAILURES)
    // Refused uncompared: locked once the wrong ones are counted, busy while they were still compared.
    expect(results.filter((r) => r === 'locked' || r === 'busy')).toHaveLength(3)
  })

  test('a right entry refused only because as many checks are in flight says "请稍后再试", not the lock text', async () => {
    const { app, id, token } = await consultant()
    // Checks being compared are counted before they finish: five of them, as storage holds them.
    for (let i = 0; i < MAX_FAILURES; i++) await app.db.run("INSERT INTO attempt_failures (scope, key, at) VALUES ('pay-password', ?, ?)", [String(id), Date.now()])
    expect(await payPasswordsOf(app.db).check(id, OLD_PAY)).toBe('busy')
    expect(await call(app, token, OPS.proveOld, { pay_password: OLD_PAY })).toMatchObject({ code: 0, msg: '请稍后再试' })
  })

  test('a right entry forgives the earlier wrong ones; the lock counts per account', async () => {
    const { app, id } = await consultant()
    const other = await createUser(app, { role: 'consultant', mobile: '13911112222', password: 'Login1234' })
    await payPasswordsOf(app.db).set(other, OLD_PAY)
    // With a limit of 5 this leaves four failures. The right entry clears them, so the next wrong
    // one is the first again; had they stayed, it would be the fifth and the final right entry
    // would find the account locked. The other account takes all five and is locked, without
    // affecting this one.
    for (let i = 1; i < MAX_FAILURES; i++) await payPasswordsOf(app.db).check(id, '000000')
    expect(await payPasswordsOf(app.db).check(id, OLD_PAY)).toBe('ok')
    expect(await payPasswordsOf(app.db).check(id, '000000')).toBe('wrong')
    for (let i = 0; i < MAX_FAILURES; i++) await payPasswordsOf(app.db).check(other, '000000')
    expect([await payPasswordsOf(app.db).check(id, OLD_PAY), await payPasswordsOf(app.db).check(other, OLD_PAY)]).toEqual(['ok', 'locked'])
  })

  test('an account without one answers not-set and counts nothing', async () => {
    const { app, id } = await consultant({ payPassword: null })
    expect(await payPasswordsOf(app.db).check(id, '123456')).toBe('not-set')
    // Nothing was compared, so no failure may be stored that would later count towards a lock.
    expect(await app.db.value("SELECT COUNT(*) FROM attempt_failures WHERE scope = 'pay-password'")).toBe(0)
  })
})
