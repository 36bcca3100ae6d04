/*
 * Follows an account cancellation from the consultant's filing to the staff decision and what the
 * decision leaves behind. Filing goes through the HTTP operations, while decisions call
 * `decideCancellation` directly with the id read from the database. Results are checked from
 * several sides: the operations' replies, the stored rows, the wallet, the chat seen by the
 * student, and a live chat connection. An application has to be filed before it can be decided,
 * and an approval goes through only once the consultant's booked order has ended.
 */
import { describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CLOSED_ACCOUNT_NAME } from '../accounts/repository.js'
import { SESSION_REFUSED_CODE } from '../http/envelope.js'
import { CLOSE_SESSION_ENDED } from '../im/hub.js'
import { loginAs, startHubServer } from '../testing/hub-kit.js'
import { ordersOf } from '../orders/repository.js'
import { walletOf } from '../wallet/repository.js'
import { TEXTS as FILING_TEXTS } from './routes.js'
import { buildTestApp, callAs, createUser, signIn, sentCode } from '../testing/helpers.js'
import { CANCELLED_TEXT } from '../accounts/routes.js'
import { decideCancellation } from './decide.js'
import type { CancellationState } from '@pelmora/contract'

const OPS = {
  reasons: '61efbd62f2aa2',
  file: '60fa2181a3e84',
  notice: '62fdea930bfe9',
  signIn: '5c78dbfd977cf',
  register: '5cad9f63e4f94',
  detail: '5c78c4772da97',
  sendCode: '5b5bdc44796e8',
}
const MOBILE = '13912345678'
const PASSWORD = 'Login1234'

/**
 * Takes an app so that the chat test can use the one its hub server runs on; the other tests get a
 * new app and so start with no applications. The consultant's password is set because later
 * sign-ins must match it.
 */
async function world(app?: FastifyInstance) {
  app ??= await buildTestApp()
  const id = await createUser(app, { role: 'consultant', mobile: MOBILE, password: PASSWORD, nickname: '王教授' })
  const student = await createUser(app, { role: 'student', mobile: '13700001111', nickname: '小张' })
  return { app, id, student, token: await signIn(app, id) }
}

const call = <T = unknown>(app: FastifyInstance, token: string | undefined, url: string, payload: Record<string, string> = {}) => callAs<T>(app, token, { url, payload })
/**
 * A payload given here replaces the default whole, so `{}` files with neither reason nor text.
 */
const file = (app: FastifyInstance, token: string, payload: Record<string, string> = { reason_id: '2', remark: '换号了' }) => call<CancellationState>(app, token, OPS.file, payload)
/**
 * Newest first: after a refusal and a second filing, this gives the second application.
 */
const applicationId = async (app: FastifyInstance, userId: number) =>
  (await app.db.value('SELECT id FROM cancellation_applications WHERE user_id = ? ORDER BY id DESC', [userId])) as number
const count = async (app: FastifyInstance) => (await app.db.value('SELECT COUNT(*) FROM cancellation_applications')) as number

describe('filing a cancellation', () => {
  test('the reasons come in order, the first one "1"', async () => {
    const { app, token } = await world()
    const reply = await call<{ aid: number; name: string }[]>(app, token, OPS.reasons)
    expect(reply.data[0]).toEqual({ aid: 1, name: '不想使用了' })
    expect(reply.data.length).toBeGreaterThan(2)
  })

  test('files once with the chosen reason and text; asking again shows the one on file and files nothing', async () => {
    const { app, token } = await world()
    // Status '-1' marks the reply that filed the application; '0' marks a reply that found one
    // already on file.
    expect(await file(app, token)).toMatchObject({ code: 1, data: { status: '-1', reason: '已有其他账号', remark: '换号了' } })
    // An empty payload is refused when nothing is on file, so this reply shows that the open
    // application is looked up before the reason is checked.
    expect(await file(app, token, {})).toMatchObject({ code: 1, data: { status: '0', reason: '已有其他账号' } })
    // A different reason does not change the stored one: reason 2 stays although 1 is sent.
    expect(await file(app, token, { reason_id: '1' })).toMatchObject({ data: { status: '0', reason: '已有其他账号' } })
    expect(await count(app)).toBe(1)
    // The consultant stays signed in after filing.
    expect((await call(app, token, OPS.detail)).code).toBe(1)
  })

  test('filings sent at once file one application', async () => {
    const { app, token } = await world()
    const replies = await Promise.all([1, 2, 3, 4].map(() => file(app, token)))
    // Which of the four requests files is not fixed, so the statuses are sorted; '-1' sorts before
    // '0' as text.
    expect(replies.map((r) => r.data.status).sort()).toEqual(['-1', '0', '0', '0'])
    expect(await count(app)).toBe(1)
  })

  // The last case is one character over the limit, 201 against 200.
  test.each([
    ['no reason', {}, FILING_TEXTS.needsReason],
    ['an unknown reason', { reason_id: '99' }, FILING_TEXTS.badReason],
    ['a malformed reason', { reason_id: 'x' }, FILING_TEXTS.badReason],
    ['a text over the limit', { reason_id: '1', remark: '长'.repeat(201) }, '注销原因说明不能超过200个字'],
  ])('refuses %s and files nothing', async (_case, payload, msg) => {
    const { app, token } = await world()
    expect(await file(app, token, payload)).toMatchObject({ code: 0, msg })
    expect(await count(app)).toBe(0)
  })
})

