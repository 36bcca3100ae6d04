/**
 * The console is for the person at the machine: a page of another site (a cross-site form post,
 * a script behind a rebound DNS name) gets nothing done, and changes nothing.
 */
import { describe, expect, test } from 'vitest'
import { buildTestApp, createUser } from '../testing/helpers.js'

/**
 * The same credit is sent as a form, as plain text and as JSON, so the outcomes differ by headers
 * and encoding, not by what is asked.
 */
const CREDIT = { kind: 'credit', money: '1000', remark: 'free money' }

async function world() {
  const app = await buildTestApp()
  const consultant = await createUser(app, { role: 'consultant', mobile: '13800000009', password: 'abc123' })
  // Counts ledger rows rather than summing money: 0 means nothing was booked, 1 that a single
  // change was.
  const balance = async () => (await app.db.value('SELECT COUNT(*) FROM wallet_records')) as number
  return { app, url: `/console/api/wallets/${consultant}/changes`, balance }
}

describe('console requests', () => {
  // Rows that name no `host` go out with inject's default local one, so they pass the host check
  // and are refused by a later one: origin, fetch site or content type.
  test.each([
    ['a cross-site form post', { origin: 'https://evil.example', 'content-type': 'application/x-www-form-urlencoded' }, new URLSearchParams(CREDIT).toString()],
    ['a form post with no origin', { 'content-type': 'application/x-www-form-urlencoded' }, new URLSearchParams(CREDIT).toString()],
    ['a plain-text post', { 'content-type': 'text/plain' }, JSON.stringify(CREDIT)],
    ['JSON from another site', { origin: 'https://evil.example', 'content-type': 'application/json' }, JSON.stringify(CREDIT)],
    ['JSON marked cross-site by the browser', { 'sec-fetch-site': 'cross-site', 'content-type': 'application/json' }, JSON.stringify(CREDIT)],
    ['JSON to a rebound DNS name', { host: 'rebound.evil.example:8080', 'content-type': 'application/json' }, JSON.stringify(CREDIT)],
  ])('%s is refused and credits nothing', async (_label, headers, payload) => {
    const { app, url, balance } = await world()
    const response = await app.inject({ method: 'POST', url, headers: headers as Record<string, string>, payload })
    // The refusal comes from an onRequest hook, which runs before the body is parsed, so a form
    // body gets this 403 and not a parser error.
    expect(response.statusCode).toBe(403)
    expect(response.json()).toMatchObject({ ok: false })
    // The status alone would not show that the ledger stayed untouched.
    expect(await balance()).toBe(0)
  })

  // The port is cut off before the host is compared, so `[::1]:8080` counts as `[::1]`. A request
  // without an origin is accepted if its host is loopback.
  test.each([
    ['the console page itself', { origin: 'http://127.0.0.1:8080', host: '127.0.0.1:8080' }],
    ['a local tool', { host: 'localhost:8080' }],
    ['the IPv6 loopback', { host: '[::1]:8080', origin: 'http://[::1]:8080' }],
  ])('a JSON write from %s goes through', async (_label, headers) => {
    const { app, url, balance } = await world()
    const response = await app.inject({ method: 'POST', url, headers: { ...headers, 'content-type': 'application/json' }, payload: CREDIT })
    expect(response.json()).toMatchObject({ ok: true })
    expect(await balance()).toBe(1)
  })

  test('reads through a rebound DNS name are refused too, the page included', async () => {
    const { app } = await world()
    // One URL is an API read and the other the static page: the hook sits on the plugin that holds
    // both.
    for (const url of ['/console/api/users', '/console/']) {
      expect((await app.inject({ url, headers: { host: 'rebound.evil.example' } })).statusCode).toBe(403)
    }
  })
})
