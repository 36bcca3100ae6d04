/**
 * Group commits overlap: the next batch forms and goes to the database while the last one
 * commits. What must hold all the same: an ack only for what is committed, a failed commit
 * answering its own batch alone, and each stream's order and each clientID's single copy.
 */
import { describe, expect, test } from 'vitest'
import { buildTestApp, oneByOne } from '../testing/helpers.js'
import { addUser } from '../testing/hub-kit.js'
import { storedMessagesOf } from './changes.js'
import { GroupCommit, type Turn } from './group-commit.js'
import { Hub, type HubConnection } from './hub.js'
import type { WireConversation, WireMessage } from './store.js'

const turnOfLoop = () => new Promise((resolve) => setImmediate(resolve))

/** A promise with its settling calls, for a commit held open until the test lets it go. */
function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => ([resolve, reject] = [res, rej]))
  return { promise, resolve, reject }
}

/** A connection that keeps the messages it is sent, frame by frame, and the last conversation frame of each. */
function collector(): HubConnection & { frames: WireMessage[][]; conversations: Map<string, WireConversation> } {
  const frames: WireMessage[][] = []
  const conversations = new Map<string, WireConversation>()
  return {
    frames,
    conversations,
    send(text) {
      const frame = JSON.parse(text) as { event: 'messages'; data: WireMessage[] } | { event: 'conversation'; data: WireConversation }
      if (frame.event === 'messages') frames.push(frame.data)
      if (frame.event === 'conversation') conversations.set(frame.data.conversationID, frame.data)
    },
  }
}

describe('the line of batches', () => {
  test('the next batch is sent while the last commits, takes its locks after it and is answered after it', async () => {
    const commits: { items: string[]; turn: Turn; done: ReturnType<typeof deferred<string[]>> }[] = []
    const line = new GroupCommit<string, string>((items, turn) => {
      const done = deferred<string[]>()
      commits.push({ items, turn, done })
      return done.promise
    }, 2)
    const answered: string[] = []
    const add = (item: string) => void line.add(item).then((result) => answered.push(result))
    add('a1')
    add('a2')
    await turnOfLoop()
    add('b1')
    await turnOfLoop()
    add('c1')
    await turnOfLoop()
    // Two under way; the third waits for a place.
    expect(commits.map(({ items }) => items)).toEqual([['a1', 'a2'], ['b1']])
    let bMayLock = false
    void commits[1].turn.mayLock.then(() => (bMayLock = true))
    await turnOfLoop()
    expect(bMayLock).toBe(false)
    commits[0].turn.locked()
    await turnOfLoop()
    expect(bMayLock).toBe(true)
    // The later batch commits first: its answer waits for the earlier one's.
    commits[1].done.resolve(['B1'])
    await turnOfLoop()
    expect(answered).toEqual([])
    commits[0].done.resolve(['A1', 'A2'])
    await turnOfLoop()
    await turnOfLoop()
    expect(answered).toEqual(['A1', 'A2', 'B1'])
    expect(commits.map(({ items }) => items)).toEqual([['a1', 'a2'], ['b1'], ['c1']])
    commits[2].done.resolve(['C1'])
    await turnOfLoop()
    await turnOfLoop()
    expect(answered).toEqual(['A1', 'A2', 'B1', 'C1'])
  })

  test('a failed commit rejects every item of its batch and none of the batch after it', async () => {
    const failure = new Error('the commit failed')
    const held: ReturnType<typeof deferred<string[]>>[] = []
    const line = new GroupCommit<string, string>(() => {
      held.push(deferred<string[]>())
      return held.at(-1)!.promise
    }, 2)
    const first = [line.add('a1'), line.add('a2')].map((p) =>
      p.then(
        (r) => ['ok', r],
        (e: unknown) => ['failed', e],
      ),
    )
    await turnOfLoop()
    const second = line.add('b1')
    await turnOfLoop()
    held[1].resolve(['B1'])
    held[0].reject(failure)
    expect(await Promise.all(first)).toEqual([
      ['failed', failure],
      ['failed', failure],
    ])
    expect(await second).toBe('B1')
  })
})

