/*
 * Drives a running hub server over real sockets, through `app.im` and by SQL, and compares acks,
 * pushed frames and stored rows. One server, one database and three accounts made in `beforeAll`
 * serve the whole run, so rows pile up from test to test; a test that needs exact counts adds
 * accounts of its own. Sends go in by socket or by `app.im.send`, and both ways are held to the
 * same rules. Client ids come from one counter, because a repeated one would be taken as a resend.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { oneByOne } from '../testing/helpers.js'
import { addUser, loginAs, startHubServer, TestSocket, userSigFor, type HubServer } from '../testing/hub-kit.js'
import { chatRefOf, createSession } from '../http/sessions.js'
import { createUserSig, imUserId } from './user-sig.js'
import { studentWechatFor } from './consent.js'
import { Hub } from './hub.js'
import type { HistoryPage, WireConversation, WireMessage } from './store.js'

/**
 * Assigned in `beforeAll`, after the `describe` bodies and `test.each` tables have been evaluated.
 * A table row that needs one of these therefore wraps it in a function, or it would capture
 * undefined.
 */
let server: HubServer
let consultant: number
let student: number
let other: number

beforeAll(async () => {
  server = await startHubServer()
  consultant = await addUser(server.app, 'consultant', 'Dr. Wen')
  student = await addUser(server.app, 'student', 'Xiao Li')
  other = await addUser(server.app, 'student', 'Xiao Zhao')
  // The student writes first, so the consultant may answer.
  await server.app.im.send(student, consultant, { type: 'text', payload: { text: '老师好' }, clientID: 'opening' })
})
afterAll(() => server.close())

/**
 * The part of a send that does not name the recipient: passed as it is to `app.im.send`, or spread
 * beside `to` in a socket request.
 */
const text = (t: string, clientID: string) => ({ type: 'text', payload: { text: t }, clientID })
let seq = 0
/**
 * The number, not the label, makes the id unique: two calls in a row with the label `d` might give
 * `d4` and `d5`. Reusing an id for the same sender would return the stored message and deliver
 * nothing.
 */
const fresh = (label: string) => `${label}${++seq}`

