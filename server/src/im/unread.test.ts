/*
 * Drives a running hub server through client sockets and checks the unread count kept for each
 * conversation against what the messages and reads themselves give. One server and its database
 * serve all the tests, while each test that sends messages makes a new consultant and student, so
 * their counts do not mix. The cases cover sending, reading, reconnecting, two devices and a burst
 * of sends. The last test recomputes the rows the earlier ones left, so it needs them to have run
 * first.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { addUser, loginAs, startHubServer, type HubServer, type TestSocket } from '../testing/hub-kit.js'
import { imUserId } from './user-sig.js'
import type { WireConversation, WireMessage } from './store.js'

let server: HubServer
beforeAll(async () => {
  server = await startHubServer()
})
afterAll(() => server.close())

/**
 * Shared by the whole file so that each new message has its own clientID; a repeated one from the
 * same sender would be taken for a resend and not counted.
 */
let seq = 0
const say = (to: number, text: string) => ({ to: imUserId(to), type: 'text', payload: { text }, clientID: `u${++seq}` })
/**
 * A conversation is named after the other side, so the two users know the same conversation by
 * different ids.
 */
const conversationWith = (peer: number) => 'C2C' + imUserId(peer)

/** A consultant and a student who wrote first, so both may write. */
async function pair(): Promise<{ consultant: number; student: number }> {
  const consultant = await addUser(server.app, 'consultant')
  const student = await addUser(server.app, 'student')
  // The student's message makes the tie that lets the consultant write back.
  await server.app.im.send(student, consultant, { type: 'text', payload: { text: 'hi' }, clientID: `open${++seq}` })
  // Takes the opening message out of the count, so each test starts from zero unread.
  await server.app.im.markRead(consultant, student)
  return { consultant, student }
}

/**
 * Asks the server afresh over the given socket, so the count is the server's and not one built up
 * from events. Undefined when the user has no conversation with this peer.
 */
async function listed(socket: TestSocket, peer: number): Promise<WireConversation | undefined> {
  const list = (await socket.request('conversations')).data as WireConversation[]
  return list.find((c) => c.conversationID === conversationWith(peer))
}

/** What the old recount over the messages gave: the peer's messages after the user's last read. */
async function recounted(userId: number, peerId: number): Promise<number> {
  // With no read stored, COALESCE gives 0 and all the peer's messages count. The user's own
  // messages are left out by the sender condition.
  return (await server.app.db.value<number>(
    `SELECT COUNT(*) FROM chat_messages WHERE to_id = ? AND from_id = ?
       AND id > COALESCE((SELECT read_id FROM chat_reads WHERE user_id = ? AND peer_id = ?), 0)`,
    [userId, peerId, userId, peerId],
  ))!
}

/**
 * The number is how many messages to send, one after another.
 */
type Step = ['student sends', number] | ['consultant sends', number] | ['consultant reads'] | ['consultant reconnects']

