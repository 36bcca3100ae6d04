/*
 * Exercises the public article and release routes over one app with seed data that both suites
 * share. Calls pass undefined as the token when nobody is signed in. Tests run in order on the
 * same database, so the cancellation request written by one stays for those after it; the case
 * with no release builds an app of its own.
 */
import { beforeAll, afterAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, callAs, signIn } from '../testing/helpers.js'
import type { CancellationArticle, ReleaseRecord } from '@pelmora/contract'

const ARTICLE = 'post62fdea930bfe9'
let app: FastifyInstance

beforeAll(async () => {
  app = await buildTestApp({ seed: true })
})
afterAll(() => app.close())

describe('articles', () => {
  // The text '1' stands beside the number 1 because a category may arrive in either form.
  test.each([1, 2, 5, 7, 8, '1'])('category %s has an HTML text, asked without a session', async (category) => {
    const reply = await callAs<CancellationArticle>(app, undefined, { url: ARTICLE, payload: { category_id: category } })
    expect(reply.code).toBe(1)
    expect(reply.data.content).toMatch(/^<(p|h2)>/)
  })

  // An unreadable id and a category without a row answer alike, since the route gives its reader
  // and its own refusal the same message.
  test.each([3, 0, -1, 'abc', undefined])('category %s is refused', async (category) => {
    expect(await callAs(app, undefined, { url: ARTICLE, payload: { category_id: category } })).toEqual({ code: 0, msg: '文章不存在', data: null })
  })

  test('the cancellation notice says whether the asking user has a request on file', async () => {
    const demo = (await app.db.value("SELECT id FROM users WHERE mobile = '13800000000'")) as number
    const token = await signIn(app, demo)
    const ask = () => callAs<CancellationArticle>(app, token, { url: ARTICLE, payload: { category_id: 8 } })
    expect((await ask()).data).toMatchObject({ status: '-1', rule: expect.stringContaining('注销') })
    // This row is what turns the same user's next answer from '-1' to '0'.
    await app.db.run("INSERT INTO cancellation_applications (user_id, reason_id, reason_name, created_at) VALUES (?, 1, '不想使用了', 0)", [demo])
    expect((await ask()).data.status).toBe('0')
    // Without a session there is no user id to check, so the request stored above must not show.
    expect((await callAs<CancellationArticle>(app, undefined, { url: ARTICLE, payload: { category_id: 8 } })).data.status).toBe('-1')
  })
})

describe('release record', () => {
  // The empty payload falls back to app 'user' and client 0, which matches rows stored for client
  // 0 alone, so the seeded release has to be one for every client.
  test.each([{ app_ident: 'user', client: 3 }, { app_ident: 'user', client: 2 }, {}])('the seeded release for %o', async (payload) => {
    const reply = await callAs<ReleaseRecord>(app, undefined, { url: '6364e68b3ab06', payload })
    expect(reply).toMatchObject({ code: 1, data: { is_take: 1, type: 2, version: 113, force: 1 } })
  })

  test('with no release on file the record says to ignore it', async () => {
    // Without the seed the query finds no row and the fixed "none" record answers, still with code
    // 1.
    const empty = await buildTestApp()
    const reply = await callAs<ReleaseRecord>(empty, undefined, { url: '6364e68b3ab06', payload: { app_ident: 'user', client: 3 } })
    expect(reply).toMatchObject({ code: 1, data: { is_take: 0 } })
  })
})
