/*
 * Checks office sign-in, the end of sessions and the staff command against real test apps and
 * storage. Most tests go through HTTP with officeCall; the time limits and the code window are
 * checked by calling the functions directly with a chosen time, so nothing has to wait. Each test
 * builds its own app or storage, which keeps lockouts, used codes and accounts apart. A code signs
 * in only once, so a test that may sign the same member in again takes the code of the next step.
 */
import { describe, expect, test } from 'vitest'
import { buildApp } from '../app.js'
import { buildTestApp, testStorage } from '../testing/helpers.js'
import { runStaffCommand } from './cli.js'
import { STAFF_COOKIE } from './http.js'
import { WRONG_SIGN_IN } from './session-routes.js'
import { STAFF_ABSOLUTE_MS, STAFF_IDLE_MS, staffSessionsOf } from './sessions.js'
import { addMember, codeAt, officeCall, officeOf, secretOfUri, STAFF_PASSWORD, type Member } from './test-kit.js'
import { acceptedStep } from './totp.js'
import type { FastifyInstance } from 'fastify'

/**
 * The length of one code step. A time moved on by this much yields the next code, which is
 * accepted already because one step either way is allowed.
 */
const STEP_MS = 30_000

/**
 * Right by default in password and code, so a test overrides just the one field it wants to be
 * wrong. Only the member's name and secret are read.
 */
const signIn = (app: FastifyInstance, member: Member, fields: { password?: string; totp?: string } = {}, headers: Record<string, string> = {}) =>
  officeCall(app, {
    method: 'POST',
    path: '/session',
    body: { name: member.name, password: fields.password ?? STAFF_PASSWORD, totp: fields.totp ?? codeAt(member.secret) },
    headers,
  })

/**
 * Gives undefined when the answer set no session cookie.
 */
const cookieOf = (response: { cookies: { name: string; value: string }[] }) => response.cookies.find((c) => c.name === STAFF_COOKIE)

describe('signing in with the password and the second factor', () => {
  test('sets an HttpOnly, SameSite=Strict cookie for /staff and answers the CSRF token; the same code signs in once', async () => {
    const app = await buildTestApp({ mode: 'production' })
    const member = await addMember(app, 'finance', 'wang')
    const code = codeAt(member.secret)
    const response = await signIn(app, member, { totp: code })
    expect(response.json()).toMatchObject({ ok: true, data: { name: 'wang', role: 'finance', duties: ['money'], csrf: expect.any(String) } })
    expect(cookieOf(response)).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/staff' })
    // On this machine the office may be reached over plain HTTP.
    expect(cookieOf(response)).not.toHaveProperty('secure')
    // Signing in and reading the session must agree on the CSRF token, as it is derived from the
    // session token and not drawn anew.
    const session = await officeCall(app, { method: 'GET', path: '/session', token: cookieOf(response)!.value })
    expect(session.json().data.csrf).toBe(response.json().data.csrf)
    // Password and code are both still right; the refusal comes from the step, which the first
    // sign-in has taken.
    expect((await signIn(app, member, { totp: code })).json()).toEqual({ ok: false, error: WRONG_SIGN_IN })
  })

  test('the cookie is Secure beyond this machine', async () => {
    const app = await buildTestApp({ mode: 'production' })
    const member = await addMember(app, 'admin', 'li')
    // Host and origin name the same outside machine. The cookie must be Secure although the origin
    // is plain http, because the host is not this machine.
    const response = await signIn(app, member, {}, { host: 'office.example.com', origin: 'http://office.example.com' })
    expect(cookieOf(response)).toMatchObject({ secure: true, httpOnly: true })
  })

  // The columns are the title, the expected result and the distance in steps: one step is 30
  // seconds off and accepted, two are 60 seconds off and refused.
  test.each([
    ['one step early', true, -1],
    ['one step late', true, 1],
    ['two steps early', false, -2],
    ['two steps late', false, 2],
  ])('a code %s: accepted %s', async (_, accepted, steps) => {
    const app = await buildTestApp({ mode: 'production' })
    const member = await addMember(app, 'reviewer', 'zhao')
    const now = Date.now()
    // The same now makes the code and checks it, so a step boundary passing in between cannot
    // change the result. The last step taken is 0, which keeps the reuse rule out of this test.
    expect((await acceptedStep(member.secret, codeAt(member.secret, now + steps * STEP_MS), 0, now)) !== undefined).toBe(accepted)
  })

  test('a code is refused for a step taken already or before it, also after the clock went back', async () => {
    const app = await buildTestApp({ mode: 'production' })
    const member = await addMember(app, 'reviewer', 'wu')
    const now = Date.now()
    // Steps are counted in whole 30-second periods since the epoch: 95,000 ms falls in step 3.
    const step = Math.floor(now / STEP_MS)
    const code = codeAt(member.secret, now)
    // With the previous step as the last one taken, the code passes and its own step number comes
    // back, the number to be stored against reuse.
    expect(await acceptedStep(member.secret, code, step - 1, now)).toBe(step)
    expect(await acceptedStep(member.secret, code, step, now)).toBeUndefined()
    // A last step five ahead of now stands for a clock set back by 150 seconds; the code fits the
    // present time but its step lies before the one taken.
    expect(await acceptedStep(member.secret, code, step + 5, now)).toBeUndefined()
  })

  test('a wrong password, a wrong code and an unknown name get the same answer; five wrong tries lock the account for 15 minutes', async () => {
    const app = await buildTestApp({ mode: 'production' })
    const member = await addMember(app, 'admin', 'chen')
    // Keeps the member's secret, so password and code are right and only the name is wrong.
    const unknown = { ...member, name: 'nobody' }
    // The awaits run one after another, so the order of failures is fixed. Three of the four count
    // for chen and one for nobody. The wrong code is '000000', or '111111' in the rare case that
    // '000000' is the right one.
    const answers = [
      await signIn(app, member, { password: 'not the password' }),
      await signIn(app, member, { totp: '000000' === codeAt(member.secret) ? '111111' : '000000' }),
      await signIn(app, unknown),
      await signIn(app, member, { password: 'not the password' }),
    ]
    expect(answers.map((r) => r.json())).toEqual(Array(4).fill({ ok: false, error: WRONG_SIGN_IN }))
    // The unknown name's failure counts for that name: this is the account's fourth, then its fifth.
    expect((await signIn(app, member, { password: 'not the password' })).statusCode).toBe(401)
    // The try that reaches the limit is told of the lock itself; 429 does not wait for a sixth.
    const fifth = await signIn(app, member, { password: 'not the password' })
    expect(fifth.statusCode).toBe(429)
    // Right password and right code, yet refused: while the lock lasts the credentials make no
    // difference.
    const locked = await signIn(app, member)
    expect(locked.statusCode).toBe(429)
    expect(locked.json().error).toMatch(/15分钟后再试/)
  })
})

