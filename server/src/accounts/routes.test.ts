/*
 * Exercises consultant sign-in over the real request path: sending SMS codes, signing in by
 * password, code or WeChat, registering, resetting a password and binding a phone. Each test that
 * needs a server builds its own app and posts operations to it, then checks the reply and often
 * the database rows or the recorded codes as well. Codes reach the tests through test mode, which
 * returns the code in the reply, so most flows first ask for a code and then spend it. Waits,
 * locks and expiry are reached by moving a faked clock forward, which is put back after each test.
 * Replies carry their outcome in a numeric code field, so assertions read that and the message
 * text.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { buildTestApp, buildTestApp as buildServer, callAs, createUser, signIn } from '../testing/helpers.js'
import { verifyUserSig } from '../im/user-sig.js'
import { chatRefOf } from '../http/sessions.js'
import { devWechatProof } from '../infra/wechat.js'
import { DEV_WECHAT_PROOF_OP, SIGN_IN_REFUSED, TEXTS, WECHAT_NEEDS_PHONE } from './routes.js'
import { CODE_TTL_MS, DAILY_LIMIT, RESEND_INTERVAL_MS, SEND_LIMITS } from '../sms/codes.js'
import { logSender } from '../sms/log.js'
import type { SignInData } from '@pelmora/contract'

/**
 * Operation ids, sent as the last segment of the request path; the helpers below take them as the
 * url.
 */
const OPS = {
  sendCode: '5b5bdc44796e8',
  password: '5c78dbfd977cf',
  code: '5c78dca45ebc1',
  wechat: '5d7660a421e69',
  bind: '5d7757d28d076',
  register: '5cad9f63e4f94',
  reset: '5caeeba9866aa',
  profile: '5d6bb7f4c39ab',
}
const MOBILE = '13912345678'
const PASSWORD = 'Abc12345'

// advance() leaves Date faked, so without this a later test would start on a shifted clock that
// stands still.
afterEach(async () => {
  vi.useRealTimers()
})

/**
 * Without a token the request goes out signed out, which is how most of these operations are meant
 * to be reached.
 */
const call = <T = unknown>(app: FastifyInstance, url: string, payload: Record<string, string | number>, token?: string) => callAs<T>(app, token, { url, payload })

/**
 * Asks for test mode, so a development server puts the code in data. The reply is returned
 * unchecked, which lets callers assert refusals too.
 */
async function sendCode(app: FastifyInstance, mobile: string, type: number | string) {
  return call<{ code: string } | null>(app, OPS.sendCode, { mobile, type, is_test: 1 })
}

/**
 * For sends that must succeed and reveal their code. A success with data null, as a registered
 * phone gets for type 1 when signed out, would break on the last line, so such cases use sendCode
 * directly.
 */
async function codeFor(app: FastifyInstance, mobile: string, type: number) {
  const reply = await sendCode(app, mobile, type)
  expect(reply).toMatchObject({ code: 1 })
  return reply.data!.code
}

/** Moves the clock on; only `Date` is faked, so the server's own timers keep working. */
function advance(ms: number) {
  // Calls add up, since each starts from the already faked Date.now(): 10 minutes and then 5 leave
  // the clock 15 minutes on. Between calls the faked date stands still, so no time passes by
  // itself.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.now() + ms)
}