describe('delivery', () => {
  test("a message reaches every connection of the recipient and the sender's other ones, not the sending one", async () => {
    // Two connections per user, so that the sending connection can be told apart from another one
    // of the same sender.
    const [phone, tablet, sender, senderOther] = await Promise.all([loginAs(server, student), loginAs(server, student), loginAs(server, consultant), loginAs(server, consultant)])
    const clientID = fresh('d')
    const ack = await sender.request('send', { to: imUserId(student), ...text('你好', clientID) })
    expect(ack.ok).toBe(true)
    const sent = ack.data as WireMessage
    expect(sent).toMatchObject({ from: imUserId(consultant), to: imUserId(student), clientID, type: 'text', payload: { text: '你好' } })
    // The message ID joins the sender's IM id and the clientID, so a client can work it out before
    // the ack, and two senders may use the same clientID without clashing.
    expect(sent.ID).toBe(`${imUserId(consultant)}-${clientID}`)

    for (const socket of [phone, tablet, senderOther]) {
      const [frame] = await socket.waitFor('messages')
      // Exact equality covers `sequence` too, which is a place in each user's own stream. It holds
      // for both users here because each stream has just the opening message before this one. A
      // test placed earlier that sends to or from one of them alone would put the streams out of
      // step and break this.
      expect(frame.data).toEqual([sent])
    }
    // The recipient's conversation list changes with an unread message.
    const [conversation] = await phone.waitFor('conversation')
    // The count is 1 because the student's own opening message does not count as unread for them;
    // the nick is the peer's, not the reader's.
    expect(conversation.data).toMatchObject({ conversationID: 'C2C' + imUserId(consultant), unreadCount: 1, userProfile: { nick: 'Dr. Wen' } })
    // The hub writes a batch's `messages` frames before its `conversation` frames. Once this one
    // is here, a wrongly echoed message would already be among the events, so the absence checked
    // next is meaningful without a timeout.
    await sender.waitFor('conversation')
    expect(sender.events.some((frame) => frame.event === 'messages')).toBe(false)
    ;[phone, tablet, sender, senderOther].forEach((s) => s.close())
  })

  test('the sender is the logged-in user whatever the request says', async () => {
    const socket = await loginAs(server, other)
    // The request claims another student as `from`; the stored message must carry the identity of
    // the login instead.
    const ack = await socket.request('send', { to: imUserId(consultant), from: imUserId(student), ...text('冒充', fresh('f')) })
    expect((ack.data as WireMessage).from).toBe(imUserId(other))
    socket.close()
  })

  test('a resend with the same clientID returns the stored message and is delivered once', async () => {
    const [sender, recipient] = await Promise.all([loginAs(server, student), loginAs(server, consultant)])
    const clientID = fresh('r')
    const first = await sender.request('send', { to: imUserId(consultant), ...text('一次', clientID) })
    const again = await sender.request('send', { to: imUserId(consultant), ...text('一次', clientID) })
    // The whole stored message comes back, ID and sequence included, so the client can treat the
    // second ack just like the first.
    expect(again.data).toEqual(first.data)
    // A later message proves the recipient has seen everything that was going to arrive.
    await sender.request('send', { to: imUserId(consultant), ...text('之后', fresh('r')) })
    const frames = await recipient.waitFor('messages', 2)
    // Each send is awaited before the next, so they fall into separate commits and each frame
    // holds one message; `[0]` loses nothing. A resend delivered again would show up as the second
    // frame.
    expect(frames.map((f) => (f.data as WireMessage[])[0].payload)).toEqual([{ text: '一次' }, { text: '之后' }])
    sender.close()
    recipient.close()
  })

  // The requests are functions so that the user ids are read when the test runs. In the row
  // without a clientID, the hub's `drafted` would make one up for a missing value, so that row
  // checks what the socket demands beyond the hub.
  test.each([
    ['an unknown recipient', () => ({ to: imUserId(999999), ...text('x', fresh('u')) }), 'no_recipient'],
    ['a malformed recipient', () => ({ to: 'someone', ...text('x', fresh('u')) }), 'no_recipient'],
    ['no clientID', () => ({ to: imUserId(consultant), type: 'text', payload: { text: 'x' } }), 'bad_request'],
    ['an unknown type', () => ({ to: imUserId(consultant), type: 'file', payload: { text: 'x' }, clientID: fresh('u') }), 'bad_request'],
    ['a custom message without description', () => ({ to: imUserId(consultant), type: 'custom', payload: { data: 'imgs' }, clientID: fresh('u') }), 'bad_request'],
  ])('a send to %s is refused', async (_label, request, code) => {
    const socket = await loginAs(server, student)
    const ack = await socket.request('send', request())
    expect(ack).toMatchObject({ ok: false, code })
    expect(ack.msg).toBeTruthy()
    socket.close()
  })

  test('a student blocked by the consultant is refused with a clear message; others still reach them', async () => {
    // A new account takes the block, because a block on the shared student would make later sends
    // to the consultant fail.
    const blocked = await addUser(server.app, 'student', 'blocked')
    await server.app.db.run('INSERT INTO blocks (consultant_id, student_id, created_at) VALUES (?, ?, ?)', [consultant, blocked, Date.now()])
    const socket = await loginAs(server, blocked)
    const ack = await socket.request('send', { to: imUserId(consultant), ...text('在吗', fresh('b')) })
    expect(ack).toMatchObject({ ok: false, code: 'blocked', msg: '你已被对方拉黑，无法发送消息' })
    // `toThrow` with a string looks for it within the error's message, which `ImRefusal` sets to
    // the text meant for the user.
    await expect(server.app.im.send(blocked, consultant, text('console', fresh('b')))).rejects.toThrow('你已被对方拉黑')
    expect((await server.app.im.send(other, consultant, text('我没被拉黑', fresh('b')))).from).toBe(imUserId(other))
    socket.close()
  })

  test('in one group commit each send is checked on its own: the refused ones are answered so, the others stored', async () => {
    const blocked = await addUser(server.app, 'student', 'blocked in a batch')
    const stranger = await addUser(server.app, 'student', 'never wrote')
    await server.app.db.run('INSERT INTO blocks (consultant_id, student_id, created_at) VALUES (?, ?, ?)', [consultant, blocked, Date.now()])
    const origin = { send: () => undefined }
    // A second hub on the same database, given no shared state, so it has no fan-out. Nobody is
    // attached to it: the test sees just the answers and the rows.
    const hub = new Hub(server.app.db, 'batch-secret')
    // Refused and stored sends alternate on purpose. The hub stores the accepted ones as a shorter
    // list and then fits the refusals back in, so a slip in that step would shift the outcomes.
    // The consultant may write to the student because of the opening message, but not to the
    // stranger, who never wrote.
    const cases: [from: number, to: number, outcome: string][] = [
      [student, consultant, 'stored'],
      [blocked, consultant, 'blocked'],
      [consultant, stranger, 'no_recipient'],
      [student, 999999, 'no_recipient'],
      [consultant, student, 'stored'],
      [student, other, 'no_recipient'],
    ]
    // Submitted in the same turn, so they share one commit.
    const settled = await Promise.allSettled(cases.map(([from, to]) => hub.submit(from, to, text('批', fresh('g')), origin)))
    // Ends this hub's subscription to ended sessions, which it took on the shared database when it
    // was constructed.
    hub.stop()
    expect(settled.map((result) => (result.status === 'fulfilled' ? 'stored' : (result.reason as { code: string }).code))).toEqual(cases.map(([, , outcome]) => outcome))
    const ids = settled.flatMap((result) => (result.status === 'fulfilled' ? [result.value.clientID] : []))
    const kept = await server.app.db.column<string>(`SELECT client_id FROM chat_messages WHERE client_id IN (${ids.map(() => '?').join(', ')}) ORDER BY id`, ids)
    // The ids are in batch order and the rows in row order, so equality also shows that the
    // accepted sends were stored in the order they were submitted.
    expect(kept).toEqual(ids)
    expect(await server.app.db.value('SELECT COUNT(*) FROM chat_messages WHERE from_id IN (?, ?)', [blocked, stranger])).toBe(0)
  })

  test('app.im.send delivers like a socket send and generates a clientID when none is given', async () => {
    const socket = await loginAs(server, consultant)
    const message = await server.app.im.send(student, consultant, {
      type: 'custom',
      payload: { data: 'voice', description: '/upload/a.mp3', extension: '00:07', extra: 'dropped' },
    })
    // The hub encodes 12 random bytes as base64url, which gives 16 characters from letters,
    // digits, `-` and `_`, all within the pattern a client's own id must match.
    expect(message.clientID).toMatch(/^[\w-]+$/)
    expect(message.payload).toEqual({ data: 'voice', description: '/upload/a.mp3', extension: '00:07' })
    const [frame] = await socket.waitFor('messages')
    // The recipient gets it at the newest place of their own stream.
    const placed = await server.app.db.value('SELECT last_seq FROM chat_streams WHERE user_id = ?', [consultant])
    // The returned message carries the sender's sequence, so it is replaced by the recipient's
    // before comparing; all the other fields must be the same for both.
    expect(frame.data).toEqual([{ ...message, sequence: placed }])
    socket.close()
  })
})