describe('sessions end', () => {
  test('after 30 minutes without a request, and 12 hours after sign-in whatever happens', async () => {
    const app = await buildTestApp({ mode: 'production' })
    const member = await addMember(app, 'support', 'sun')
    const sessions = staffSessionsOf(app.db)
    const start = Date.now()
    const idle = await sessions.start(member.id, '127.0.0.1', start)
    expect(await sessions.find(idle, start + STAFF_IDLE_MS - 1000)).toBeDefined()
    // Each find moves the idle end. The first comes at 30 minutes less 1 second, this one another
    // 30 minutes less 1 second later; the next, at 90 minutes, follows after 30 minutes and 2
    // seconds and finds nothing.
    expect(await sessions.find(idle, start + 2 * STAFF_IDLE_MS - 2000)).toBeDefined()
    expect(await sessions.find(idle, start + 3 * STAFF_IDLE_MS)).toBeUndefined()
    const busy = await sessions.start(member.id, '127.0.0.1', start)
    // Asks every 15 minutes, the last time at 11 hours 45 minutes, so the session is never idle
    // long enough to end. Its refusal at exactly 12 hours can come only from the absolute limit.
    for (let at = start; at < start + STAFF_ABSOLUTE_MS; at += STAFF_IDLE_MS / 2) expect(await sessions.find(busy, at)).toBeDefined()
    expect(await sessions.find(busy, start + STAFF_ABSOLUTE_MS)).toBeUndefined()
  })

  test('on sign-out, and on a password change for every session of the account', async () => {
    const app = await buildTestApp({ mode: 'production' })
    const member = await addMember(app, 'finance', 'zhou')
    // Three sessions of one account: the first signs out, the second changes the password, and the
    // third does nothing, to show that the change reaches it too.
    const [first, second, third] = [await officeOf(app, member), await officeOf(app, member), await officeOf(app, member)]
    expect((await first.call('DELETE', '/session')).statusCode).toBe(200)
    expect((await first.call('GET', '/session')).statusCode).toBe(401)
    // Signing out ends one session only; the others of the account go on.
    expect((await second.call('GET', '/session')).statusCode).toBe(200)
    // A wrong current password must change nothing: the next call still uses this session and
    // succeeds.
    expect((await second.call('POST', '/password', { current: 'wrong one', password: 'another long password' })).statusCode).toBe(400)
    expect((await second.call('POST', '/password', { current: STAFF_PASSWORD, password: 'another long password' })).statusCode).toBe(200)
    expect((await second.call('GET', '/session')).statusCode).toBe(401)
    expect((await third.call('GET', '/session')).statusCode).toBe(401)
    expect((await signIn(app, member)).statusCode).toBe(401)
    // The next step's code is used so that the sign-in cannot fail over a step taken earlier in
    // the test; only the new password is in question.
    expect((await signIn(app, member, { password: 'another long password', totp: codeAt(member.secret, Date.now() + STEP_MS) })).statusCode).toBe(200)
  })

  test("a disabled account's session ends at once on every process, also when the staff command disables it", async () => {
    const storage = await testStorage('pelmora-staff-')
    const secrets = { staffSecret: 's'.repeat(40) }
    const options = { dataDir: storage.dataDir, databaseUrl: storage.databaseUrl, mode: 'production' as const, secrets }
    // Two apps on the same data directory and database stand for two server processes.
    const one = await buildApp(options)
    const other = await buildApp(options)
    try {
      const io = {
        env: { DATA_DIR: storage.dataDir, DATABASE_URL: storage.databaseUrl, STAFF_SECRET: secrets.staffSecret },
        // Uses printed before its declaration below, which works because the function runs only
        // once a command prints, after the array exists.
        out: (line: string) => printed.push(line),
        err: () => undefined,
      }
      const printed: string[] = []
      expect(await runStaffCommand(['add', 'boss', '--role', 'admin'], { ...io, readPassword: async () => STAFF_PASSWORD })).toBe(0)
      expect(await runStaffCommand(['add', 'qian', '--role', 'finance'], { ...io, readPassword: async () => STAFF_PASSWORD })).toBe(0)
      // Each add prints one URI, so the entries follow the order of the commands: boss, then qian.
      // The name is what follows the last colon of the path, so a path ending in ":boss" gives
      // "boss".
      const [boss, qian] = printed.map((uri) => ({ name: new URL(uri).pathname.split(':').pop()!, secret: secretOfUri(uri) }))
      // The id is a filler to satisfy the Member type; signIn does not read it.
      const bossIn = cookieOf(await signIn(one, { id: 0, ...boss }))!.value
      const qianIn = cookieOf(await signIn(other, { id: 0, ...qian }))!.value
      const sessionOn = (app: FastifyInstance, token: string) => officeCall(app, { method: 'GET', path: '/session', token }).then((r) => r.statusCode)
      // qian signed in on one app only, yet both accept the token, since sessions are looked up in
      // the shared database. Without this check the 401s below would prove little.
      expect([await sessionOn(one, qianIn), await sessionOn(other, qianIn)]).toEqual([200, 200])

      // The admin disables qian on one process: the other refuses the session from the next request on.
      const csrf = (await officeCall(one, { method: 'GET', path: '/session', token: bossIn })).json().data.csrf
      // The token alone is not enough for this POST: it also carries the CSRF token read from the
      // same session.
      expect((await officeCall(one, { method: 'POST', path: '/staff-accounts/qian/disable', token: bossIn, csrf, body: { reason: '离职' } })).statusCode).toBe(200)
      expect([await sessionOn(one, qianIn), await sessionOn(other, qianIn)]).toEqual([401, 401])
      // The password is right and the code is of an unused step, so the refusal is due to the
      // disabled account.
      expect((await signIn(other, { id: 0, ...qian }, { totp: codeAt(qian.secret, Date.now() + STEP_MS) })).statusCode).toBe(401)

      // The command, a process of its own, disables the admin's account after another admin exists.
      expect(await runStaffCommand(['add', 'deputy', '--role', 'admin'], { ...io, readPassword: async () => STAFF_PASSWORD })).toBe(0)
      // Works only because deputy was added first: the last admin cannot be disabled, as the table
      // of refusals below also checks.
      expect(await runStaffCommand(['disable', 'boss'], { ...io, readPassword: async () => '' })).toBe(0)
      expect([await sessionOn(one, bossIn), await sessionOn(other, bossIn)]).toEqual([401, 401])
    } finally {
      // Both apps close before the storage they use is removed, also when an expectation has
      // failed.
      await one.close()
      await other.close()
      await storage.remove()
    }
  })
})

