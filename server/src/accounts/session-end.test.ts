/**
 * Ending a session ends everything it opened: the token, the chat signature issued with it, and
 * the chat sockets logged in with that signature, which are closed at once.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../infra/passwords.js'
import { SESSION_REFUSED_CODE } from '../http/envelope.js'
import { CLOSE_SESSION_ENDED } from '../im/hub.js'
import { startHubServer, TestSocket, addUser, type HubServer } from '../testing/hub-kit.js'
import { SIGN_OUT_OP } from './routes.js'
import { callAs } from '../testing/helpers.js'
import { issueCode } from '../sms/codes.js'
import type { SignInData } from '@pelmora/contract'

/**
 * Stored as a hash on the users row and typed again at sign-in; the password-change case sends it
 * too, as the current password.
 */
const PASSWORD = 'Right1234'
let server: HubServer
let app: FastifyInstance
/**
 * Gives each consultant a phone of its own on the one server the tests share, since sign-in looks
 * the account up by phone. The first is 1390000 followed by 0001, so 13900000001: eleven digits,
 * as the sign-in route requires.
 */
let mobileSeq = 0

beforeAll(async () => {
  server = await startHubServer()
  app = server.app
})
afterAll(() => server.close())

/** A consultant with a phone and password, signed in: its token and chat identity. */
async function signedInConsultant(mobile = `1390000${String(++mobileSeq).padStart(4, '0')}`) {
  const id = await addUser(app, 'consultant')
  // Must be written before signing in: the route finds the row by this phone and checks the typed
  // password against this hash.
  await app.db.run('UPDATE users SET mobile = ?, password_hash = ? WHERE id = ?', [mobile, await hashPassword(PASSWORD), id])
  return { id, mobile, ...(await signInAgain(mobile)) }
}

/**
 * Goes through the password sign-in route, which creates a new session on every success, so a
 * second call for the same phone stands for a second device.
 */
async function signInAgain(mobile: string) {
  const reply = await callAs<SignInData>(app, undefined, { url: '5c78dbfd977cf', payload: { mobile, password: PASSWORD } })
  const { user_token: token, t_user_id: userID, user_sig: userSig } = reply.data.userinfo
  return { token, userID, userSig }
}

/**
 * Hands the reply back unjudged, because the tests use it for logins that must succeed and for one
 * that must be refused.
 */
async function chatLogin(userID: string, userSig: string) {
  const socket = await TestSocket.open(server.url)
  const reply = await socket.request('login', { userID, userSig })
  return { socket, reply }
}

describe('ending a session', () => {
  test.each([
    ['sign-out', async (who: Awaited<ReturnType<typeof signedInConsultant>>) => void (await callAs(app, who.token, { url: SIGN_OUT_OP }))],
    [
      'a password reset',
      async (who: Awaited<ReturnType<typeof signedInConsultant>>) => {
        // Purpose 2 is the one the reset route checks; a code issued for another purpose would not
        // serve here.
        const code = await issueCode(app, who.mobile, 2, { clientIp: 'test', usable: true })
        await callAs(app, undefined, { url: '5caeeba9866aa', payload: { mobile: who.mobile, code, password: 'Reset1234' } })
      },
    ],
    [
      'a password change on another device',
      async (who: Awaited<ReturnType<typeof signedInConsultant>>) => {
        // The change is made with a second session's token, so the first session is ended from
        // outside.
        const other = await signInAgain(who.mobile)
        await callAs(app, other.token, { url: '5da9ab4c4c7af', payload: { security_code: PASSWORD, password: 'Next1234', password_code: 'Next1234' } })
      },
    ],
  ])('%s closes the socket kept open, revokes its chat signature and refuses its token', async (_label, end) => {
    const who = await signedInConsultant()
    const { socket, reply } = await chatLogin(who.userID, who.userSig)
    expect(reply.ok).toBe(true)
    await end(who)
    expect(await socket.closed).toBe(CLOSE_SESSION_ENDED)
    // Replays the old signature on a fresh socket: the close above shows the connection ended,
    // this shows the signature no longer opens another.
    const again = await chatLogin(who.userID, who.userSig)
    expect(again.reply).toMatchObject({ ok: false, code: 'login_refused' })
    expect((await callAs(app, who.token, { url: '5d6bb7f4c39ab' })).code).toBe(SESSION_REFUSED_CODE)
  })

  test('sign-out ends only its own device: another session and its socket stay', async () => {
    const who = await signedInConsultant()
    const other = await signInAgain(who.mobile)
    // Both sessions share one chat user id, as it derives from the row id; what tells their
    // sockets apart is the signature, tied to its own session token.
    const kept = await chatLogin(other.userID, other.userSig)
    await callAs(app, who.token, { url: SIGN_OUT_OP })
    expect((await kept.socket.request('conversations')).ok).toBe(true)
    expect((await callAs(app, other.token, { url: '5d6bb7f4c39ab' })).code).toBe(1)
    kept.socket.close()
  })

  test('a signed-out token is refused by every operation that needs a session', async () => {
    const who = await signedInConsultant()
    expect(await callAs(app, who.token, { url: SIGN_OUT_OP })).toMatchObject({ code: 1 })
    const guarded = app.operations.filter((operation) => operation.auth)
    // Keeps the check below from passing on an empty or nearly empty list.
    expect(guarded.length).toBeGreaterThan(20)
    // No parameters are sent, so an operation that read them before checking the session could
    // answer with a parameter error instead.
    const answers = await Promise.all(guarded.map((operation) => callAs(app, who.token, { url: operation.id, method: operation.methods[0] === 'GET' ? 'GET' : 'POST' })))
    // Promise.all keeps the order, so answers[i] belongs to guarded[i]; comparing ids makes a
    // failure name the operations that let the token through.
    expect(guarded.filter((_, i) => answers[i].code !== SESSION_REFUSED_CODE).map((operation) => operation.id)).toEqual([])
    // Signing out again, or with no token at all, answers the same and changes nothing.
    expect(await callAs(app, who.token, { url: SIGN_OUT_OP })).toMatchObject({ code: 1 })
    expect(await callAs(app, undefined, { url: SIGN_OUT_OP })).toMatchObject({ code: 1 })
  })
})