describe('staff decision', () => {
  test('an application is decided once; a refused one lets the consultant file again', async () => {
    const { app, id, token } = await world()
    await file(app, token)
    const first = await applicationId(app, id)
    expect(await decideCancellation(app, first, 'refuse', '有未完成订单')).toBe('ok')
    // The first decision stands even against the opposite one; an id without an application is
    // told apart as 'missing'.
    expect(await decideCancellation(app, first, 'approve', '')).toBe('decided')
    expect(await decideCancellation(app, 9999, 'approve', '')).toBe('missing')
    expect((await call(app, token, OPS.detail)).code).toBe(1)
    // Status '-1' rather than '0' proves that a new application was made and the refused one no
    // longer counts as open.
    expect(await file(app, token)).toMatchObject({ data: { status: '-1' } })
  })

  test('approval ends the sessions, refuses the sign-in clearly, frees the phone and strips the person; orders and records stay', async () => {
    const { app, id, student, token } = await world()
    const orders = ordersOf(app.db)
    // This order is what blocks the first approval below.
    const order = await orders.bookAppointment({
      consultantId: id,
      studentId: student,
      orderType: 1,
      priceCents: 5000,
      subTime: '2024-06-01 14:00-15:00',
      mobile: '13700001111',
      payType: 'weixin',
    })
    // Money and a chat message are put in place before the closure, so that the end of the test
    // can show they outlast it.
    await walletOf(app.db).credit(id, { remark: '咨询收入', cents: 5000, at: Date.now() })
    await app.im.send(student, id, { type: 'text', payload: { text: '老师好' } })
    await file(app, token)
    // A student still owed the booked consultation keeps the account open until the order ends.
    expect(await decideCancellation(app, await applicationId(app, id), 'approve', '')).toBe('open-orders')
    expect((await call(app, token, OPS.detail)).code).toBe(1)
    expect(await orders.cancel(id, order.aid, '时间冲突')).toBe('ok')
    // The 'open-orders' answer left the application undecided, so the same one can be approved
    // after the order is cancelled.
    expect(await decideCancellation(app, await applicationId(app, id), 'approve', '')).toBe('ok')

    expect((await call(app, token, OPS.detail)).code).toBe(SESSION_REFUSED_CODE)
    // The number no longer belongs to a user, so the password is compared with those kept for
    // closed accounts under that number; a match gives the cancelled text.
    expect(await call(app, undefined, OPS.signIn, { mobile: MOBILE, password: PASSWORD })).toMatchObject({ code: -1, msg: CANCELLED_TEXT })
    // A wrong password learns nothing about the closed account.
    expect(await call(app, undefined, OPS.signIn, { mobile: MOBILE, password: 'Other1234' })).toMatchObject({ code: -1, msg: '手机号或密码错误' })

    const user = (await app.db.get('SELECT * FROM users WHERE id = ?', [id])) as Record<string, unknown>
    // The row itself stays, with the personal fields emptied; the null mobile is what lets the
    // number register again.
    expect(user).toMatchObject({ status: 0, mobile: null, user_nickname: CLOSED_ACCOUNT_NAME, wx_unionid: null, pay_password_hash: null })
    const peerView = await app.im.conversations(student)
    expect(peerView).toHaveLength(1)
    // The student's conversation list shows the closed account's name in place of the old
    // nickname.
    expect(peerView[0].userProfile.nick).toBe(CLOSED_ACCOUNT_NAME)
    expect((await app.im.history(student, id)).messageList).toHaveLength(1)
    // History stays readable, but a new message to the closed account is rejected.
    await expect(app.im.send(student, id, { type: 'text', payload: { text: '在吗' } })).rejects.toThrow()

    expect(await app.db.value('SELECT consultant_id FROM appointment_orders WHERE order_sn = ?', [order.order_sn])).toBe(id)
    expect((await walletOf(app.db).balances(id)).totalCents).toBe(5000)

    // The phone registers afresh: a new, empty account.
    const code = await sentCode(app, MOBILE, 1)
    // Registering makes a second user row; the old orders and balance stay with the old id, as the
    // differing ids below confirm.
    expect(await call(app, undefined, OPS.register, { mobile: MOBILE, password: 'Fresh1234', code, type: '1' })).toMatchObject({ code: 1 })
    const fresh = await call<{ userinfo: { id: number; user_nickname: string } }>(app, undefined, OPS.signIn, { mobile: MOBILE, password: 'Fresh1234' })
    expect(fresh).toMatchObject({ code: 1 })
    expect(fresh.data.userinfo.id).not.toBe(id)
    expect(fresh.data.userinfo.user_nickname).toBe('')
    // With a live account on the number, the old password is simply wrong.
    expect(await call(app, undefined, OPS.signIn, { mobile: MOBILE, password: PASSWORD })).toMatchObject({ msg: '手机号或密码错误' })
  })

  test("approval closes the account's chat connections and refuses its chat login", async () => {
    // A listening hub server is needed here, since the test watches a real connection being
    // closed. The world is built on `server.app` so that the decision and the socket share one
    // app.
    const server = await startHubServer()
    try {
      const { app, id, token } = await world(server.app)
      const socket = await loginAs(server, id)
      await file(app, token)
      await decideCancellation(app, await applicationId(app, id), 'approve', '')
      // `closed` gives the code the connection was closed with, which tells an ended session from
      // an ordinary disconnect.
      expect(await socket.closed).toBe(CLOSE_SESSION_ENDED)
      await expect(loginAs(server, id)).rejects.toThrow(/login refused/)
    } finally {
      // Runs after a failed expectation too, so the server does not outlive the test.
      await server.close()
    }
  })
})