describe('the staff command', () => {
  // The last column is the exit code: 2 when the command line itself cannot be understood, as with
  // no command or an unknown role, and 1 when a well-formed command is refused.
  test.each([
    ['no command', [], 2],
    ['an unknown role', ['add', 'someone', '--role', 'boss'], 2],
    ['a short password', ['add', 'someone', '--role', 'admin'], 1],
    ['a name taken', ['add', 'taken', '--role', 'admin'], 1],
    ['disabling the last admin', ['disable', 'taken'], 1],
    ['an unknown account', ['enable', 'nobody'], 1],
  ])('refuses %s', async (_, args, code) => {
    const storage = await testStorage('pelmora-staff-cli-')
    try {
      const errors: string[] = []
      const io = {
        env: { DATA_DIR: storage.dataDir, DATABASE_URL: storage.databaseUrl },
        out: () => undefined,
        err: (line: string) => errors.push(line),
        readPassword: async () => 'short',
      }
      // Prepares the one admin that two cases depend on: its name is the one already taken, and as
      // the only admin it may not be disabled. It needs the good password, since the shared io
      // offers one that is too short.
      await runStaffCommand(['add', 'taken', '--role', 'admin'], { ...io, readPassword: async () => STAFF_PASSWORD })
      expect(await runStaffCommand(args, io)).toBe(code)
      // Every refusal must also explain itself: with nothing printed, at(-1) is undefined and the
      // check fails.
      expect(errors.at(-1)).toBeTruthy()
    } finally {
      await storage.remove()
    }
  })
})
