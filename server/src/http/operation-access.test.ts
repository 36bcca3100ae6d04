/**
 * Who may call what, over every registered operation: the operation table says which methods and
 * which callers each operation takes, and every other request is refused with the envelope's
 * refusal, before the operation does anything. The callers beyond the consultant are stated here
 * once, as the contract: a declaration that loses its sign-in or consultant check fails the table.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { SESSION_REFUSED_CODE, SESSION_REFUSED_MSG, type Envelope } from './envelope.js'
import { createSession, endSession, SESSION_TTL_MS } from './sessions.js'
import { buildTestApp, createUser, signIn } from '../testing/helpers.js'
import { API_PREFIX, type OperationDoc } from './route.js'

/** Operations anyone may call without signing in. */
const PUBLIC = new Set([
  '5b5bdc44796e8', // send an SMS code
  '5c78dbfd977cf', // password sign-in
  '5c78dca45ebc1', // SMS code sign-in
  '5d7660a421e69', // WeChat sign-in
  '5d7757d28d076', // first WeChat sign-in with a phone
  '5cad9f63e4f94', // registration
  '5caeeba9866aa', // password reset by SMS
  '6a41f7e20c3d8', // sign-out: answers success whatever the token was
  '6a3e0c9d27b51', // development mode's simulated WeChat proof
  '62ff499f15539', // grades
  '62ff4a6813cb7', // education levels
  '62ff47f408611', // colleges of a university
  '62ff49092557f', // majors of a college
  '6305ea13afab4', // consultation labels
  '62ff4fcb11e93', // provinces, cities and universities
  '62fdea930bfe9', // platform articles
  '6364e68b3ab06', // current app version
  '60e561cd51d26', // customer service hours and phone
])

/** Operations of the own account that every signed-in account may call, a student's too. */
const ANY_ACCOUNT = new Set([
  '5d5fa8984f0c2', // upload
  '5c78c4772da97', // user detail
  '5d67ac9454d53', // message centre
  '618a38c0ca95f', // platform notices
  '5cc56966e9287', // order messages
  '631702da0312b', // message detail
  '5d63ba953ee01', // feedback types
  '5cb97ad30ea88', // own feedback history
  '5f6db4db8abcf', // check an SMS code of the own phone
  '6316f811f3842', // new login password after that check
  '5da9ab4c4c7af', // new login password with the old one
  '5fa2520e05528', // check the payment password
  '5f69e0271835d', // new payment password
  '5f69ee219127f', // the bound phone
  '5f6c915d69d1f', // bind a new phone
])

type Caller = 'public' | 'any account' | 'consultant'
const callerOf = (id: string): Caller => (PUBLIC.has(id) ? 'public' : ANY_ACCOUNT.has(id) ? 'any account' : 'consultant')

const SESSION_REFUSED: Envelope = { code: SESSION_REFUSED_CODE, msg: SESSION_REFUSED_MSG, data: null }
const CONSULTANTS_ONLY: Envelope = { code: 0, msg: '请使用咨询师账号登录', data: null }
const NOT_OFFERED: Envelope = { code: 0, msg: '该功能暂未开放', data: null }
const METHODS = ['GET', 'POST', 'PUT', 'DELETE'] as const

/** Which of the access refusals an envelope is, if any. */
function refusalOf(envelope: Envelope): string | undefined {
  if (envelope.code === SESSION_REFUSED_CODE) return 'session'
  if (envelope.msg === CONSULTANTS_ONLY.msg) return 'consultants only'
  if (envelope.msg === NOT_OFFERED.msg) return 'not offered'
  return undefined
}

let app: FastifyInstance
let operations: OperationDoc[]
const users = { student: 0, consultant: 0 }
const tokens = { ended: '', expired: '' }
// Each call of a signed-in account has a session of its own: a call (the sign-out) may end it.
const fresh = (who: keyof typeof users) => signIn(app, users[who])

beforeAll(async () => {
  app = await buildTestApp()
  operations = app.operations
  users.student = await createUser(app, { role: 'student' })
  users.consultant = await createUser(app, { role: 'consultant' })
  tokens.ended = await fresh('consultant')
  await endSession(app.db, tokens.ended)
  tokens.expired = await createSession(app.db, users.consultant, Date.now() - SESSION_TTL_MS - 1000)
  return () => app.close()
})

/**
 * One request with no parameters (whatever is refused is refused before any is read); every
 * answer is HTTP 200 with an envelope and nothing beside it.
 */
async function call(op: OperationDoc, method: (typeof METHODS)[number], token?: string): Promise<Envelope> {
  const response: LightMyRequestResponse = await app.inject({ method, url: API_PREFIX + op.id, headers: token ? { authorization: `Bearer ${token}` } : {} })
  const envelope = response.json() as Envelope
  expect([response.statusCode, typeof envelope.code, typeof envelope.msg, Object.keys(envelope).sort()], `${method} ${op.id}`).toEqual([
    200,
    'number',
    'string',
    ['code', 'data', 'msg'],
  ])
  return envelope
}

/** The operations with each of their methods, as the table's rows. */
const each = () => operations.flatMap((op) => op.methods.map((method) => ({ op, method })))

describe('the operation table', () => {
  test('declares each operation for the callers the contract names', () => {
    expect(operations.length).toBeGreaterThan(0)
    const declared = (op: OperationDoc): string => (!op.auth ? 'public' : (op.role ?? 'any account'))
    expect(Object.fromEntries(operations.map((op) => [op.id, declared(op)]))).toEqual(Object.fromEntries(operations.map((op) => [op.id, callerOf(op.id)])))
    // The contract names no operation the server does not offer.
    const ids = new Set(operations.map((op) => op.id))
    expect([...PUBLIC, ...ANY_ACCOUNT].filter((id) => !ids.has(id))).toEqual([])
  })

  test.each([
    ['no token', () => undefined],
    ['an ended session', () => tokens.ended],
    ['a session past its lifetime', () => tokens.expired],
  ])('with %s, every operation that needs a session refuses it, and only those', async (_, token) => {
    for (const { op, method } of each()) {
      const envelope = await call(op, method, token())
      if (callerOf(op.id) === 'public') expect(envelope.code, `${method} ${op.id}`).not.toBe(SESSION_REFUSED_CODE)
      else expect(envelope, `${method} ${op.id}`).toEqual(SESSION_REFUSED)
    }
  })

  test("a student's token is refused by every consultant operation, and by no other", async () => {
    for (const { op, method } of each()) {
      const envelope = await call(op, method, await fresh('student'))
      if (callerOf(op.id) === 'consultant') expect(envelope, `${method} ${op.id}`).toEqual(CONSULTANTS_ONLY)
      else expect(refusalOf(envelope), `${method} ${op.id}`).toBeUndefined()
    }
  })

  test("a consultant's token passes the checks of every operation", async () => {
    for (const { op, method } of each()) {
      const envelope = await call(op, method, await fresh('consultant'))
      expect(refusalOf(envelope), `${method} ${op.id}`).toBeUndefined()
    }
  })

  test('a method an operation does not take answers that it is not offered, signed in or not', async () => {
    for (const op of operations) {
      for (const method of METHODS.filter((m) => !(op.methods as readonly string[]).includes(m))) {
        for (const token of [undefined, await fresh('consultant')]) {
          const envelope = await call(op, method, token)
          expect(envelope, `${method} ${op.id}`).toEqual(NOT_OFFERED)
        }
      }
    }
  })
})
