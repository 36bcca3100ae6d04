/**
 * Guessing secrets with parallel bursts: however many requests arrive at once, no more than the
 * limit are ever checked against the hash, and the right secret sent late in a burst is refused.
 */
import { describe, expect, test, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, callAs, createUser, signIn } from '../testing/helpers.js'
import { DEFAULT_RULE } from '../infra/attempts.js'

// Counts every check of a password against its hash.
const hashChecks = vi.hoisted(() => ({ count: 0 }))
vi.mock('../infra/passwords.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../infra/passwords.js')>()
  return {
    ...real,
    verifyPassword: (...args: Parameters<typeof real.verifyPassword>) => {
      hashChecks.count++
      return real.verifyPassword(...args)
    },
  }
})

const MOBILE = '13912345678'
const PASSWORD = 'Right1234'
const OPS = { signIn: '5c78dbfd977cf', codeSignIn: '5c78dca45ebc1', sendCode: '5b5bdc44796e8', check: '5f6db4db8abcf', changeWithOld: '5da9ab4c4c7af' }

async function consultant(): Promise<{ app: FastifyInstance; token: string }> {
  const app = await buildTestApp()
  const id = await createUser(app, { role: 'consultant', mobile: MOBILE, password: PASSWORD })
  return { app, token: await signIn(app, id) }
}

/** `size` requests at once; the one at `rightAt` carries the right secret. */
function burst(size: number, rightAt: number, send: (right: boolean) => Promise<{ code: number }>) {
  return Promise.all(Array.from({ length: size }, (_, i) => send(i === rightAt)))
}

describe('parallel guessing', () => {
  test('200 parallel wrong passwords: at most the limit are checked against the hash', async () => {
    const { app } = await consultant()
    hashChecks.count = 0
    await burst(200, -1, () => callAs(app, undefined, { url: OPS.signIn, payload: { mobile: MOBILE, password: 'Wrong1234' } }))
    expect(hashChecks.count).toBeLessThanOrEqual(DEFAULT_RULE.limit)
  })

  test.each([
    ['sign-in by password', OPS.signIn, (right: boolean) => ({ mobile: MOBILE, password: right ? PASSWORD : 'Wrong1234' }), false],
    [
      'the old password of a password change',
      OPS.changeWithOld,
      (right: boolean) => ({ security_code: right ? PASSWORD : 'Wrong1234', password: 'Next1234', password_code: 'Next1234' }),
      true,
    ],
  ])('%s: the right secret sent 31st in a burst of 40 is refused', async (_label, url, payload, signedIn) => {
    const { app, token } = await consultant()
    hashChecks.count = 0
    const replies = await burst(40, 30, (right) => callAs(app, signedIn ? token : undefined, { url, payload: payload(right) }))
    expect(replies[30].code).not.toBe(1)
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(0)
    expect(hashChecks.count).toBeLessThanOrEqual(DEFAULT_RULE.limit)
  })

  test('SMS codes: past the limit no code of the phone is checked, not even a new right one', async () => {
    const { app, token } = await consultant()
    const code = async () => {
      await app.db.run('DELETE FROM verify_codes')
      return (await callAs<{ code: string }>(app, undefined, { url: OPS.sendCode, payload: { mobile: MOBILE, type: 7, is_test: 1 } })).data.code
    }
    const first = await code()
    const wrong = first === '0000' ? '0001' : '0000'
    await burst(20, -1, () => callAs(app, token, { url: OPS.check, payload: { mobile: MOBILE, code: wrong, type: '7' } }))
    const fresh = await code()
    expect(await callAs(app, token, { url: OPS.check, payload: { mobile: MOBILE, code: fresh, type: '7' } })).toMatchObject({
      code: 0,
      msg: expect.stringMatching(/^尝试次数过多/),
    })
  })

  test('a consultant signing in with the right password clears the failures before it', async () => {
    const { app } = await consultant()
    for (let i = 0; i < DEFAULT_RULE.limit - 1; i++) await callAs(app, undefined, { url: OPS.signIn, payload: { mobile: MOBILE, password: 'Wrong1234' } })
    expect((await callAs(app, undefined, { url: OPS.signIn, payload: { mobile: MOBILE, password: PASSWORD } })).code).toBe(1)
    expect((await callAs(app, undefined, { url: OPS.signIn, payload: { mobile: MOBILE, password: 'Wrong1234' } })).code).toBe(-1)
    expect((await callAs(app, undefined, { url: OPS.signIn, payload: { mobile: MOBILE, password: PASSWORD } })).code).toBe(1)
  })
})