describe('verification codes', () => {
  // Pairs of code type and expected length; types 4 and 7 use four digits, the rest six. Type 6 is
  // left out because it is refused as unknown further down.
  test.each([
    [1, 6],
    [2, 6],
    [3, 6],
    [4, 4],
    [5, 6],
    [7, 4],
  ])('type %i sends a code of %i digits, returned only in test mode', async (type, digits) => {
    const app = await buildTestApp()
    // Registration codes go to free phones, binding codes anywhere, the others to accounts.
    if (type !== 1 && type !== 5) for (const mobile of [MOBILE, '13900000001']) await createUser(app, { role: 'consultant', mobile, password: PASSWORD })
    const reply = await sendCode(app, MOBILE, type)
    expect(reply).toMatchObject({ code: 1, msg: '验证码发送成功' })
    expect(reply.data!.code).toMatch(new RegExp(`^\\d{${digits}}$`))
    expect((await app.sentCodes!.of(MOBILE))[0]).toMatchObject({ type, code: reply.data!.code })
    // A second phone is used because MOBILE has just been sent this type and would be refused for
    // the next minute. That is also why the setup creates two accounts for the types that need
    // one.
    const plain = await call(app, OPS.sendCode, { mobile: '13900000001', type, is_test: 0 })
    expect(plain).toMatchObject({ code: 1, data: null })
  })

  test('a production server ignores test mode and keeps no plain codes', async () => {
    const app = await buildTestApp({ mode: 'production' })
    await createUser(app, { role: 'consultant', mobile: MOBILE, password: PASSWORD })
    // The request still carries is_test: 1, so the null data shows that the server's mode decides,
    // not the caller.
    const reply = await sendCode(app, MOBILE, 3)
    expect(reply).toMatchObject({ code: 1, data: null })
    expect(app.sentCodes).toBeUndefined()
    // The stored value is 64 hex digits, the length of a 256-bit digest, rather than the six
    // digits that were sent.
    const row = (await app.db.get('SELECT code_hash FROM verify_codes')) as { code_hash: string }
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
  })

  // With the code hidden, the middle four digits of the phone are masked too, and the entry has no
  // code field at all.
  test.each([
    [true, { mobile: MOBILE, type: 3, code: '123456' }],
    [false, { mobile: '139****5678', type: 3 }],
  ])('the log sender with the code shown %s logs %o', async (withCode, entry) => {
    const info = vi.fn()
    await logSender({ info } as unknown as FastifyBaseLogger, withCode).send({ mobile: MOBILE, type: 3, code: '123456' })
    expect(info).toHaveBeenCalledWith(entry, 'verification code sent')
  })

  test.each([
    [{ mobile: '1234', type: 1 }, TEXTS.badMobile],
    [{ mobile: MOBILE, type: 6 }, TEXTS.badCodeType],
    [{ mobile: MOBILE, type: 'x' }, TEXTS.badCodeType],
  ])('refuses %o', async (payload, msg) => {
    // No account is created: a malformed phone or type is refused for its form, whatever accounts
    // exist.
    const app = await buildTestApp()
    expect(await call(app, OPS.sendCode, payload)).toMatchObject({ code: 0, msg })
  })

  test('one send per phone and type a minute, other types meanwhile, and a daily cap', async () => {
    const app = await buildTestApp()
    await createUser(app, { role: 'consultant', mobile: MOBILE, password: PASSWORD })
    await codeFor(app, MOBILE, 3)
    // The clock has not been moved yet, so the whole wait of 60 seconds is still to run.
    expect((await sendCode(app, MOBILE, 3)).msg).toMatch(/^验证码发送过于频繁，请60秒后再试$/)
    await codeFor(app, MOBILE, 2)
    advance(RESEND_INTERVAL_MS)
    await codeFor(app, MOBILE, 3)
    // Three sends have succeeded by now, two of type 3 and one of type 2, hence the start at 3.
    // The cap counts a phone's sends across types: were it 10, the loop would add 7 more and the
    // next request would be the first one over.
    for (let sent = 3; sent < DAILY_LIMIT; sent++) {
      advance(RESEND_INTERVAL_MS)
      await codeFor(app, MOBILE, 3)
    }
    // Gets past the one-minute wait, so that the refusal below can only come from the daily cap.
    advance(RESEND_INTERVAL_MS)
    expect(await sendCode(app, MOBILE, 3)).toMatchObject({ code: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
    // A full day clears the cap whether it is counted by calendar day or over the last 24 hours;
    // the test does not tell the two apart.
    advance(24 * 3600 * 1000)
    await codeFor(app, MOBILE, 3)
  })

  test('a failed send is reported and neither blocks a retry nor leaves a usable code', async () => {
    const app = await buildTestApp()
    await createUser(app, { role: 'consultant', mobile: MOBILE, password: PASSWORD })
    const send = app.smsSender.send
    // Replaces the sender on the running app, and the original is put back before the retry. The
    // clock is not moved in between, so the retry succeeds only if a failed send does not start
    // the one-minute wait.
    app.smsSender.send = async () => {
      throw new Error('gateway down')
    }
    expect(await sendCode(app, MOBILE, 3)).toMatchObject({ code: 0, msg: '验证码发送失败，请稍后再试' })
    app.smsSender.send = send
    await codeFor(app, MOBILE, 3)
  })

  test('type-1 codes for a registered phone go only to that consultant, signed in; others get the same answer and nothing is sent', async () => {
    const app = await buildTestApp()
    const owner = await createUser(app, { role: 'consultant', mobile: MOBILE, password: PASSWORD })
    const other = await createUser(app, { role: 'consultant', mobile: '13912340000', password: PASSWORD })
    // Looks like a success, but data is null even though test mode was asked for. An exact match
    // is used so that no extra field can give away that the phone is registered.
    expect(await sendCode(app, MOBILE, 1)).toEqual({ code: 1, msg: '验证码发送成功', data: null })
    const payload = { mobile: MOBILE, type: 1, is_test: 1 }
    // The silent answer starts the one-minute wait just as a real send does, so each further
    // request for this phone needs the clock moved first.
    advance(RESEND_INTERVAL_MS)
    expect(await call(app, OPS.sendCode, payload, await signIn(app, other))).toEqual({ code: 1, msg: '验证码发送成功', data: null })
    // Covers both requests so far, the signed-out one and the one from another consultant.
    expect(await app.sentCodes!.of(MOBILE)).toEqual([])
    advance(RESEND_INTERVAL_MS)
    expect(await call(app, OPS.sendCode, payload, await signIn(app, owner))).toMatchObject({ code: 1, data: { code: expect.any(String) } })
  })
})

describe('sending codes in bulk', () => {
  // Builds the request by hand because the sending limits go by remote address, which call() has
  // no way to set. It leaves out is_test, so replies do not carry the code.
  const sendFrom = (app: FastifyInstance, remoteAddress: string, mobile: string) =>
    app
      .inject({
        method: 'POST',
        url: `/api/m1187/${OPS.sendCode}`,
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `mobile=${mobile}&type=1`,
      })
      .then((response) => response.json() as { code: number; msg: string })
  // Pads the index to a valid 11-digit number: 7 gives 13900000007.
  const phone = (i: number) => `139${String(i).padStart(8, '0')}`

  test('300 distinct phones in one burst from one address: only the per-address limit is sent', async () => {
    const app = await buildTestApp()
    // All requests are in flight together, so the limit has to hold while sends overlap, not just
    // when one follows another.
    const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => sendFrom(app, '203.0.113.7', phone(i))))
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(SEND_LIMITS.perAddressPerMinute)
    expect(await app.sentCodes!.latest(1000)).toHaveLength(SEND_LIMITS.perAddressPerMinute)
    expect(new Set(replies.filter((reply) => reply.code !== 1).map((reply) => reply.msg))).toEqual(new Set(['获取验证码过于频繁，请稍后再试']))
    // The address's day runs out too, minute after minute.
    for (let minute = 1; minute * SEND_LIMITS.perAddressPerMinute < SEND_LIMITS.perAddressPerDay + 10; minute++) {
      // A new minute frees the per-minute limit but not the daily one. With the first burst, the
      // loop tries at least ten sends more than the day allows: at 10 a minute and 100 a day it
      // would run for minutes 1 to 10, making 110 tries.
      advance(60 * 1000)
      // Phones start above 1000, clear of the 0 to 299 used in the burst, so no per-phone limit
      // interferes. The step of 10 keeps the minutes' phones apart as long as the per-minute limit
      // is 10 or less.
      await Promise.all(Array.from({ length: SEND_LIMITS.perAddressPerMinute }, (_, i) => sendFrom(app, '203.0.113.7', phone(1000 + minute * 10 + i))))
    }
    // Refused requests leave no row, so the count is exactly the number of sends let through.
    expect(await app.db.value('SELECT COUNT(*) FROM verify_codes')).toBe(SEND_LIMITS.perAddressPerDay)
  })

  test('many addresses together meet the overall limit per minute', async () => {
    const app = await buildTestApp()
    const replies = await Promise.all(Array.from({ length: SEND_LIMITS.overallPerMinute + 40 }, (_, i) => sendFrom(app, `198.51.${Math.floor(i / 4)}.${i % 4}`, phone(i))))
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(SEND_LIMITS.overallPerMinute)
    expect(replies.at(-1)).toMatchObject({ code: 0, msg: '短信服务繁忙，请稍后再试' })
  })

  test('registered and free phones get the same answers, limits included; only the free one is sent a code', async () => {
    const app = await buildTestApp()
    await createUser(app, { role: 'consultant', mobile: phone(1), password: PASSWORD })
    // The second request follows at once and runs into the one-minute wait, so the refusal is
    // compared as well as the success. Each phone has its own address to keep the two runs' limits
    // separate.
    const registered = [await sendFrom(app, '192.0.2.1', phone(1)), await sendFrom(app, '192.0.2.1', phone(1))]
    const free = [await sendFrom(app, '192.0.2.2', phone(2)), await sendFrom(app, '192.0.2.2', phone(2))]
    // The seconds left depend on how fast the test runs, so they are blanked before comparing; the
    // rest must match word for word.
    expect(registered.map((reply) => ({ ...reply, msg: reply.msg.replace(/\d+秒/, 'N秒') }))).toEqual(free.map((reply) => ({ ...reply, msg: reply.msg.replace(/\d+秒/, 'N秒') })))
    expect(await app.sentCodes!.of(phone(1))).toEqual([])
    expect(await app.sentCodes!.of(phone(2))).toHaveLength(1)
  })
})

