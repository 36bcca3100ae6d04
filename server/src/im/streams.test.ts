/**
 * Each user's stream of messages: a message takes its places in the sender's and the recipient's
 * streams inside the transaction that stores it, so a client that resumes after the last place it
 * saw neither skips a message committed later at an earlier place nor gets one twice.
 */
import { describe, expect, test } from 'vitest'
import { buildTestApp, oneByOne } from '../test-helpers.js'
import { ChatStore, type WireMessage } from './store.js'
import { addUser } from './test-kit.js'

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
    const catchUp = async () => {
      const upTo = await store.latestSequence(consultant)
      for (let after = seen.at(-1)?.sequence ?? 0; after < upTo; after = seen.at(-1)!.sequence) {
        const page = await store.missedBy(consultant, after, upTo)
        if (page.length === 0) break
        seen.push(...page)
      }
    }
    let sending = true
    const follow = (async () => {
      while (sending) {
        await catchUp()
        await new Promise((resolve) => setImmediate(resolve))
      }
      await catchUp()
    })()
    const sent = await Promise.all(
      students.map((student, s) => oneByOne(EACH, (i) => app.im.send(student, consultant, { type: 'text', payload: { text: `${s}:${i}` }, clientID: `s${s}m${i}` }))),
    )
    sending = false
    await follow

    const total = STUDENTS * EACH
    expect(seen.map((message) => message.sequence)).toEqual(Array.from({ length: total }, (_, i) => i + 1))
    expect(new Set(seen.map((message) => message.ID)).size).toBe(total)
    expect(new Set(seen.map((message) => message.ID))).toEqual(new Set(sent.flat().map((message) => message.ID)))
    // Each sender's own stream holds their messages in the order they were sent.
    for (const own of sent) expect(own.map((message) => message.sequence)).toEqual(Array.from({ length: EACH }, (_, i) => i + 1))
  })

  test('a message to oneself takes one place; a resend under the same clientID takes none', async () => {
    const app = await buildTestApp()
    const store = new ChatStore(app.db)
    const [consultant, student] = [await addUser(app, 'consultant'), await addUser(app, 'student')]
    const first = await app.im.send(student, consultant, { type: 'text', payload: { text: '老师好' }, clientID: 'once' })
    const again = await app.im.send(student, consultant, { type: 'text', payload: { text: '老师好' }, clientID: 'once' })
    expect(again).toEqual(first)
    await store.insert(student, student, 'note', 'text', { text: '备忘' })
    expect(await store.latestSequence(student)).toBe(2)
    expect(await store.latestSequence(consultant)).toBe(1)
    expect((await store.missedBy(student, 0)).map((message) => [message.clientID, message.sequence])).toEqual([
      ['once', 1],
      ['note', 2],
    ])
  })
})