describe('login', () => {
  test('a send right behind the login, before its answer, is taken as the logged-in user', async () => {
    const socket = await TestSocket.open(server.url)
    // Both requests are issued without waiting for the login's answer, so the server has to hold
    // the send until the login is decided rather than refuse it as not logged in.
    const [login, ack] = await Promise.all([
      socket.request('login', { userID: imUserId(student), userSig: await userSigFor(server, student) }),
      socket.request('send', { to: imUserId(consultant), ...text('紧跟登录', fresh('l')) }),
    ])
    expect(login.ok).toBe(true)
    expect(ack).toMatchObject({ ok: true, data: { from: imUserId(student), payload: { text: '紧跟登录' } } })
    socket.close()
  })

  const secret = () => server.app.secrets.imSecret
  // Creates a running session, so that a row using it fails for the fault it names and not for
  // want of a session.
  const liveRef = async (userId: number) => chatRefOf(await createSession(server.app.db, userId))
  // The expired row signs for 60 seconds as of 61 seconds ago, so it ran out one second before. In
  // the row with another user's session the signature itself is genuine; it is refused because the
  // session belongs to someone else.
  test.each([
    ['a forged signature', async () => ({ userID: imUserId(student), userSig: createUserSig('not-the-secret', imUserId(student), await liveRef(student)) })],
    ['an expired signature', async () => ({ userID: imUserId(student), userSig: createUserSig(secret(), imUserId(student), await liveRef(student), 60, Date.now() - 61_000) })],
    ["another user's signature", async () => ({ userID: imUserId(student), userSig: await userSigFor(server, other) })],
    ["another user's session", async () => ({ userID: imUserId(student), userSig: createUserSig(secret(), imUserId(student), await liveRef(other)) })],
    ['an unknown user', () => ({ userID: imUserId(424242), userSig: createUserSig(secret(), imUserId(424242), 'ab'.repeat(16)) })],
    ['a garbled signature', () => ({ userID: imUserId(student), userSig: 'abc' })],
  ])('%s is refused and the socket closed', async (_label, credentials) => {
    const socket = await TestSocket.open(server.url)
    const reply = await socket.request('login', await credentials())
    expect(reply).toMatchObject({ ok: false, code: 'login_refused' })
    // `closed` gives the close code: 4001 for a refused login, apart from 4003
    // (`CLOSE_SESSION_ENDED`) for a session that ended later.
    expect(await socket.closed).toBe(4001)
  })

  test('operations before login are refused', async () => {
    const socket = await TestSocket.open(server.url)
    const reply = await socket.request('send', { to: imUserId(consultant), ...text('x', fresh('n')) })
    expect(reply).toMatchObject({ ok: false, code: 'not_logged_in' })
    socket.close()
  })

  test('a reconnect with afterSeq receives what was missed, oldest first, before ready', async () => {
    await server.app.im.send(consultant, student, text('history before login', fresh('a')))
    const first = await TestSocket.open(server.url)
    const login = await first.request('login', { userID: imUserId(student), userSig: await userSigFor(server, student) })
    // The login names the last place in the user's stream, so a reconnect never asks for the whole history.
    const lastSeen = (login.data as { sequence: number }).sequence
    expect(lastSeen).toBe(await server.app.db.value('SELECT last_seq FROM chat_streams WHERE user_id = ?', [student]))
    first.close()
    await first.closed
    // The awaits inside the array run one after the other, so `missed 1` is stored before `missed
    // 2` and the order expected below is fixed.
    const missed = [await server.app.im.send(consultant, student, text('missed 1', fresh('a'))), await server.app.im.send(consultant, student, text('missed 2', fresh('a')))]
    await server.app.im.send(consultant, other, text('not for this user', fresh('a')))
    const again = await loginAs(server, student, { afterSeq: lastSeen })
    // The events are read without waiting, which relies on `loginAs` returning after the `ready`
    // frame.
    const messageFrames = again.events.filter((f) => f.event === 'messages')
    // The same messages, at the next places of the student's own stream.
    expect(messageFrames.map((f) => (f.data as WireMessage[]).map((m) => [m.ID, m.sequence]))).toEqual([missed.map((m, i) => [m.ID, lastSeen + 1 + i])])
    // `findIndex` gives -1 for a missing frame, which would pass as earlier; the check above has
    // already shown that the `messages` frame exists.
    expect(again.events.findIndex((f) => f.event === 'messages')).toBeLessThan(again.events.findIndex((f) => f.event === 'ready'))
    again.close()
  })
})

