/**
 * No cold chats: a consultant writes only to a student with an order with them or who wrote to
 * them first, and every other target gets one answer that does not tell whether the id exists.
 * A student's detail and blocking follow the same relation.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ordersOf } from '../orders/repository.js'
import { createSession } from '../http/sessions.js'
import { callAs } from '../testing/helpers.js'
import { NO_RECIPIENT_TEXT } from './hub.js'
import { addUser, loginAs, startHubServer, type HubServer } from '../testing/hub-kit.js'
import { imUserId } from './user-sig.js'

/**
 * One server and database serve the whole file. Each test adds its own users, so a count by
 * consultant id starts from zero whatever ran before.
 */
let server: HubServer
beforeAll(async () => {
  server = await startHubServer()
})
afterAll(() => server.close())

let seq = 0
/**
 * The counter gives each message a fresh clientID (`reach1`, `reach2`, ...). The store treats a
 * repeated clientID from one sender as a resend and answers with the earlier message, so a reused
 * one could hide a send that stored nothing.
 */
const say = (to: number, text: string) => ({ to: imUserId(to), type: 'text', payload: { text }, clientID: `reach${++seq}` })
/**
 * These two calls report the outcome in the body's `code`: 1 when the relation allows it, 0 when
 * it does not.
 */
const detail = (token: string, userId: number) => callAs(server.app, token, { url: '5c78c4772da97', payload: { user_id: userId } })
const block = (token: string, userId: number) => callAs(server.app, token, { url: '635291d27cd80', payload: { black_user_id: userId } })

describe('who a consultant may write to', () => {
  test('a stranger student, another consultant and a missing id all get the same refusal, and nothing is stored', async () => {
    const consultant = await addUser(server.app, 'consultant')
    const stranger = await addUser(server.app, 'student')
    const colleague = await addUser(server.app, 'consultant')
    const socket = await loginAs(server, consultant)
    // The three refusals cover the separate ways a target can fail: right role but no relation,
    // wrong role, and no account at all.
    const replies = await Promise.all([stranger, colleague, 9_999_999].map((to) => socket.request('send', say(to, '你好'))))
    // `toEqual` compares the whole frame, so an extra field on one of the replies would fail. Only
    // `reqId` may differ, hence it is taken from the reply itself.
    for (const reply of replies) expect(reply).toEqual({ reqId: reply.reqId, ok: false, code: 'no_recipient', msg: NO_RECIPIENT_TEXT })
    // Counting by sender covers all three targets at once.
    expect(await server.app.db.value('SELECT COUNT(*) FROM chat_messages WHERE from_id = ?', [consultant])).toBe(0)
    socket.close()
  })

  test("the refused first message opens neither the student's detail nor blocking", async () => {
    const consultant = await addUser(server.app, 'consultant')
    const stranger = await addUser(server.app, 'student')
    const token = await createSession(server.app.db, consultant)
    // Called directly, `send` rejects with the refusal text, where the socket turns it into a
    // reply with `ok: false`.
    await expect(server.app.im.send(consultant, stranger, say(stranger, '在吗'))).rejects.toThrow(NO_RECIPIENT_TEXT)
    expect(await detail(token, stranger)).toMatchObject({ code: 0, msg: '用户不存在' })
    expect(await block(token, stranger)).toMatchObject({ code: 0 })
    // The refusal code alone would not prove that no block was written, so the table is checked
    // too.
    expect(await server.app.db.value('SELECT COUNT(*) FROM blocks WHERE consultant_id = ?', [consultant])).toBe(0)
  })

  // Each row pairs a label for the test name with a function that creates exactly one relation, so
  // each is shown to be enough by itself.
  test.each([
    ['has written first', async (consultant: number, student: number) => void (await server.app.im.send(student, consultant, say(consultant, '老师好')))],
    [
      'has booked an order',
      async (consultant: number, student: number) =>
        void (await ordersOf(server.app.db).bookAppointment({
          consultantId: consultant,
          studentId: student,
          orderType: 1,
          priceCents: 100,
          subTime: '2024-06-01 14:00-15:00',
          mobile: '13900000000',
          payType: 'weixin',
        })),
    ],
  ])('a student who %s may be written to, read and blocked', async (_label, relate) => {
    const consultant = await addUser(server.app, 'consultant')
    const student = await addUser(server.app, 'student')
    const token = await createSession(server.app.db, consultant)
    // This must come before the three calls below: without a relation they are refused, as in the
    // test above.
    await relate(consultant, student)
    expect((await server.app.im.send(consultant, student, say(student, '你好'))).from).toBe(imUserId(consultant))
    expect((await detail(token, student)).code).toBe(1)
    expect((await block(token, student)).code).toBe(1)
  })

  test('a student may write to any consultant, not to another student', async () => {
    const consultant = await addUser(server.app, 'consultant')
    const student = await addUser(server.app, 'student')
    const classmate = await addUser(server.app, 'student')
    expect((await server.app.im.send(student, consultant, say(consultant, '老师好'))).to).toBe(imUserId(consultant))
    // The student's freedom to write first depends on the recipient being a consultant; a
    // classmate gets the same refusal text.
    await expect(server.app.im.send(student, classmate, say(classmate, 'hi'))).rejects.toThrow(NO_RECIPIENT_TEXT)
  })
})
