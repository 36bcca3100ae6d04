/*
 * Checks the listing of sent codes end to end. Each test builds an app in a chosen mode and hands
 * its memory of sent codes to a bare Fastify instance holding just the route under test. Codes are
 * sent through the app, and the listing is read through the bare instance.
 */
import { describe, expect, onTestFinished, test } from 'vitest'
import Fastify from 'fastify'
import { buildTestApp, callAs, createUser } from '../testing/helpers.js'
import consoleCodes from './codes.js'

async function codesApi(mode: 'development' | 'production') {
  const app = await buildTestApp({ mode })
  // Mounted on its own so the test does not depend on how the console assembles its sections.
  const consoleApp = Fastify()
  // The route reads `sentCodes` from the instance it is registered on, so the bare one has to be
  // given the app's.
  consoleApp.decorate('sentCodes', app.sentCodes)
  await consoleApp.register(consoleCodes)
  onTestFinished(() => consoleApp.close())
  return { app, get: async (query: string) => (await consoleApp.inject({ method: 'GET', url: '/codes' + query })).json() }
}

describe('console codes', () => {
  test('lists the codes sent to a phone, newest first, and the latest of all phones', async () => {
    const { app, get } = await codesApi('development')
    // Codes of types 2 and 3 go to phones with an account.
    for (const mobile of ['13912345678', '13700000000']) await createUser(app, { role: 'consultant', mobile, password: 'Abc12345' })
    const sent = []
    for (const [mobile, type] of [
      ['13912345678', 5],
      ['13912345678', 3],
      ['13700000000', 2],
    ] as const) {
      sent.push((await callAs<{ code: string }>(app, undefined, { url: '5b5bdc44796e8', payload: { mobile, type, is_test: 0 } })).code)
    }
    // This `code` is the status field of the send reply, not the six-digit code sent.
    expect(sent).toEqual([1, 1, 1])
    const forPhone = await get('?mobile=13912345678')
    expect(forPhone.ok).toBe(true)
    // Type 5 went out before type 3, so newest first gives 3, 5; type 2 went to the other phone.
    expect(forPhone.data.map((c: { type: number }) => c.type)).toEqual([3, 5])
    expect(forPhone.data[0].code).toMatch(/^\d{6}$/)
    expect((await get('')).data).toHaveLength(3)
    expect(await get('?mobile=12')).toEqual({ ok: false, error: '手机号格式不正确' })
  })

  test('a production server has no codes to show', async () => {
    const { get } = await codesApi('production')
    expect((await get('?mobile=13912345678')).ok).toBe(false)
  })
})