describe('history, conversations and read', () => {
  test('pages of 15, newest first, each returned oldest first, until complete', async () => {
    const a = await addUser(server.app, 'consultant')
    const b = await addUser(server.app, 'student')
    // The student `b` must write first, on even `i`, since a consultant may not open a
    // conversation with a student they do not know.
    const sent = await oneByOne(32, (i) => server.app.im.send(i % 2 ? a : b, i % 2 ? b : a, text(`m${i}`, fresh('h'))))
    const socket = await loginAs(server, a)
    const conversationID = 'C2C' + imUserId(b)
    const pages: HistoryPage[] = []
    let cursor: string | undefined
    do {
      const reply = await socket.request('history', { conversationID, count: 15, nextReqMessageID: cursor })
      pages.push(reply.data as HistoryPage)
      cursor = pages.at(-1)!.nextReqMessageID
    } while (!pages.at(-1)!.isCompleted)
    // From the newest: messages 17 to 31, then 2 to 16, then 0 and 1. The cursor's own message is
    // not repeated on the next page, or the sizes would not add up to 32.
    expect(pages.map((p) => p.messageList.length)).toEqual([15, 15, 2])
    expect(pages.reverse().flatMap((p) => p.messageList.map((m) => m.ID))).toEqual(sent.map((m) => m.ID))
    // `reverse` above turned the array round in place, so `pages[2]` is the page fetched first.
    // Its oldest message is number 17, and that is the cursor for the next one.
    expect(pages[2].nextReqMessageID).toBe(sent[17].ID)
    socket.close()
  })

  // The boundary of a page: exactly 15 messages fill it and are complete, while a 16th leaves the
  // page at 15 but marks it incomplete, so a full page alone does not tell that more follows.
  test.each([
    [15, [15], true],
    [0, [0], true],
    [16, [15], false],
  ])('a conversation of %i messages: first page %j, complete %s', async (total, sizes, complete) => {
    const a = await addUser(server.app, 'consultant')
    const b = await addUser(server.app, 'student')
    for (let i = 0; i < total; i++) await server.app.im.send(b, a, text(`m${i}`, fresh('c')))
    const page = await server.app.im.history(a, b)
    expect([page.messageList.length]).toEqual(sizes)
    expect(page.isCompleted).toBe(complete)
    expect(page.nextReqMessageID).toBe(page.messageList[0]?.ID ?? '')
  })

  test('a cursor of another conversation is refused', async () => {
    // The consultant took part in this message too, so they may read it; it is refused because the
    // cursor lies outside the conversation asked for.
    const foreign = await server.app.im.send(other, consultant, text('private', fresh('x')))
    const socket = await loginAs(server, consultant)
    const reply = await socket.request('history', { conversationID: 'C2C' + imUserId(student), nextReqMessageID: foreign.ID })
    expect(reply).toMatchObject({ ok: false, code: 'bad_request' })
    socket.close()
  })

  test("unread counts follow received messages and drop to zero on read; the reader's other connections hear it", async () => {
    const a = await addUser(server.app, 'consultant')
    const b = await addUser(server.app, 'student', 'Reader')
    await server.app.im.send(b, a, text('1', fresh('u')))
    await server.app.im.send(b, a, text('2', fresh('u')))
    await server.app.im.send(a, b, text('reply', fresh('u')))
    // Both connect after the sends, so the first `conversation` frame the other device gets is the
    // one caused by the read.
    const [reader, otherDevice] = await Promise.all([loginAs(server, a), loginAs(server, a)])
    const list = (await reader.request('conversations')).data as WireConversation[]
    // The consultant's own reply is the last message, yet it neither adds to the unread count nor
    // clears it: two received, two unread.
    expect(list).toMatchObject([{ conversationID: 'C2C' + imUserId(b), unreadCount: 2, lastMessage: { payload: { text: 'reply' } }, userProfile: { nick: 'Reader' } }])
    expect((await reader.request('read', { conversationID: 'C2C' + imUserId(b) })).ok).toBe(true)
    const [update] = await otherDevice.waitFor('conversation')
    expect(update.data).toMatchObject({ unreadCount: 0 })
    // Seen by the student: both of theirs are read by the consultant, the reply not yet by them.
    const page = await server.app.im.history(b, a)
    expect(page.messageList.map((m) => m.isRead)).toEqual([true, true, false])
    reader.close()
    otherDevice.close()
  })
})