describe('unread counters', () => {
  // Each row is a title, the steps and the consultant's expected count. In the last row two
  // messages are counted, the read brings them to 0, the reconnect changes nothing, and one more
  // message makes 1.
  test.each<[string, Step[], number]>([
    ['messages from the peer count up', [['student sends', 3]], 3],
    ["one's own messages do not count", [['consultant sends', 2]], 0],
    ['reading resets to zero', [['student sends', 2], ['consultant reads']], 0],
    ['messages after the read count again', [['student sends', 2], ['consultant reads'], ['student sends', 1]], 1],
    ['the count survives a reconnect', [['student sends', 4], ['consultant reconnects']], 4],
    ['a read before a reconnect stays read', [['student sends', 2], ['consultant reads'], ['consultant reconnects'], ['student sends', 1]], 1],
  ])('%s', async (_, steps, expected) => {
    const { consultant, student } = await pair()
    const studentSocket = await loginAs(server, student)
    let consultantSocket = await loginAs(server, consultant)
    // Each request is awaited before the next, so a read covers exactly the messages sent in the
    // steps before it.
    for (const step of steps) {
      if (step[0] === 'student sends') for (let i = 0; i < step[1]; i++) await studentSocket.request('send', say(consultant, `s${i}`))
      if (step[0] === 'consultant sends') for (let i = 0; i < step[1]; i++) await consultantSocket.request('send', say(student, `c${i}`))
      if (step[0] === 'consultant reads') await consultantSocket.request('read', { conversationID: conversationWith(student) })
      if (step[0] === 'consultant reconnects') {
        consultantSocket.close()
        // Later steps and the final listing must go through the new socket, as the old one is
        // closed.
        consultantSocket = await loginAs(server, consultant)
      }
    }
    // The count over the socket, the one from the service and the recount from the messages must
    // all agree, so a counter that drifts from the stored messages fails here.
    expect((await listed(consultantSocket, student))?.unreadCount).toBe(expected)
    expect((await server.app.im.conversations(consultant)).find((c) => c.conversationID === conversationWith(student))?.unreadCount).toBe(expected)
    expect(await recounted(consultant, student)).toBe(expected)
    studentSocket.close()
    consultantSocket.close()
  })

  test('two devices: a read on one is heard on the other, and the next message counts on both', async () => {
    const { consultant, student } = await pair()
    // Two sockets of the same consultant stand for the two devices.
    const [phone, tablet, studentSocket] = await Promise.all([loginAs(server, consultant), loginAs(server, consultant), loginAs(server, student)])
    await studentSocket.request('send', say(consultant, 'one'))
    await studentSocket.request('send', say(consultant, 'two'))
    expect((await listed(tablet, student))?.unreadCount).toBe(2)
    // Counted before the read: the tablet may hear of it before the phone has its answer.
    const heardBefore = tablet.events.filter((f) => f.event === 'conversation').length
    await phone.request('read', { conversationID: conversationWith(student) })
    // The number is a total of events heard on this socket, not a number of further ones: with 2
    // heard before the read, this waits for the third.
    const afterRead = await tablet.waitFor('conversation', heardBefore + 1)
    expect((afterRead.at(-1)!.data as WireConversation).unreadCount).toBe(0)
    const sent = (await studentSocket.request('send', say(consultant, 'three'))).data as WireMessage
    // The count is 1 and not 3 on both devices, because the read on the phone covered the first
    // two messages for the user as a whole.
    for (const device of [phone, tablet]) {
      const conversations = (await listed(device, student))!
      expect(conversations).toMatchObject({ unreadCount: 1, lastMessage: { ID: sent.ID, isRead: false } })
    }
    ;[phone, tablet, studentSocket].forEach((s) => s.close())
  })

  test('sends of one turn are stored together: every one acked once stored, in order, each counted', async () => {
    const { consultant, student } = await pair()
    const [studentSocket, consultantSocket] = await Promise.all([loginAs(server, student), loginAs(server, consultant)])
    // All 40 requests go out without waiting for an answer, which lets the server store several
    // together. Promise.all keeps the order of the requests, whatever order the answers come in.
    const acks = await Promise.all(Array.from({ length: 40 }, (_, i) => studentSocket.request('send', say(consultant, `burst ${i}`))))
    const messages = acks.map((ack) => ack.data as WireMessage)
    expect(acks.every((ack) => ack.ok)).toBe(true)
    const sequences = messages.map((m) => m.sequence)
    // Places rise in the order of sending, so grouping the sends did not reorder them.
    expect(sequences).toEqual([...sequences].sort((a, b) => a - b))
    const stored = await server.app.db.value('SELECT COUNT(*) FROM chat_messages WHERE id IN (' + sequences.join(',') + ')')
    expect(stored).toBe(40)
    // Delivered in order, several to a frame when they were stored together.
    const delivered = () => consultantSocket.events.filter((f) => f.event === 'messages').flatMap((f) => f.data as WireMessage[])
    // The number of frames is not known beforehand, since one may carry several messages. So this
    // waits for one more frame at a time until 40 messages are in.
    while (delivered().length < 40) await consultantSocket.waitFor('messages', consultantSocket.events.filter((f) => f.event === 'messages').length + 1)
    expect(delivered().map((m) => m.ID)).toEqual(messages.map((m) => m.ID))
    // 40 and not 41: the opening message was read in `pair`.
    expect(await listed(consultantSocket, student)).toMatchObject({ unreadCount: 40, lastMessage: { ID: messages[39].ID } })
    // A resend of a stored clientID in a later burst is neither stored nor counted again.
    const again = await studentSocket.request('send', { ...say(consultant, 'burst 0'), clientID: messages[0].clientID })
    expect((again.data as WireMessage).ID).toBe(messages[0].ID)
    expect((await listed(consultantSocket, student))?.unreadCount).toBe(40)
    studentSocket.close()
    consultantSocket.close()
  })

  test('the kept rows equal what the upgrade computes from the messages and reads', async () => {
    // The fixed order lets the two readings be compared row by row.
    const kept = async () => await server.app.db.all('SELECT user_id, peer_id, last_id, unread FROM chat_conversations ORDER BY user_id, peer_id')
    const before = await kept()
    // Without rows from the tests above, the comparison at the end would hold for two empty lists
    // and prove nothing.
    expect(before.length).toBeGreaterThan(0)
    const migration = readFileSync(new URL('../db/migrations/016-chat-counts.sql', import.meta.url), 'utf8')
    // Takes the migration from its INSERT to the end, leaving out what comes before, as the table
    // exists already.
    const backfill = migration.slice(migration.indexOf('INSERT INTO chat_conversations'))
    // Emptying and refilling in one transaction keeps the rows if the backfill fails.
    await server.app.db.transaction(async () => {
      await server.app.db.exec('DELETE FROM chat_conversations')
      await server.app.db.exec(backfill)
    })
    expect(await kept()).toEqual(before)
  })
})