describe('sign-in by password', () => {
  test('answers every UserInfo field, a fresh token that opens signed-in operations, and a valid IM identity', async () => {
    const app = await buildTestApp()
    const id = await createUser(app, { role: 'consultant', mobile: MOBILE, password: PASSWORD, nickname: '王老师' })
    const first = await call<SignInData>(app, OPS.password, { mobile: MOBILE, password: PASSWORD })
    const second = await call<SignInData>(app, OPS.password, { mobile: MOBILE, password: PASSWORD })
    expect(first.code).toBe(1)
    const user = first.data.userinfo
    // Compares the full set of keys, so a field that is added fails here as much as one that goes
    // missing.
    expect(Object.keys(user).sort()).toEqual(
      [
        'id',
        'user_token',
        't_user_id',
        'user_sig',
        'mobile',
        'head_img',
        'user_name',
        'user_nickname',
        'sex',
        'user_type',
        'user_level',
        'birthday',
        'address',
        'address_code',
        'client_id',
        'invite_code',
        'user_email',
        'is_finger',
        'autograph',
        'append_info',
      ].sort(),
    )
    expect(user).toMatchObject({ id, mobile: MOBILE, user_nickname: '王老师', t_user_id: `pelmora_u_${id}`, append_info: { head_img: user.head_img } })
    // The signature verifies to a reference derived from the session token, so the chat identity
    // belongs to this very sign-in and not just to the user.
    expect(verifyUserSig(app.secrets.imSecret, user.t_user_id, user.user_sig)).toBe(chatRefOf(user.user_token))
    expect(second.data.userinfo.user_token).not.toBe(user.user_token)
    expect(JSON.stringify(first)).not.toMatch(/scrypt|password_hash/)
    // Only 401 would mean the token was not accepted; what the operation makes of an empty payload
    // does not matter here.
    const signedIn = await call(app, OPS.profile, {}, user.user_token)
    expect(signedIn.code).not.toBe(401)
  })

  // The refusal is matched exactly, so a caller cannot tell a wrong password from a phone that has
  // no consultant account.
  test.each([
    ['a wrong password', MOBILE, 'Wrong1234'],
    ['an unknown phone', '13700000000', PASSWORD],
    ['a student account', '13600000000', PASSWORD],
  ])('%s gets the same refusal', async (_, mobile, password) => {
    const app = await buildTestApp()
    await createUser(app, { role: 'consultant', mobile: MOBILE, password: PASSWORD })
    await createUser(app, { role: 'student', mobile: '13600000000' })
    expect(await call(app, OPS.password, { mobile, password })).toEqual({ code: SIGN_IN_REFUSED, msg: TEXTS.wrongPassword, data: null })
  })

  test('five failures within 15 minutes lock the phone for 15 minutes, even for the right password', async () => {
    const app = await buildTestApp()
    await createUser(app, { role: 'consultant', mobile: MOBILE, password: PASSWORD })
    // The first four failures get the ordinary message; the fifth, on the next line, already
    // answers with the lock.
    for (let i = 0; i < 4; i++) expect((await call(app, OPS.password, { mobile: MOBILE, password: 'Wrong1234' })).msg).toBe(TEXTS.wrongPassword)
    expect(await call(app, OPS.password, { mobile: MOBILE, password: 'Wrong1234' })).toMatchObject({ code: -1, msg: '登录失败次数过多，请15分钟后再试' })
    expect(await call(app, OPS.password, { mobile: MOBILE, password: PASSWORD })).toMatchObject({ code: -1, msg: '登录失败次数过多，请15分钟后再试' })
    expect(await call(app, OPS.code, { mobile: MOBILE, code: '123456' })).toMatchObject({ code: -1, msg: /登录失败次数过多/ })
    // Ten minutes on, five remain: the lock runs from the fifth failure, and the attempts refused
    // meanwhile did not prolong it.
    advance(10 * 60 * 1000)
    expect((await call(app, OPS.password, { mobile: MOBILE, password: PASSWORD })).msg).toBe('登录失败次数过多，请5分钟后再试')
    advance(5 * 60 * 1000)
    expect((await call(app, OPS.password, { mobile: MOBILE, password: PASSWORD })).code).toBe(1)
  })

  test('failures spread over more than 15 minutes do not lock', async () => {
    const app = await buildTestApp()
    await createUser(app, { role: 'consultant', mobile: MOBILE, password: PASSWORD })
    // Failures fall at minutes 0, 4, 8, 12, 16 and 20. By minute 16 the first is out of the
    // 15-minute window, so at most four ever count together and the fifth and sixth still get the
    // plain message.
    for (let i = 0; i < 6; i++) {
      expect((await call(app, OPS.password, { mobile: MOBILE, password: 'Wrong1234' })).msg).toBe(TEXTS.wrongPassword)
      advance(4 * 60 * 1000)
    }
  })
})