describe('WeChat consent', () => {
  test("the student's WeChat id shows only after the student has sent the consent text to that consultant", async () => {
    const a = await addUser(server.app, 'consultant')
    const elsewhere = await addUser(server.app, 'consultant')
    const s = await addUser(server.app, 'student')
    await server.app.db.run("UPDATE users SET wechat = 'li_wx' WHERE id = ?", [s])
    // Three near misses come first: another text from the student, the right text from the
    // consultant, and the right text sent to a different consultant. None of them may reveal the
    // id.
    await server.app.im.send(s, a, text('CustomizeTextMessages1', fresh('w')))
    await server.app.im.send(a, s, text('CustomizeTextMessages3', fresh('w')))
    await server.app.im.send(s, elsewhere, text('CustomizeTextMessages3', fresh('w')))
    expect(await studentWechatFor(server.app.db, s, a)).toBeNull()
    await server.app.im.send(s, a, text('CustomizeTextMessages3', fresh('w')))
    expect(await studentWechatFor(server.app.db, s, a)).toBe('li_wx')
  })

  test('a consenting student without a WeChat id gives the empty text', async () => {
    const a = await addUser(server.app, 'consultant')
    const s = await addUser(server.app, 'student')
    await server.app.im.send(s, a, text('CustomizeTextMessages3', fresh('w')))
    // An empty text means consent without an id on file, null means no consent; a caller has to
    // keep the two apart.
    expect(await studentWechatFor(server.app.db, s, a)).toBe('')
  })
})
