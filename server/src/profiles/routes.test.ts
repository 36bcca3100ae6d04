/*
 * Checks what a signed-in consultant gets back from two operations, the user detail record and the
 * certification check. Most tests start from world(), which makes two consultants and a student
 * and signs in the first consultant, whose token makes the calls. The rows a case depends on, such
 * as chat messages, uploads and applications, are mostly inserted with plain SQL before the call.
 * The assertions then read the reply's envelope: code 1 with data, or code 0 with a message.
 */
import { describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CONSENT_TEXT } from '../im/consent.js'
import { conversationPair } from '../im/pair.js'
import { ordersOf } from '../orders/repository.js'
import { buildTestApp, callAs, createUser, signIn } from '../testing/helpers.js'
import type { CertApplication, UserDetail } from '@pelmora/contract'

const DETAIL = 'post5c78c4772da97'
const CERT = 'post5d6bb7f4c39ab'

/**
 * The student's number and WeChat name matter later: the masked 139****5678 and zhang_wx in the
 * assertions come from here.
 */
async function world() {
  const app = await buildTestApp()
  const me = await createUser(app, { role: 'consultant', mobile: '13800000001', nickname: '王教授' })
  const rival = await createUser(app, { role: 'consultant', mobile: '13800000002' })
  const student = await createUser(app, { role: 'student', mobile: '13912345678', nickname: '小张', wechat: 'zhang_wx' })
  return { app, me, rival, student, token: await signIn(app, me) }
}

/**
 * Writes the message row directly, without going through the hub. conversationPair supplies the
 * two ids that key the conversation, while from_id and to_id keep who spoke. The random client_id
 * keeps several messages in one test apart.
 */
async function say(app: FastifyInstance, from: number, to: number, text: string) {
  const [lo, hi] = conversationPair(from, to)
  await app.db.run("INSERT INTO chat_messages (user_lo, user_hi, from_id, to_id, client_id, type, payload, created_at) VALUES (?, ?, ?, ?, ?, 'text', ?, 0)", [
    lo,
    hi,
    from,
    to,
    `c${Math.random()}`,
    JSON.stringify({ text }),
  ])
}

describe('user detail', () => {
  test("one's own record carries the full number and the IM id", async () => {
    const { app, me, token } = await world()
    const reply = await callAs<UserDetail>(app, token, { url: DETAIL, payload: { user_id: me } })
    expect(reply.code).toBe(1)
    expect(reply.data).toMatchObject({ id: me, mobile: '138****0001', _mobile: '13800000001', t_user_id: `pelmora_u_${me}`, user_nickname: '王教授', service_day: [], tabs_id: [] })
    // The one password word allowed is the flag saying whether a payment password is set.
    expect(reply.data).toMatchObject({ has_pay_password: 0 })
    // Setting the flag to undefined makes JSON.stringify drop its key, whose name would otherwise
    // match /password/ by itself.
    expect(JSON.stringify({ ...reply.data, has_pay_password: undefined })).not.toMatch(/password|token|sig/)
  })

  // Targets are functions because the ids exist only once world() has run inside the test body.
  // Awaiting the result lets a plain id and a promise share one table.
  test.each([
    ['another consultant', (w: Awaited<ReturnType<typeof world>>) => w.rival],
    ['a student never served', (w: Awaited<ReturnType<typeof world>>) => w.student],
    ['a missing user', () => 999],
    [
      'a served student whose account is closed',
      async (w: Awaited<ReturnType<typeof world>>) => {
        // The conversation comes first, so the student would be visible to this consultant and the
        // closed account is what remains to cause the refusal.
        await say(w.app, w.student, w.me, '老师好')
        await w.app.db.run('UPDATE users SET status = 0 WHERE id = ?', [w.student])
        return w.student
      },
    ],
  ])('%s is refused', async (_, target) => {
    const w = await world()
    // All four cases must give the identical reply, so a caller cannot tell an existing stranger
    // from an id that does not exist.
    expect(await callAs(w.app, w.token, { url: DETAIL, payload: { user_id: await target(w) } })).toEqual({ code: 0, msg: '用户不存在', data: null })
  })

  // Each row creates just one kind of relation, which shows that an order or a conversation is
  // enough without the other.
  test.each([
    [
      'an order',
      async (w: Awaited<ReturnType<typeof world>>) => {
        await ordersOf(w.app.db).bookAppointment({
          consultantId: w.me,
          studentId: w.student,
          orderType: 1,
          priceCents: 100,
          subTime: '2024-06-01 14:00-15:00',
          mobile: '13912345678',
          payType: 'weixin',
        })
      },
    ],
    ['a conversation', (w: Awaited<ReturnType<typeof world>>) => say(w.app, w.student, w.me, '老师好')],
  ])('a student shared through %s is shown, without the full number, WeChat only after consent', async (_, relate) => {
    const w = await world()
    await relate(w)
    const before = await callAs<UserDetail>(w.app, w.token, { url: DETAIL, payload: { user_id: w.student } })
    expect(before.data).toMatchObject({ id: w.student, mobile: '139****5678', wechat: null })
    // The key itself must be absent; a null value would fail here.
    expect(before.data).not.toHaveProperty('_mobile')
    // The student is the sender. In the order case this is also the first chat message between the
    // two.
    await say(w.app, w.student, w.me, CONSENT_TEXT)
    const after = await callAs<UserDetail>(w.app, w.token, { url: DETAIL, payload: { user_id: w.student } })
    expect(after.data.wechat).toBe('zhang_wx')
  })

  test('the profile of a certified consultant is part of the record', async () => {
    const app = await buildTestApp({ seed: true })
    const demo = (await app.db.value("SELECT id FROM users WHERE mobile = '13800000000'")) as number
    const reply = await callAs<UserDetail>(app, await signIn(app, demo), { url: DETAIL, payload: { user_id: demo } })
    expect(reply.data).toMatchObject({ user_type: 1, name: '王明远', receive_order: 1, service_day: ['1', '3', '5'], tabs_id: [1, 3] })
  })
})

