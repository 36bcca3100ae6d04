/*
 * Exercises the operation that blocks a student, from the HTTP call down to its effect on chat.
 * Each test builds its own app through `world()`, sends the block request, then looks either at
 * what the chat hub's `send` does afterwards or at the stored rows. The accepted cases rest on a
 * tie made beforehand, by chat or by order.
 */
import { describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, callAs, createUser, signIn } from '../test-helpers.js'
import { ordersOf } from '../orders/repository.js'

const BLOCK = 'post635291d27cd80'

async function world() {
  const app = await buildTestApp()
  const consultant = await createUser(app, { role: 'consultant', mobile: '13800000001' })
  const other = await createUser(app, { role: 'consultant', mobile: '13800000002' })
  const chatted = await createUser(app, { role: 'student', mobile: '13900000001' })
  const booked = await createUser(app, { role: 'student', mobile: '13900000002' })
  const stranger = await createUser(app, { role: 'student', mobile: '13900000003' })
  // This message and the booking below are the two kinds of tie the route accepts. `stranger` gets
  // neither, so blocking that student must fail.
  app.im.send(chatted, consultant, { type: 'text', payload: { text: '老师好' } })
  ordersOf(app.db).bookAppointment({ consultantId: consultant, studentId: booked, orderType: 2, priceCents: 1000, subTime: '2024-06-01 14:00-15:00', mobile: '13900000002', payType: 'wechat' })
  return { app, consultant, other, chatted, booked, stranger, token: signIn(app, consultant) }
}

const block = (app: FastifyInstance, token: string, id: number | string) => callAs(app, token, { url: BLOCK, payload: { black_user_id: id } })

describe('blocking a student', () => {
  test.each(['chatted', 'booked'] as const)('a student the consultant %s with is blocked and can no longer write', async (who) => {
    const w = await world()
    expect(await block(w.app, w.token, w[who])).toMatchObject({ code: 1, msg: '拉黑成功' })
    // `send` throws synchronously, so it is wrapped in a function for `toThrow` to catch.
    expect(() => w.app.im.send(w[who], w.consultant, { type: 'text', payload: { text: '在吗' } })).toThrow('你已被对方拉黑')
    // Only towards this consultant.
    expect(() => w.app.im.send(w[who], w.other, { type: 'text', payload: { text: '在吗' } })).not.toThrow()
  })

  test('blocking twice is no error', async () => {
    const w = await world()
    await block(w.app, w.token, w.chatted)
    expect(await block(w.app, w.token, w.chatted)).toMatchObject({ code: 1 })
  })

  // The route gives its id reader and its tie check the same refusal text, so one expectation
  // covers malformed ids and unrelated accounts alike.
  test.each([
    ['a student without a conversation or order', (w: Awaited<ReturnType<typeof world>>) => w.stranger],
    ['another consultant', (w: Awaited<ReturnType<typeof world>>) => w.other],
    ['an unknown id', () => 99999],
    ['no id', () => ''],
    ['a non-numeric id', () => '1 OR 1=1'],
  ])('%s is refused and nothing is stored', async (_, target) => {
    const w = await world()
    expect(await block(w.app, w.token, target(w))).toMatchObject({ code: 0, msg: '只能拉黑与您有过聊天或订单的学生' })
    // Counting the whole table is enough because `world()` itself blocks nobody.
    expect(w.app.db.prepare('SELECT COUNT(*) AS n FROM blocks').get()).toEqual({ n: 0 })
  })

  test('a student cannot block, nor anyone signed out', async () => {
    const w = await world()
    // A wrong role is an ordinary refusal (code 0), while a missing sign-in answers 401.
    expect(await block(w.app, signIn(w.app, w.chatted), w.booked)).toMatchObject({ code: 0 })
    expect(await callAs(w.app, undefined, { url: BLOCK, payload: { black_user_id: w.chatted } })).toMatchObject({ code: 401 })
  })
})
