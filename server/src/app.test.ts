/*
 * Injects raw HTTP requests into a test app, without a network client, and checks behaviour shared
 * across operations rather than one operation's business result. It covers how unreadable bodies
 * and odd paths are answered, how parameters arrive from each encoding, which headers replies
 * carry and the file modes of the database. Each test builds its own app, and those needing a
 * session create a consultant and sign it in first. Most failures are read from the envelope's
 * code, since HTTP status stays 200 even for a refused body.
 */
import { describe, expect, test } from 'vitest'
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { buildTestApp, createUser, signIn, TEST_ENGINE } from './testing/helpers.js'

/**
 * Has to be an operation open without a session: a guarded one would answer 401 before its body
 * was judged, as the second test below shows.
 */
const ARTICLE = '/api/m1187/62fdea930bfe9'

describe('bad request bodies answer the envelope', () => {
  // The oversized body is 2 + 1,048,576 + 10 = 1,048,588 bytes, 12 more than 1 MiB. The last case
  // declares JSON but sends nothing, which counts as malformed JSON, not as a request without
  // parameters.
  test.each([
    ['garbage JSON', 'application/json', '{"category_id":', '请求数据格式有误'],
    ['an unknown content type', 'application/xml', '<a/>', '不支持的请求格式'],
    ['an oversized form body', 'application/x-www-form-urlencoded', 'x=' + 'a'.repeat(1024 * 1024 + 10), '请求内容过大'],
    ['an empty JSON body', 'application/json', '', '请求数据格式有误'],
  ])('%s', async (_, contentType, payload, msg) => {
    const app = await buildTestApp()
    const response = await app.inject({ method: 'POST', url: ARTICLE, headers: { 'content-type': contentType }, payload })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 0, msg, data: null })
    // Neither a stack frame naming a TypeScript source nor the word "stack" may reach the client.
    expect(response.body).not.toMatch(/at .*\.ts|stack/i)
  })

  test('a refused body of an operation that needs a session answers 401 first', async () => {
    const app = await buildTestApp()
    // The body is broken on purpose: were it parsed before the session check, the answer would be
    // code 0 instead of 401.
    const response = await app.inject({ method: 'POST', url: '/api/m1187/5c78c4772da97', headers: { 'content-type': 'application/json' }, payload: '{bad' })
    expect(response.json().code).toBe(401)
  })
})

describe('parameters reach operations the same way from every encoding', () => {
  const boundary = 'pelmora'
  // Builds the body by hand: each part opens with the boundary and has a blank line before its
  // value, and the closing boundary carries two extra dashes. The boundary must equal the one in
  // the content-type header.
  const multipart = (fields: Record<string, string>) =>
    Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') + `--${boundary}--\r\n`

  // ME stands in for the user's id, known only once the test has created the user. With id 7 the
  // number case becomes {"user_id":7}; until then it is not valid JSON.
  test.each([
    ['form', 'application/x-www-form-urlencoded', 'user_id=ME'],
    ['JSON', 'application/json', '{"user_id":"ME"}'],
    ['JSON number', 'application/json', '{"user_id":ME}'],
    ['multipart', `multipart/form-data; boundary=${boundary}`, multipart({ user_id: 'ME' })],
  ])('%s', async (_, contentType, template) => {
    const app = await buildTestApp()
    const me = await createUser(app, { role: 'consultant', mobile: '13800000001', password: 'abc123' })
    const response = await app.inject({
      method: 'POST',
      url: '/api/m1187/5c78c4772da97',
      headers: { 'content-type': contentType, authorization: `Bearer ${await signIn(app, me)}` },
      payload: template.replace('ME', String(me)),
    })
    expect(response.json()).toMatchObject({ code: 1, data: { id: me } })
  })

  test('query parameters work for GET operations', async () => {
    const app = await buildTestApp()
    const me = await createUser(app, { role: 'consultant', mobile: '13800000001' })
    const response = await app.inject({ method: 'GET', url: `/api/m1187/5c78c4772da97?user_id=${me}`, headers: { authorization: `Bearer ${await signIn(app, me)}` } })
    expect(response.json()).toMatchObject({ code: 1, data: { id: me } })
  })
})

describe('what every reply carries and where the data lives', () => {
  // For the first three paths the policy need only mention connect-src; the console page must
  // allow connections to its own origin.
  test.each([
    ['an operation', '/api/m1187/62fdea930bfe9', 'connect-src'],
    ['an operation refused for want of a session', '/api/m1187/5c78c4772da97', 'connect-src'],
    ['an unknown path', '/no/such/page', 'connect-src'],
    ['the console page', '/console/', "connect-src 'self'"],
  ])('%s: no sniffing, no framing, a content policy of own scripts only', async (_label, url, policyPart) => {
    const app = await buildTestApp()
    const response = await app.inject({ url })
    expect(response.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' })
    expect(response.headers['content-security-policy']).toContain("script-src 'self'")
    expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(response.headers['content-security-policy']).toContain(policyPart)
  })

  // The second id ends in %A, a percent escape missing its second hex digit, so it cannot be
  // decoded. Both must get the same answer in the envelope, not a bare router error.
  test.each([
    ['over-long', 'a'.repeat(5000)],
    ['escaped oddly', '%E0%A4%A'],
  ])('an %s operation id answers the envelope', async (_label, id) => {
    const app = await buildTestApp()
    const response = await app.inject({ method: 'POST', url: `/api/m1187/${id}` })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 0, msg: '该功能暂未开放', data: null })
  })

  test.skipIf(TEST_ENGINE !== 'sqlite')('the database file and its WAL are readable by the server user only', async () => {
    const app = await buildTestApp()
    // A write makes SQLite create the -wal and -shm files; statSync throws on a file that does not
    // exist.
    await app.db.run('INSERT INTO feedback_types (title, sort) VALUES (?, ?)', ['x', 1])
    for (const name of ['pelmora.sqlite', 'pelmora.sqlite-wal', 'pelmora.sqlite-shm']) {
      // The mask drops the file-type bits, so a regular file's 0o100600 becomes 0o600 and prints
      // as "600": read and write for the owner, nothing for group or others.
      expect((statSync(join(app.dataDir, name)).mode & 0o777).toString(8)).toBe('600')
    }
  })
})