describe('sign-in by SMS code', () => {
  test('signs in once with the newest code; the code is single-use and of its own type', async () => {
    const app = await buildTestApp()
    await createUser(app, { role: 'consultant', mobile: MOBILE, password: PASSWORD })
    // A genuine, unused code for the same phone, but of the reset type; sign-in accepts only type
    // 3.
    const resetCode = await codeFor(app, MOBILE, 2)
    expect(await call(app, OPS.code, { mobile: MOBILE, code: resetCode })).toMatchObject({ code: -1, msg: TEXTS.wrongCode })
    const code = await codeFor(app, MOBILE, 3)
    const reply = await call<SignInData>(app, OPS.code, { mobile: MOBILE, code })
    expect(reply.code).toBe(1)
    expect(reply.data.userinfo.user_token).toMatch(/^[0-9a-f]{48}$/)
    expect(await call(app, OPS.code, { mobile: MOBILE, code })).toMatchObject({ code: -1, msg: TEXTS.wrongCode })
  })

  test('an expired code, a superseded code and a code guessed at too often are refused', async () => {
    const app = await buildTestApp()
    await createUser(app, { role: 'consultant', mobile: MOBILE, password: PASSWORD })
    const expired = await codeFor(app, MOBILE, 3)
    // Moves exactly the lifetime and no further, so a code is already expired at the limit itself.
    advance(CODE_TTL_MS)
    expect((await call(app, OPS.code, { mobile: MOBILE, code: expired })).code).toBe(-1)

    const older = await codeFor(app, MOBILE, 3)
    advance(RESEND_INTERVAL_MS)
    const newer = await codeFor(app, MOBILE, 3)
    // Two random codes can turn out equal, and then the older one would rightly sign in; the
    // attempt is skipped in that case.
    expect(older === newer || (await call(app, OPS.code, { mobile: MOBILE, code: older })).code === -1).toBe(true)

    advance(RESEND_INTERVAL_MS)
    const guessed = await codeFor(app, MOBILE, 3)
    // Picks a value certain to differ from the real code, so that no guess succeeds by chance.
    const wrong = guessed === '000000' ? '000001' : '000000'
    // With the expired and the superseded code above, three guesses bring the phone to five
    // failures, where the lock sets in. Clearing the failures lets two more guesses through, which
    // makes five against this one code.
    for (let i = 0; i < 3; i++) await call(app, OPS.code, { mobile: MOBILE, code: wrong })
    // The lock is per phone; clear it so the voided code itself is what refuses.
    await app.db.run('DELETE FROM attempt_failures')
    for (let i = 0; i < 2; i++) await call(app, OPS.code, { mobile: MOBILE, code: wrong })
    // Cleared again so that the final refusal, of the right code, comes from the code being void
    // and not from the lock.
    await app.db.run('DELETE FROM attempt_failures')
    expect((await call(app, OPS.code, { mobile: MOBILE, code: guessed })).code).toBe(-1)
  })

  test('an unknown phone gets the same answers, and no code to sign in with', async () => {
    const app = await buildTestApp()
    expect(await sendCode(app, MOBILE, 3)).toEqual({ code: 1, msg: '验证码发送成功', data: null })
    expect(await app.sentCodes!.of(MOBILE)).toEqual([])
    expect(await call(app, OPS.code, { mobile: MOBILE, code: '123456' })).toEqual({ code: -1, msg: TEXTS.wrongCode, data: null })
  })
})

