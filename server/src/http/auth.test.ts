/*
 * Checks which requests the session hook lets through, by calling operations with missing,
 * unknown, expired and live tokens. Refusals are read from the envelope's `code`: 401 means the
 * session was refused, 0 that the operation is not offered.
 */
import { describe, expect, test } from 'vitest'
import { buildTestApp, callAs, createUser, signIn } from '../testing/helpers.js'

describe('session check', () => {
  test.each([
    ['no token', () => undefined],
    ['an unknown token', () => 'f'.repeat(48)],
  ])('%s is refused with 401', async (_, token) => {
    const app = await buildTestApp()
    expect(await callAs(app, token(), { url: 'post5c78c4772da97' })).toEqual({ code: 401, msg: '请先登录', data: null })
  })

  test('an expired session is refused', async () => {
    const app = await buildTestApp()
    const id = await createUser(app, { role: 'consultant', mobile: '13800000009', password: 'secret1' })
    const token = await signIn(app, id)
    // Set one millisecond in the past, before `callAs` first sends the token.
    await app.db.run('UPDATE sessions SET expires_at = ?', [Date.now() - 1])
    expect((await callAs(app, token, { url: 'post5c78c4772da97' })).code).toBe(401)
  })

  test('a disabled account is refused even with a live token', async () => {
    const app = await buildTestApp()
    const id = await createUser(app, { role: 'consultant', mobile: '13800000009', password: 'secret1' })
    const token = await signIn(app, id)
    // The session row is not touched here, so the refusal rests on the user's status.
    await app.db.run('UPDATE users SET status = 0 WHERE id = ?', [id])
    expect((await callAs(app, token, { url: 'post5c78c4772da97' })).code).toBe(401)
  })

  test('public operations answer without a token', async () => {
    const app = await buildTestApp({ seed: true })
    const reply = await callAs(app, undefined, { url: 'post62fdea930bfe9', payload: { category_id: 1 } })
    expect(reply.code).toBe(1)
  })

  test('an operation this server does not offer is refused plainly, signed in or not', async () => {
    const app = await buildTestApp()
    const token = await signIn(app, await createUser(app, { role: 'consultant' }))
    // The catch-all route is exempt from the session check, so a signed-out caller gets this
    // answer and not a 401.
    for (const t of [undefined, token]) {
      expect(await callAs(app, t, { url: 'post0000notbuilt' })).toEqual({ code: 0, msg: '该功能暂未开放', data: null })
    }
  })
})