describe('certification check', () => {
  // Having no application is a normal answer with code 1, not a failure.
  test('status -1 and empty fields until an application exists', async () => {
    const { app, token } = await world()
    const reply = await callAs<CertApplication>(app, token, { url: CERT })
    expect(reply.code).toBe(1)
    expect(reply.data).toMatchObject({ status: -1, certificate: [], service_day: [], name: '' })
  })

  test("the latest application with its pictures as addresses, only the applicant's own uploads", async () => {
    const { app, me, rival, token } = await world()
    const upload = async (user: number, path: string) =>
      (await app.db.value<number>("INSERT INTO uploads (user_id, path, mime, size, created_at) VALUES (?, ?, 'image/png', 1, 0) RETURNING id", [user, path]))!
    const [front, back, cert] = [await upload(me, '/upload/1/f.png'), await upload(me, '/upload/1/b.png'), await upload(me, '/upload/1/c.png')]
    // The path looks like those of the applicant's own files, so only the user_id of the upload
    // row sets it apart.
    const foreign = await upload(rival, '/upload/1/other.png')
    // Certificate and ID card columns take upload ids, whereas ranking is given an address
    // directly; the reply must show addresses for both.
    const insert = `INSERT INTO cert_applications (user_id, status, reason, auth_type, name, certificate, idcard_front, idcard_reverse, ranking, service_day, tabs_id, created_at)
       VALUES (?, ?, ?, 2, '张三', ?, ?, ?, '/upload/1/r.png', '1,7', '2,5', 0)`
    await app.db.run(insert, [me, 0, '', '', front, back])
    // Both applications have created_at 0, so time cannot decide which is the latest; the one
    // inserted second must win. Its certificate lists two upload ids, and only the applicant's
    // own, c.png, may come back.
    await app.db.run(insert, [me, 2, '资料不清晰', `${cert},${foreign}`, front, back])
    const reply = await callAs<CertApplication>(app, token, { url: CERT })
    expect(reply.data).toMatchObject({
      status: 2,
      reason: '资料不清晰',
      auth_type: 2,
      certificate: ['/upload/1/c.png'],
      idcard_front: '/upload/1/f.png',
      idcard_reverse: '/upload/1/b.png',
      ranking: ['/upload/1/r.png'],
      service_day: ['1', '7'],
      tabs_id: [2, 5],
      score: [],
    })
  })
})
