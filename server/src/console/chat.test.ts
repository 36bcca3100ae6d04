/*
 * Exercises the console's chat API over injected HTTP requests: messages, history, conversations,
 * read marks and files. `world` gives each test a fresh app with one consultant and one student,
 * and its `call` returns the parsed reply envelope. Messages sent as the student are then read
 * from the consultant's side, so both ends of a conversation are checked.
 */
import { NO_RECIPIENT_TEXT } from '../im/hub.js'
import { expect, test } from 'vitest'
import { buildTestApp, createUser } from '../testing/helpers.js'
import type { HistoryPage, WireConversation, WireMessage } from '../im/store.js'
import consoleChat from './chat.js'

const BASE = '/test-console/api'

async function world() {
  const app = await buildTestApp()
  await app.register(consoleChat, { prefix: BASE })
  const consultant = await createUser(app, { role: 'consultant', nickname: '王教授' })
  const student = await createUser(app, { role: 'student', nickname: '李同学' })
  // Refusals come back in the same envelope, with `ok` false and an `error`, so `call` returns
  // them instead of throwing. The HTTP status is not looked at.
  const call = async <T = WireMessage>(method: 'GET' | 'POST', path: string, payload?: object) =>
    (await app.inject({ method, url: BASE + path, payload })).json() as { ok: boolean; data: T; error?: string }
  return { app, consultant, student, call }
}

test("a student writes through the console; the consultant's history and conversation list show it", async () => {
  const { consultant, student, call } = await world()
  const sent = await call('POST', '/chat/messages', { from_id: student, to_id: consultant, text: 'CustomizeTextMessages1' })
  expect(sent).toMatchObject({ ok: true, data: { from: `pelmora_u_${student}`, payload: { text: 'CustomizeTextMessages1' } } })
  await call('POST', '/chat/messages', { from_id: student, to_id: consultant, data: 'voice', description: '/upload/v.mp3', extension: '00:05' })
  const history = await call<HistoryPage>('GET', `/chat/history?user_id=${consultant}&peer_id=${student}`)
  expect(history.data.messageList.map((m) => m.type)).toEqual(['text', 'custom'])
  const list = await call<WireConversation[]>('GET', `/chat/conversations?user_id=${consultant}`)
  // Both messages still count as unread although the history was fetched just before: only the
  // explicit `/chat/read` call below brings the count to 0.
  expect(list.data).toMatchObject([{ unreadCount: 2, userProfile: { nick: '李同学' } }])
  await call('POST', '/chat/read', { user_id: consultant, peer_id: student })
  expect((await call<WireConversation[]>('GET', `/chat/conversations?user_id=${consultant}`)).data[0].unreadCount).toBe(0)
})

test.each([
  [{ to_id: 1, text: 'x' }, 'from_id must be a user id'],
  [{ from_id: 2, to_id: 1 }, 'give text, or data and description'],
  [{ from_id: 2, to_id: 999, text: 'x' }, NO_RECIPIENT_TEXT],
])('a send of %o is refused with its reason', async (body, error) => {
  const { call } = await world()
  expect(await call('POST', '/chat/messages', body)).toEqual({ ok: false, error })
})

test('a blocked student cannot write to the consultant from the console either', async () => {
  const { app, consultant, student, call } = await world()
  // The block has a direction: the consultant is the one blocking, and the student named in the
  // row is the sender refused below.
  await app.db.run('INSERT INTO blocks (consultant_id, student_id, created_at) VALUES (?, ?, ?)', [consultant, student, Date.now()])
  expect(await call('POST', '/chat/messages', { from_id: student, to_id: consultant, text: '在吗' })).toEqual({ ok: false, error: '你已被对方拉黑，无法发送消息' })
})

// The third row sends the same bytes as the second under another kind, so the refusal must come
// from comparing the content with the kind.
test.each([
  ['a picture', 'picture', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), true],
  ['a recording', 'voice', Buffer.concat([Buffer.from('ID3'), Buffer.alloc(16)]), true],
  ['a recording sent as a picture', 'picture', Buffer.concat([Buffer.from('ID3'), Buffer.alloc(16)]), false],
  ['no file', 'picture', Buffer.alloc(0), false],
])('the console stores %s chosen for the student: %s', async (_, kind, bytes, stored) => {
  const { app, student, call } = await world()
  const reply = await call<{ path: string }>('POST', '/chat/files', { from_id: student, kind, content: bytes.toString('base64') })
  expect(reply.ok).toBe(stored)
  if (stored) {
    expect(reply.data.path).toMatch(/^\/upload\/\d{8}\/[0-9a-f]{32}\.(png|mp3)$/)
    // The returned path is fetched as it stands, without `BASE`: the app itself serves the stored
    // file.
    expect((await app.inject({ method: 'GET', url: reply.data.path })).statusCode).toBe(200)
  }
})
