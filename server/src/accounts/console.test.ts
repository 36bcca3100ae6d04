/*
 * Drives the console's account API and page through Fastify's in-process `inject`, so no port is
 * opened. Each test builds its own app and creates the accounts it needs, then compares the reply
 * with what a later list request or a direct query on `app.db` shows. Refusals are read from the
 * `ok` and `error` fields of the JSON body; status codes matter only in the page tests, which also
 * cover what development and production mode serve.
 */
import { describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { verifyPassword } from '../infra/passwords.js'
import { buildTestApp } from '../testing/helpers.js'

/**
 * Resolves to the parsed body alone, so a test that needs the status or headers has to call
 * `app.inject` itself.
 */
const post = (app: FastifyInstance, url: string, payload: object) => app.inject({ method: 'POST', url: `/console/api${url}`, payload }).then((r) => r.json())

describe('console accounts', () => {
  test('creates a consultant who can be listed, the password kept only as a hash', async () => {
    const app = await buildTestApp()
    const reply = await post(app, '/consultants', { mobile: '13800000005', password: 'abc123', nickname: '李老师' })
    expect(reply).toMatchObject({ ok: true, data: { role: 'consultant', mobile: '13800000005', nickname: '李老师' } })
    // Searches the whole serialised reply, so the password would be caught under any key or
    // nesting level.
    expect(JSON.stringify(reply)).not.toContain('abc123')
    const stored = (await app.db.value('SELECT password_hash FROM users WHERE id = ?', [reply.data.id])) as string
    expect(await verifyPassword('abc123', stored)).toBe(true)
    const list = await app.inject({ url: '/console/api/users?role=consultant' }).then((r) => r.json())
    // Exact equality ties the two shapes together: a field added to the list row or to the
    // creation reply alone fails here.
    expect(list).toEqual({ ok: true, data: [reply.data] })
  })

  test('creates a student with its IM id; the list filters by role', async () => {
    const app = await buildTestApp()
    const reply = await post(app, '/students', { mobile: '13912345678', nickname: '小张', wechat: 'zhang' })
    expect(reply).toMatchObject({ ok: true, data: { role: 'student', wechat: 'zhang', im_user_id: `pelmora_u_${reply.data.id}` } })
    // The empty list means something only beside the next line, where the same database without
    // the filter returns the one student.
    expect((await app.inject({ url: '/console/api/users?role=consultant' }).then((r) => r.json())).data).toEqual([])
    expect((await app.inject({ url: '/console/api/users' }).then((r) => r.json())).data).toHaveLength(1)
  })

  // Each row breaks one rule. The last number is a valid one with a trailing `x`, so a pattern not
  // anchored at its end would let it through.
  test.each([
    ['/consultants', { mobile: '123', password: 'abc123' }, '手机号格式不正确'],
    ['/consultants', { mobile: '13800000005', password: '12' }, '密码至少 6 位'],
    ['/consultants', { password: 'abc123' }, '请填写手机号'],
    ['/students', { mobile: '13912345678x' }, '手机号格式不正确'],
  ])('%s refuses %o', async (url, body, error) => {
    const app = await buildTestApp()
    expect(await post(app, url, body)).toEqual({ ok: false, error })
  })

  test('a phone is taken once per role', async () => {
    const app = await buildTestApp()
    await post(app, '/students', { mobile: '13912345678' })
    expect(await post(app, '/students', { mobile: '13912345678' })).toEqual({ ok: false, error: '该手机号已注册' })
    // The same number passes for the other role, so uniqueness covers phone and role together, not
    // the phone alone.
    expect((await post(app, '/consultants', { mobile: '13912345678', password: 'abc123' })).ok).toBe(true)
  })

  describe("a student's WeChat id", () => {
    // `id` may be a string so that a non-numeric path segment such as `abc` can be tried too.
    const setWechat = (app: FastifyInstance, id: number | string, payload: object) => post(app, `/students/${id}/wechat`, payload)

    test('is set (trimmed) and cleared, the list showing each', async () => {
      const app = await buildTestApp()
      const { data: student } = await post(app, '/students', { nickname: '小张', wechat: 'old_wx' })
      const set = await setWechat(app, student.id, { wechat: '  zhang-2024_wx  ' })
      expect(set).toEqual({ ok: true, data: { ...student, wechat: 'zhang-2024_wx' } })
      // An empty string is a valid value that clears the id, whereas a missing field is refused
      // further down.
      expect(await setWechat(app, student.id, { wechat: '' })).toEqual({ ok: true, data: { ...student, wechat: '' } })
      expect((await app.inject({ url: '/console/api/users?role=student' }).then((r) => r.json())).data).toEqual([{ ...student, wechat: '' }])
    })

    test('is refused for a consultant and for an unknown id, changing nothing', async () => {
      const app = await buildTestApp()
      const { data: consultant } = await post(app, '/consultants', { mobile: '13800000005', password: 'abc123' })
      // The consultant is the only user, so its id plus one belongs to nobody. All three cases
      // must give the same message.
      for (const id of [consultant.id, consultant.id + 1, 'abc']) {
        expect(await setWechat(app, id, { wechat: 'x_wx' })).toEqual({ ok: false, error: '学生账号不存在' })
      }
      // One empty value shows both that the consultant's row is untouched and that no row was
      // added for the unknown ids.
      expect(await app.db.column('SELECT wechat FROM users')).toEqual([''])
    })

    // 65 characters is one past the longest accepted length, 64, tested below. The number 12345
    // would be fine as text, so it is its type that is refused.
    test.each([
      ['a space inside', { wechat: 'zhang wx' }],
      ['other characters', { wechat: '小张' }],
      ['65 characters', { wechat: 'a'.repeat(65) }],
      ['a number', { wechat: 12345 }],
      ['no field', {}],
    ])('refuses %s and keeps the old id', async (_, body) => {
      const app = await buildTestApp()
      const { data: student } = await post(app, '/students', { wechat: 'old_wx' })
      expect(await setWechat(app, student.id, body)).toEqual({ ok: false, error: '微信号格式不正确' })
      expect(await app.db.value('SELECT wechat FROM users WHERE id = ?', [student.id])).toBe('old_wx')
    })

    test('takes 64 characters, and the same rule holds when a student is created', async () => {
      const app = await buildTestApp()
      const { data: student } = await post(app, '/students', {})
      expect((await setWechat(app, student.id, { wechat: 'a'.repeat(64) })).data.wechat).toHaveLength(64)
      expect(await post(app, '/students', { wechat: 'bad id' })).toEqual({ ok: false, error: '微信号格式不正确' })
    })
  })

  test.each([
    ['a body that is not JSON', { 'content-type': 'application/json' }, '{oops'],
    ['an unknown role filter', {}, undefined],
  ])('%s answers a console refusal', async (_, headers, payload) => {
    const app = await buildTestApp()
    // The broken JSON goes out as a raw string with its content type set, so it reaches the body
    // parser as it stands; the row without a payload becomes a GET with an unknown role.
    const response =
      payload === undefined ? await app.inject({ url: '/console/api/users?role=admin' }) : await app.inject({ method: 'POST', url: '/console/api/students', headers, payload })
    expect(response.json()).toMatchObject({ ok: false, error: expect.any(String) })
  })
})

describe('console page', () => {
  test('is served in development only', async () => {
    const dev = await buildTestApp({ mode: 'development' })
    const page = await dev.inject({ url: '/console/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<script type="module" src="./codes.js">')
    // The redirect matters because the page loads `./codes.js` relatively: from `/console` a
    // browser would ask for `/codes.js`, from `/console/` for `/console/codes.js`.
    expect((await dev.inject({ url: '/console' })).headers.location).toBe('/console/')
    const prod = await buildTestApp({ mode: 'production' })
    expect((await prod.inject({ url: '/console/' })).statusCode).toBe(404)
    // An empty payload creates a student in the tests above, so this 404 comes from the mode and
    // not from the body.
    expect((await prod.inject({ method: 'POST', url: '/console/api/students', payload: {} })).statusCode).toBe(404)
  })

  test('a section file not written yet loads as an empty module', async () => {
    const app = await buildTestApp()
    for (const section of ['codes.js', 'chat.js', 'orders.js']) {
      const response = await app.inject({ url: `/console/${section}` })
      expect(response.statusCode).toBe(200)
      // Browsers refuse a module script served without a JavaScript type, so status 200 alone
      // would not be enough.
      expect(response.headers['content-type']).toContain('javascript')
    }
  })

  test('the helpers the sections import are served beside them', async () => {
    const app = await buildTestApp({ mode: 'development' })
    const response = await app.inject({ url: '/console/kit.js' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('javascript')
    // Checks the source text only. An ES module importing a name that its target does not export
    // fails before any of its code runs.
    expect(response.body).toContain('export async function consoleCall')
  })
})