describe('registration and reset', () => {
  test('registers with a code, then signs in with the password; the phone cannot register again', async () => {
    const app = await buildTestApp()
    const code = await codeFor(app, MOBILE, 1)
    expect(await call(app, OPS.register, { mobile: MOBILE, code, type: '1', password: PASSWORD })).toMatchObject({ code: 1 })
    expect((await call(app, OPS.password, { mobile: MOBILE, password: PASSWORD })).code).toBe(1)
    // The code has been spent by now, yet the answer is that the phone is registered, so that
    // check comes before the code is looked at.
    expect(await call(app, OPS.register, { mobile: MOBILE, code, type: '1', password: PASSWORD })).toMatchObject({ code: 0, msg: TEXTS.registered })
    const row = (await app.db.get('SELECT role, password_hash FROM users WHERE mobile = ?', [MOBILE])) as { role: string; password_hash: string }
    expect(row.role).toBe('consultant')
    expect(row.password_hash).toMatch(/^scrypt\$/)
  })

  test.each([
    [{ code: '000000' }, TEXTS.badCode],
    [{ password: 'short' }, TEXTS.badPassword],
    [{ password: 'has space 1' }, TEXTS.badPassword],
    [{ mobile: '23912345678' }, TEXTS.badMobile],
    [{ type: '2' }, TEXTS.unsupported],
  ])('registration with %o is refused and creates nothing', async (change, msg) => {
    const app = await buildTestApp()
    const code = await codeFor(app, MOBILE, 1)
    // The row's change is spread last, so its field replaces the one in the base request.
    const reply = await call(app, OPS.register, { mobile: MOBILE, code: code === '000000' ? '000001' : code, type: '1', password: PASSWORD, ...change })
    expect(reply).toMatchObject({ code: 0, msg })
    expect(await app.db.value('SELECT COUNT(*) FROM users')).toBe(0)
  })

  test('a reset with the right code changes the password and ends the old sessions; a wrong code changes nothing', async () => {
    const app = await buildTestApp()
    await createUser(app, { role: 'consultant', mobile: MOBILE, password: PASSWORD })
    const oldToken = (await call<SignInData>(app, OPS.password, { mobile: MOBILE, password: PASSWORD })).data.userinfo.user_token
    const code = await codeFor(app, MOBILE, 2)
    const wrong = code === '000000' ? '000001' : '000000'
    // One wrong guess does not use up the code: the same code still works for the reset below.
    expect(await call(app, OPS.reset, { mobile: MOBILE, code: wrong, password: 'New12345' })).toMatchObject({ code: 0, msg: TEXTS.badCode })
    expect((await call(app, OPS.password, { mobile: MOBILE, password: PASSWORD })).code).toBe(1)

    expect(await call(app, OPS.reset, { mobile: MOBILE, code, password: 'New12345' })).toMatchObject({ code: 1 })
    expect((await call(app, OPS.password, { mobile: MOBILE, password: PASSWORD })).code).toBe(-1)
    expect((await call(app, OPS.password, { mobile: MOBILE, password: 'New12345' })).code).toBe(1)
    // 401 shows that the session opened before the reset has ended, not merely that the old
    // password stopped working.
    expect((await call(app, OPS.profile, {}, oldToken)).code).toBe(401)
  })

  test('a reset for a phone without an account is sent no code, so no guess resets anything', async () => {
    const app = await buildTestApp()
    expect(await sendCode(app, MOBILE, 2)).toEqual({ code: 1, msg: '验证码发送成功', data: null })
    // The message is the one a wrong code gets, so the reply does not show that no code was ever
    // sent.
    expect(await call(app, OPS.reset, { mobile: MOBILE, code: '123456', password: 'New12345' })).toMatchObject({ code: 0, msg: TEXTS.badCode })
  })
})

