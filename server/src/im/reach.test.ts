/**
 * No cold chats: a consultant writes only to a student with an order with them or who wrote to
 * them first, and every other target gets one answer that does not tell whether the id exists.
 * A student's detail and blocking follow the same relation.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ordersOf } from '../orders/repository.js'
import { createSession } from '../sessions.js'
import { callAs } from '../test-helpers.js'
import { NO_RECIPIENT_TEXT } from './hub.js'
import { addUser, loginAs, startHubServer, type HubServer } from './test-kit.js'
import { imUserId } from './user-sig.js'

let server: HubServer
beforeAll(async () => {
  server = await startHubServer()
})
afterAll(() => server.close())

let seq = 0
const say = (to: number, text: string) => ({ to: imUserId(to), type: 'text', payload: { text }, clientID: `reach${++seq}` })
const detail = (token: string, userId: number) => callAs(server.app, token, { url: '5c78c4772da97', payload: { user_id: userId } })
const block = (token: string, userId: number) => callAs(server.app, token, { url: '635291d27cd80', payload: { black_user_id: userId } })

describe('who a consultant may write to', () => {
  test('a stranger student, another consultant and a missing id all get the same refusal, and nothing is stored', async () => {
    const consultant = addUser(server.app, 'consultant')
    const stranger = addUser(server.app, 'student')
    const colleague = addUser(server.app, 'consultant')
    const socket = await loginAs(server, consultant)
    const replies = await Promise.all([stranger, colleague, 9_999_999].map((to) => socket.request('send', say(to, '你好'))))
    for (const reply of replies) expect(reply).toEqual({ reqId: reply.reqId, ok: false, code: 'no_recipient', msg: NO_RECIPIENT_TEXT })
    expect(server.app.db.prepare('SELECT COUNT(*) FROM chat_messages WHERE from_id = ?').pluck().get(consultant)).toBe(0)
    socket.close()
  })

  test("the refused first message opens neither the student's detail nor blocking", async () => {
    const consultant = addUser(server.app, 'consultant')
    const stranger = addUser(server.app, 'student')
    const token = createSession(server.app.db, consultant)
    expect(() => server.app.im.send(consultant, stranger, say(stranger, '在吗'))).toThrow(NO_RECIPIENT_TEXT)
    expect(await detail(token, stranger)).toMatchObject({ code: 0, msg: '用户不存在' })
    expect(await block(token, stranger)).toMatchObject({ code: 0 })
    expect(server.app.db.prepare('SELECT COUNT(*) FROM blocks WHERE consultant_id = ?').pluck().get(consultant)).toBe(0)
  })

  test.each([
    ['has written first', (consultant: number, student: number) => void server.app.im.send(student, consultant, say(consultant, '老师好'))],
    [
      'has booked an order',
      (consultant: number, student: number) =>
        void ordersOf(server.app.db).bookAppointment({
          consultantId: consultant,
          studentId: student,
          orderType: 1,
          priceCents: 100,
          subTime: '2024-06-01 14:00-15:00',
          mobile: '13900000000',
          payType: 'weixin',
        }),
    ],
  ])('a student who %s may be written to, read and blocked', async (_label, relate) => {
    const consultant = addUser(server.app, 'consultant')
    const student = addUser(server.app, 'student')
    const token = createSession(server.app.db, consultant)
    relate(consultant, student)
    expect(server.app.im.send(consultant, student, say(student, '你好')).from).toBe(imUserId(consultant))
    expect((await detail(token, student)).code).toBe(1)
    expect((await block(token, student)).code).toBe(1)
  })

  test('a student may write to any consultant, not to another student', async () => {
    const consultant = addUser(server.app, 'consultant')
    const student = addUser(server.app, 'student')
    const classmate = addUser(server.app, 'student')
    expect(server.app.im.send(student, consultant, say(consultant, '老师好')).to).toBe(imUserId(consultant))
    expect(() => server.app.im.send(student, classmate, say(classmate, 'hi'))).toThrow(NO_RECIPIENT_TEXT)
  })
})
