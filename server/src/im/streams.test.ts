/**
 * Each user's stream of messages: a message takes its places in the sender's and the recipient's
 * streams inside the transaction that stores it, so a client that resumes after the last place it
 * saw neither skips a message committed later at an earlier place nor gets one twice.
 */
import { migrationsFor } from '../db/database.js'
import { describe, expect, test } from 'vitest'
import { buildTestApp, oneByOne, TEST_ENGINE } from '../testing/helpers.js'
import { ChatStore, type WireMessage } from './store.js'
import { addUser } from '../testing/hub-kit.js'

/**
 * Eight students with 25 messages each put 200 messages into the one consultant's stream.
 */
const STUDENTS = 8
const EACH = 25

describe("a user's stream", () => {
  test('students writing at once to one consultant: a reader following the stream gets every message once, at places 1, 2, 3…', async () => {
    const app = await buildTestApp()
    const store = new ChatStore(app.db)
    const consultant = await addUser(app, 'consultant')
    const students = await oneByOne(STUDENTS, () => addUser(app, 'student'))

    // Follows the consultant's stream as a reconnecting client does: the last place now, then
    // everything after what it saw, up to there.
    const seen: WireMessage[] = []
    // The upper bound is read once per pass, so a pass ends even while messages keep arriving;
    // later ones wait for the next pass. Each page starts after the last place in `seen`. A
    // message that appeared at a place already passed would never be asked for, and the check on
    // places below would show the gap.
    const catchUp = async () => {
      const upTo = await store.latestSequence(consultant)
      for (let after = seen.at(-1)?.sequence ?? 0; after < upTo; after = seen.at(-1)!.sequence) {
        const page = await store.missedBy(consultant, after, upTo)
        // An empty page leaves `after` where it was, so without this the loop would ask for the
        // same range forever.
        if (page.length === 0) break
        seen.push(...page)
      }
    }
    let sending = true
    // Runs alongside the sends and shares `sending` and `seen` with them. The pass after the loop
    // picks up messages stored after the last pass inside it began.
    const follow = (async () => {
      while (sending) {
        await catchUp()
        // Gives the event loop a turn between passes, so the sends can go on.
        await new Promise((resolve) => setImmediate(resolve))
      }
      await catchUp()
    })()
    // The students' runs overlap, so their transactions compete for places in the consultant's
    // stream. Each clientID, such as s3m7, is used once, so no send is taken for a resend.
    const sent = await Promise.all(
      students.map((student, s) => oneByOne(EACH, (i) => app.im.send(student, consultant, { type: 'text', payload: { text: `${s}:${i}` }, clientID: `s${s}m${i}` }))),
    )
    sending = false
    await follow

    const total = STUDENTS * EACH
    // Equality with 1 to 200 in order rules out a gap, a repeated place and a late arrival at
    // once.
    expect(seen.map((message) => message.sequence)).toEqual(Array.from({ length: total }, (_, i) => i + 1))
    expect(new Set(seen.map((message) => message.ID)).size).toBe(total)
    // The reader's messages are the very ones the senders were answered with, compared by ID
    // because the two sides hold different places for the same message.
    expect(new Set(seen.map((message) => message.ID))).toEqual(new Set(sent.flat().map((message) => message.ID)))
    // Each sender's own stream holds their messages in the order they were sent.
    for (const own of sent) expect(own.map((message) => message.sequence)).toEqual(Array.from({ length: EACH }, (_, i) => i + 1))
  })

  test('a message to oneself takes one place; a resend under the same clientID takes none', async () => {
    const app = await buildTestApp()
    const store = new ChatStore(app.db)
    const [consultant, student] = [await addUser(app, 'consultant'), await addUser(app, 'student')]
    const first = await app.im.send(student, consultant, { type: 'text', payload: { text: '老师好' }, clientID: 'once' })
    // Same sender and clientID as above, so the answer is the stored message, its place included.
    const again = await app.im.send(student, consultant, { type: 'text', payload: { text: '老师好' }, clientID: 'once' })
    expect(again).toEqual(first)
    await store.insert(student, student, 'note', 'text', { text: '备忘' })
    // 'once' is at 1 and the note at 2. Had the note been placed for sender and recipient
    // separately, this would be 3; the consultant's 1 shows the resend took no place.
    expect(await store.latestSequence(student)).toBe(2)
    expect(await store.latestSequence(consultant)).toBe(1)
    expect((await store.missedBy(student, 0)).map((message) => [message.clientID, message.sequence])).toEqual([
      ['once', 1],
      ['note', 2],
    ])
  })

  test('messages stored before the streams keep their id as their place, and the next ones follow it', async () => {
    const app = await buildTestApp()
    const store = new ChatStore(app.db)
    const [consultant, student] = [await addUser(app, 'consultant'), await addUser(app, 'student')]
    // Two messages as an older server stored them: no places yet.
    const insert = `INSERT INTO chat_messages (user_lo, user_hi, from_id, to_id, client_id, type, payload, created_at) VALUES (?, ?, ?, ?, ?, 'text', '{"text":"旧"}', 0) RETURNING id`
    // The values are the pair, low id first, then sender, recipient and clientID. The consultant
    // was added first and so stands as the low one. The inserts are awaited in turn, which gives
    // 'old1' the smaller id.
    const old = [
      await app.db.value<number>(insert, [consultant, student, student, consultant, 'old1']),
      await app.db.value<number>(insert, [consultant, student, consultant, student, 'old2']),
    ]
    const migration = migrationsFor(TEST_ENGINE)
      .find((step) => step.name === '018-chat-streams.sql')!
      .sql()
    // Takes just the two data statements out of the migration, since the test database already has
    // its tables. The cuts rest on the wording of the SQL and its comments, so rewording those
    // markers in the migration means changing them here.
    const backfill =
      migration.slice(migration.indexOf('UPDATE chat_messages'), migration.indexOf('-- The last place')) +
      migration.slice(migration.indexOf('INSERT INTO chat_streams'), migration.indexOf('-- What a user missed'))
    await app.db.exec(backfill)
    const fresh = await app.im.send(student, consultant, { type: 'text', payload: { text: '新' }, clientID: 'new1' })
    // Both old messages belong to both users, so each stream's last place is the second id. With
    // ids 7 and 8, the new message would take 9 in both.
    expect(fresh.sequence).toBe(old[1]! + 1)
    expect((await store.missedBy(consultant, 0)).map((message) => [message.clientID, message.sequence])).toEqual([
      ['old1', old[0]],
      ['old2', old[1]],
      ['new1', old[1]! + 1],
    ])
    // A client holding the older id as its last place gets exactly what came after it.
    expect((await store.missedBy(consultant, old[0]!)).map((message) => message.clientID)).toEqual(['old2', 'new1'])
  })

  test('one batch of sends, resends and notes to oneself: places, first copies and conversation rows as if stored one by one', async () => {
    const app = await buildTestApp()
    const store = new ChatStore(app.db)
    const [consultant, student] = [await addUser(app, 'consultant'), await addUser(app, 'student')]
    // Takes place 1 in both streams, so the batch below starts at 2 and has an already stored
    // clientID to resend.
    await store.insert(student, consultant, 'before', 'text', { text: '早' })
    const send = (fromId: number, toId: number, clientID: string) => ({ fromId, toId, clientID, type: 'text' as const, payload: { text: clientID }, now: 1 })
    // 'a' takes 2 in both streams and 'b' takes 3 in both. The note moves just the student's
    // stream to 4, so 'c' lands at 5 for its sender and 4 for the consultant. The resends get the
    // places of their first copies.
    const stored = await store.storeAll([
      send(student, consultant, 'a'),
      send(student, consultant, 'before'),
      send(consultant, student, 'b'),
      send(student, consultant, 'a'),
      send(student, student, 'note'),
      send(student, consultant, 'c'),
    ])
    // [clientID, created, place in the sender's stream, place in the recipient's]
    expect(stored.map(({ message, received, created }) => [message.clientID, created, message.sequence, received.sequence])).toEqual([
      ['a', true, 2, 2],
      ['before', false, 1, 1],
      ['b', true, 3, 3],
      ['a', false, 2, 2],
      ['note', true, 4, 4],
      ['c', true, 5, 4],
    ])
    // The second 'a' repeats a message of the same batch, not one stored earlier, and still
    // resolves to the first copy's row.
    expect(stored[3].message.ID).toBe(stored[0].message.ID)
    const sides = await app.db.all<{ user_id: number; peer_id: number; unread: number; client_id: string }>(
      'SELECT c.user_id, c.peer_id, c.unread, m.client_id FROM chat_conversations c JOIN chat_messages m ON m.id = c.last_id ORDER BY c.user_id, c.peer_id',
    )
    // The consultant's 3 are 'before', 'a' and 'c': resends add nothing, and sending 'b' does not
    // clear what was unread. The student has 'b' unread, and a note to oneself counts as unread
    // too. The expected rows are sorted by number like the query, since the ids are known only at
    // run time.
    expect(sides.map(({ user_id, peer_id, unread, client_id }) => [user_id, peer_id, unread, client_id])).toEqual(
      [
        [consultant, student, 3, 'c'],
        [student, consultant, 1, 'c'],
        [student, student, 1, 'note'],
      ].sort((x, y) => (x[0] as number) - (y[0] as number) || (x[1] as number) - (y[1] as number)),
    )
    // The last message carries the place in the stream of the user who lists, so the consultant
    // sees 'c' at 4, not at the sender's 5.
    const [conversation] = await store.conversations(consultant)
    expect(conversation).toMatchObject({ unreadCount: 3, lastMessage: { clientID: 'c', sequence: 4, isRead: false } })
  })
})