describe('WeChat sign-in and phone binding', () => {
  // What the simulated WeChat of a development server signs for the app.
  let proof = ''
  // Shadows the imported helper inside this block. The proof is signed with the app's own secret,
  // so it has to be made anew for each app.
  const buildTestApp = async () => {
    const app = await buildServer()
    proof = devWechatProof(app.secrets.wechatDevSecret, { unionid: 'union-1', openid: 'open-1' })
    return app
  }
  const wechatFields = {
    type: 1,
    wx_unionid: 'union-1',
    qq_unionid: '',
    wb_unionid: '',
    clientId: '',
    appSystem: 2,
    nickname: '微信用户',
    avatar: 'https://img.example/a.png',
    gender: 1,
  }
  // Reads proof when called, so it must run after the app is built. The password is meant for a
  // newly created account; an existing one keeps its own.
  const binding = (code: string, mobile = MOBILE) => ({
    unionId: 'union-1',
    nickName: '微信用户',
    gender: 1,
    avatarUrl: 'https://img.example/a.png',
    openId: 'open-1',
    mobile,
    code,
    password: PASSWORD,
    wx_proof: proof,
  })

  test('an unknown union id asks for a phone; binding creates the account and WeChat then signs it in', async () => {
    const app = await buildTestApp()
    expect(await call(app, OPS.wechat, { ...wechatFields, wx_proof: proof })).toEqual({ code: WECHAT_NEEDS_PHONE, msg: TEXTS.needsPhone, data: null })
    const bound = await call<SignInData>(app, OPS.bind, binding(await codeFor(app, MOBILE, 5)))
    expect(bound.code).toBe(1)
    expect(bound.data.userinfo).toMatchObject({ mobile: MOBILE, user_nickname: '微信用户', head_img: 'https://img.example/a.png', sex: 1 })
    const again = await call<SignInData>(app, OPS.wechat, { ...wechatFields, wx_proof: proof })
    expect(again.code).toBe(1)
    expect(again.data.userinfo.id).toBe(bound.data.userinfo.id)
    // The account was created by the binding, so the password sent along with it works for an
    // ordinary sign-in.
    expect((await call(app, OPS.password, { mobile: MOBILE, password: PASSWORD })).code).toBe(1)
  })

  test('binding an existing phone links it and keeps its own password', async () => {
    const app = await buildTestApp()
    const id = await createUser(app, { role: 'consultant', mobile: MOBILE, password: 'Own12345' })
    // The binding sends PASSWORD, which differs from the account's Own12345; the sign-in below
    // shows which of the two stayed.
    const bound = await call<SignInData>(app, OPS.bind, binding(await codeFor(app, MOBILE, 5)))
    expect(bound.data.userinfo.id).toBe(id)
    expect((await call(app, OPS.password, { mobile: MOBILE, password: 'Own12345' })).code).toBe(1)
    expect((await call<SignInData>(app, OPS.wechat, { ...wechatFields, wx_proof: proof })).data.userinfo.id).toBe(id)
  })

  // The payloads are functions because the code and the proof do not exist until the test has
  // built its app.
  test.each([
    ['a wrong code', (code: string) => binding(code === '000000' ? '000001' : '000000'), TEXTS.badCode],
    ['a code of another type', () => binding(''), TEXTS.badCode],
    ['no WeChat identity', (code: string) => ({ ...binding(code), unionId: '' }), TEXTS.wechatMissing],
  ])('binding with %s is refused', async (_, payload, msg) => {
    const app = await buildTestApp()
    const code = await codeFor(app, MOBILE, 5)
    expect(await call(app, OPS.bind, payload(code))).toMatchObject({ code: 0, msg })
    expect(await app.db.value('SELECT COUNT(*) FROM users')).toBe(0)
  })

  test('a WeChat account bound to one phone cannot be bound to another', async () => {
    const app = await buildTestApp()
    await call(app, OPS.bind, binding(await codeFor(app, MOBILE, 5)))
    const other = '13911112222'
    // The second phone has a valid code of its own, so the refusal comes from the WeChat account
    // already being bound.
    expect(await call(app, OPS.bind, binding(await codeFor(app, other, 5), other))).toMatchObject({ code: 0, msg: TEXTS.wechatTaken })
  })

  test.each([
    ['no proof', ''],
    ['a proof of another WeChat account', 'other'],
    ['a forged proof', 'forged'],
  ])('a known union id with %s signs nobody in and binds nothing', async (_label, kind) => {
    const app = await buildTestApp()
    const id = await createUser(app, { role: 'consultant', mobile: MOBILE, password: PASSWORD })
    // Links the account directly in the database, so the union id is known and the proof is the
    // only thing in doubt.
    await app.db.run('UPDATE users SET wx_unionid = ? WHERE id = ?', ['union-1', id])
    // Built inside the test because it needs the app's secret. The second entry is properly signed
    // but for another identity; the third names the right identity but is signed with a different
    // key.
    const forged = {
      '': '',
      other: devWechatProof(app.secrets.wechatDevSecret, { unionid: 'attacker', openid: 'o' }),
      forged: devWechatProof('guessed', { unionid: 'union-1', openid: 'o' }),
    }[kind]!
    expect(await call(app, OPS.wechat, { ...wechatFields, wx_proof: forged })).toEqual({ code: -1, msg: TEXTS.wechatUnverified, data: null })
    const code = await codeFor(app, '13911112222', 5)
    expect(await call(app, OPS.bind, { ...binding(code, '13911112222'), wx_proof: forged })).toMatchObject({ code: 0, msg: TEXTS.wechatUnverified })
  })

  test('a production server without a verifier refuses WeChat sign-in and binding, and signs no simulated identity', async () => {
    const app = await buildServer({ mode: 'production' })
    const id = await createUser(app, { role: 'consultant', mobile: MOBILE, password: PASSWORD })
    await app.db.run('UPDATE users SET wx_unionid = ? WHERE id = ?', ['union-1', id])
    // Signed with the server's own development secret, so it would pass on a development server;
    // here the mode alone makes it useless.
    const proof = devWechatProof(app.secrets.wechatDevSecret, { unionid: 'union-1', openid: 'open-1' })
    expect(await call(app, OPS.wechat, { ...wechatFields, wx_proof: proof })).toEqual({ code: -1, msg: TEXTS.wechatOff, data: null })
    // No code was ever sent, yet the refusal is about WeChat being off, so that is settled before
    // the code is checked.
    expect(await call(app, OPS.bind, { ...binding('123456'), wx_proof: proof })).toMatchObject({ code: 0, msg: TEXTS.wechatOff })
    expect(await call(app, DEV_WECHAT_PROOF_OP, { unionid: 'union-1', openid: 'open-1' })).toMatchObject({ code: 0, msg: '该功能暂未开放' })
  })

  test('the development server signs the simulated identity, and that proof signs in', async () => {
    const app = await buildTestApp()
    const signed = await call<{ proof: string }>(app, DEV_WECHAT_PROOF_OP, { unionid: 'union-1', openid: 'open-1' })
    // Being asked for a phone means the proof was accepted: union-1 has no account here, and a bad
    // proof would have been refused before that.
    expect(await call(app, OPS.wechat, { ...wechatFields, wx_proof: signed.data.proof })).toMatchObject({ code: WECHAT_NEEDS_PHONE })
  })

  test('an avatar that is not a web address is not kept', async () => {
    const app = await buildTestApp()
    const reply = await call<SignInData>(app, OPS.bind, { ...binding(await codeFor(app, MOBILE, 5)), avatarUrl: 'javascript:alert(1)' })
    // The binding itself goes through; only the avatar is swapped for the default one.
    expect(reply.data.userinfo.head_img).toBe('/static/images/avatar.png')
  })
})