describe('group commits of chat sends', () => {
  test('an ack comes after its commit; a failed commit acks nothing of its group, delivers nothing, and the group behind it takes the places', async () => {
    const app = await buildTestApp()
    const consultant = await addUser(app, 'consultant')
    const students = await oneByOne(3, () => addUser(app, 'student'))
    const hub = new Hub(app.db, 'line-secret')
    const inbox = collector()
    await hub.attach(consultant, inbox)
    const committed = new Set<string>()
    const release = deferred()
    const failure = new Error('the outbox refused the batch')
    const stopListening = storedMessagesOf(app.db).add(async (messages) => {
      const ids = messages.map(({ message }) => message.clientID)
      app.db.afterCommit(() => ids.forEach((id) => committed.add(id)))
      if (ids.includes('doomed')) {
        // Held open until the next group is on its way, then rolled back.
        await release.promise
        throw failure
      }
    })
    const origin = { send: () => undefined }
    const send = (student: number, clientID: string) =>
      hub.submit(student, consultant, { type: 'text', payload: { text: clientID }, clientID }, origin).then(
        (message) => ({ clientID, committed: committed.has(clientID), message }),
        (error: unknown) => ({ clientID, error }),
      )
    const failed = [send(students[0], 'first'), send(students[1], 'doomed'), send(students[2], 'third')]
    await turnOfLoop()
    await turnOfLoop()
    const behind = students.map((student, i) => send(student, `behind${i}`))
    await turnOfLoop()
    await turnOfLoop()
    release.resolve()

    expect(await Promise.all(failed)).toEqual(['first', 'doomed', 'third'].map((clientID) => ({ clientID, error: failure })))
    const acks = (await Promise.all(behind)) as { clientID: string; committed: boolean; message: WireMessage }[]
    hub.stop()
    stopListening()
    expect(acks.map(({ clientID, committed }) => [clientID, committed])).toEqual(students.map((_, i) => [`behind${i}`, true]))
    // The failed group took no place in the consultant's stream and reached nobody.
    expect(acks.map(({ message }) => message.sequence)).toEqual([1, 1, 1])
    expect(inbox.frames.flat().map((message) => [message.clientID, message.sequence])).toEqual(students.map((_, i) => [`behind${i}`, i + 1]))
    expect(await app.db.column('SELECT client_id FROM chat_messages ORDER BY id')).toEqual(students.map((_, i) => `behind${i}`))
  })

  test("overlapping batches with resends racing their first copies: each sender's order, each stream's places and one copy of each message", async () => {
    const app = await buildTestApp()
    const consultant = await addUser(app, 'consultant')
    const students = await oneByOne(4, () => addUser(app, 'student'))
    const hub = new Hub(app.db, 'line-secret')
    const inbox = collector()
    await hub.attach(consultant, inbox)
    const origin = { send: () => undefined }
    const ROUNDS = 20
    const answered = new Map<number, string[]>(students.map((student) => [student, []]))
    const sends: Promise<WireMessage>[] = []
    const resends: [first: Promise<WireMessage>, again: Promise<WireMessage>][] = []
    const submit = (student: number, clientID: string) => {
      const sent = hub.submit(student, consultant, { type: 'text', payload: { text: clientID }, clientID }, origin)
      void sent.then(() => answered.get(student)!.push(clientID))
      return sent
    }
    // Each round is its own turn, so its sends form a batch while the batches before still commit;
    // each student also sends again the message of the round before (a retry after a lost ack).
    for (let round = 0; round < ROUNDS; round++) {
      for (const [s, student] of students.entries()) {
        const sent = submit(student, `s${s}r${round}`)
        sends.push(sent)
        if (round > 0) resends.push([sends[sends.length - 1 - students.length], submit(student, `s${s}r${round - 1}`)])
      }
      await turnOfLoop()
    }
    const stored = await Promise.all(sends)
    for (const [first, again] of resends) expect(await again).toEqual(await first)
    hub.stop()

    const total = ROUNDS * students.length
    const received = inbox.frames.flat()
    // The consultant's connection hears each message once, at places 1, 2, 3… of their stream.
    expect(received.map((message) => message.sequence)).toEqual(Array.from({ length: total }, (_, i) => i + 1))
    expect(new Set(received.map((message) => message.ID)).size).toBe(total)
    expect(await app.db.value('SELECT COUNT(*) FROM chat_messages')).toBe(total)
    for (const [s, student] of students.entries()) {
      const own = Array.from({ length: ROUNDS }, (_, round) => `s${s}r${round}`)
      // Acked, delivered and stored in the order sent; each at the next place of the sender's stream.
      expect(answered.get(student)!.filter((id, i, all) => all.indexOf(id) === i)).toEqual(own)
      expect(received.filter((message) => message.clientID.startsWith(`s${s}r`)).map((message) => message.clientID)).toEqual(own)
      expect(await app.db.column('SELECT client_id FROM chat_messages WHERE from_id = ? ORDER BY id', [student])).toEqual(own)
      expect(stored.filter((message) => message.clientID.startsWith(`s${s}r`)).map((message) => message.sequence)).toEqual(own.map((_, i) => i + 1))
      // The last conversation frame the consultant got of each student is the conversation as stored.
      const conversation = (await hub.store.conversation(consultant, student))!
      expect(inbox.conversations.get(conversation.conversationID)).toEqual(conversation)
    }
  })
})
