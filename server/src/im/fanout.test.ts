/*
 * Starts two hub servers over one database and one Redis, acts through one and checks what the
 * other's sockets, watchers, proofs, codes and cached pages show. The tests share one consultant
 * and one student and mostly wait for a frame or a published note instead of a fixed time. Where a
 * note could be missed, the subscription is awaited before the action that publishes it. Without
 * an installed Redis server the whole group is skipped.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { addUser, loginAs, startHubServer, type Frame, type HubServer, type TestSocket } from '../testing/hub-kit.js'
import { imUserId } from './user-sig.js'
import { CLOSE_SESSION_ENDED, type HubActivity } from './hub.js'
import type { WireMessage } from './store.js'
import { endSessionsOf } from '../http/sessions.js'
import { grantProof, takeProof } from '../security/proof-grants.js'
import { issueCode } from '../sms/codes.js'
import { ordersOf } from '../orders/repository.js'
import { NO_REDIS_SERVER, redisServerInstalled, startRedisServer, type RedisServer } from '../testing/shared-kit.js'

// Two servers of one platform in this process: one database file, one Redis, each its own hub.
let redis: RedisServer
let a: HubServer
/**
 * Started on `a`'s platform, so `a` must be up first, and users added through `a` can log in here
 * too.
 */
let b: HubServer
let consultant: number
let student: number

/**
 * Read while the file loads, because `describe.skipIf` needs the answer before `beforeAll` runs.
 */
const installed = redisServerInstalled()
if (!installed) console.warn(NO_REDIS_SERVER)

beforeAll(async () => {
  if (!installed) return
  redis = (await startRedisServer())!
  a = await startHubServer({ mode: 'development', redisUrl: redis.url })
  b = await startHubServer({ mode: 'development', redisUrl: redis.url, platform: a.platform })
  consultant = await addUser(a.app, 'consultant', '王老师')
  student = await addUser(a.app, 'student', '小赵')
})
// The optional calls cover a run without Redis, where none of these was ever set.
afterAll(async () => {
  await b?.close()
  await a?.close()
  await redis?.stop()
})

/**
 * Flattens the frames, since one frame may carry several messages; the result doesn't depend on
 * how they were batched.
 */
const messagesOf = (socket: TestSocket) =>
  socket.events.filter((frame) => frame.event === 'messages').flatMap((frame) => (frame.data as WireMessage[]).map((message) => (message.payload as { text: string }).text))
/**
 * The clientID comes from the text ("first" gives `c-first`), so each send from one user needs its
 * own text: a repeated clientID counts as a resend of the same message.
 */
const send = (socket: TestSocket, to: number, text: string) => socket.request('send', { to: imUserId(to), type: 'text', payload: { text }, clientID: `c-${text}` })
/**
 * Waits for one more `messages` frame than the socket has so far, then checks again, as the next
 * frame may hold something else.
 */
async function until(socket: TestSocket, done: (socket: TestSocket) => boolean): Promise<void> {
  while (!done(socket)) await socket.waitFor('messages', socket.events.filter((frame) => frame.event === 'messages').length + 1)
}

describe.skipIf(!installed)('one platform served by two processes', () => {
  test('a message reaches every other socket of the recipient and the sender once, whichever process holds it', async () => {
    const [onA, onB] = [await loginAs(a, consultant), await loginAs(b, consultant)]
    // The student has two sockets on `a` and one on `b`, so the sender's other sockets are tested
    // both beside it and across processes.
    const [sender, senderElsewhere, senderHere] = [await loginAs(a, student), await loginAs(b, student), await loginAs(a, student)]
    expect((await send(sender, consultant, 'first')).ok).toBe(true)
    expect((await send(sender, consultant, 'second')).ok).toBe(true)
    // In order on every socket: once "second" is in, a second copy of "first" would have come before it.
    for (const socket of [onA, onB, senderElsewhere, senderHere]) await until(socket, (s) => messagesOf(s).includes('second'))
    expect(await send(onB, student, 'reply')).toMatchObject({ ok: true })
    for (const socket of [sender, onA, senderElsewhere, senderHere]) await until(socket, (s) => messagesOf(s).includes('reply'))
    // The socket that sends gets an answer to its request but no `messages` frame for its own
    // text: `onB` lacks "reply", and `sender` has nothing but "reply". A message delivered both
    // directly and through Redis would show up twice in a list.
    expect([onA, onB, sender, senderElsewhere, senderHere].map(messagesOf)).toEqual([
      ['first', 'second', 'reply'],
      ['first', 'second'],
      ['reply'],
      ['first', 'second', 'reply'],
      ['first', 'second', 'reply'],
    ])
    // The conversation pushed to the other process tells how it stands there too.
    const conversation = onB.events.filter((frame) => frame.event === 'conversation').at(0)?.data as { conversationID: string } | undefined
    // A conversation is named after the other party, so the consultant's side carries the
    // student's id.
    expect(conversation?.conversationID).toBe(`C2C${imUserId(student)}`)
    for (const socket of [onA, onB, sender, senderElsewhere, senderHere]) socket.close()
  })

  test("events reach the user's sockets on both processes once, broadcasts every consultant, and an ended session closes its sockets everywhere", async () => {
    const [onA, onB, pupil] = [await loginAs(a, consultant), await loginAs(b, consultant), await loginAs(b, student)]
    // Each event starts on a different process, so each consultant socket gets one directly and
    // the other through Redis.
    a.app.im.notify(consultant, { event: 'order', data: { kind: 'booked', order_sn: 'A1' } })
    b.app.im.notifyConsultants({ event: 'order', data: { kind: 'demand-open', order_sn: 'D1' } })
    // Published by two processes, so in either order.
    const orderEvents = async (socket: TestSocket) =>
      (await socket.waitFor('order', 2)).map((frame: Frame) => frame.data as { order_sn: string }).sort((x, y) => x.order_sn.localeCompare(y.order_sn))
    const expected = [
      { kind: 'booked', order_sn: 'A1' },
      { kind: 'demand-open', order_sn: 'D1' },
    ]
    expect([await orderEvents(onA), await orderEvents(onB)]).toEqual([expected, expected])
    // The sessions end on A; B's socket closes as A's does, the student's stays open.
    await endSessionsOf(a.app.db, consultant)
    expect(await Promise.all([onA.closed, onB.closed])).toEqual([CLOSE_SESSION_ENDED, CLOSE_SESSION_ENDED])
    // The answer travels over the same socket as events, so an order frame sent to the student
    // before it would already be in `events` when the next line looks.
    expect((await pupil.request('ping')).ok).toBe(true)
    expect(pupil.events.filter((frame) => frame.event === 'order')).toEqual([])
    pupil.close()
  })

  test("the console's watchers on one process hear what the other delivers", async () => {
    const heard: HubActivity[] = []
    const arrived = new Promise<void>((resolve) => {
      // `stop` has no value until `watch` returns, so the callback may use it only because
      // activity arrives later.
      const stop = b.app.im.watch((activity) => {
        heard.push(activity)
        if (activity.kind === 'message') {
          stop()
          resolve()
        }
      })
    })
    // Subscriptions are made in order over one connection: once this one is made, the watcher's is.
    const probe = () => undefined
    // `watchActivity` doesn't hand back the promise of its subscription, so there is nothing to
    // await directly. Redis keeps no published notes for late subscribers: a message sent too
    // early would go unheard and `arrived` would never resolve.
    await b.app.shared.subscribe('probe', probe)
    b.app.shared.unsubscribe('probe', probe)
    await a.app.im.send(student, consultant, { type: 'text', payload: { text: 'watched' } })
    await arrived
    expect(heard).toContainEqual({ kind: 'message', from: student, to: consultant })
  })

  test('a proof granted through one process is taken once through either; a code sent by one shows in the other’s outbox', async () => {
    await grantProof(a.app.shared, consultant, 'pay-password')
    // The awaits run one after the other, so `b` takes the proof first and `a` must find it gone.
    // Run together, either could win.
    expect([await takeProof(b.app.shared, consultant, 'pay-password'), await takeProof(a.app.shared, consultant, 'pay-password')]).toEqual([true, false])
    const code = await issueCode(a.app, '13900000077', 1, { clientIp: '192.0.2.9', usable: true })
    expect((await b.app.sentCodes!.of('13900000077')).map((sent) => sent.code)).toEqual([code])
  })

  test("a change through one process forgets the other's cached pages of that owner", async () => {
    const paging = { page: 1, rows: 10 }
    // Puts an empty page into `b`'s cache. Without this read the last one would go to the database
    // anyway and prove nothing about forgetting.
    expect(await ordersOf(b.app.db).listAppointments(consultant, 0, paging)).toEqual([])
    let heard = () => {}
    // The promise's executor runs at once, so `heard` is already the resolver when it is
    // subscribed below, and the same function is later unsubscribed.
    const invalidated = new Promise<void>((resolve) => (heard = resolve))
    await b.app.shared.subscribe('page-cache', heard)
    const booked = await ordersOf(a.app.db).bookAppointment({
      consultantId: consultant,
      studentId: student,
      orderType: 2,
      priceCents: 5000,
      subTime: '2026-12-24 14:00-15:00',
      mobile: '13800000009',
      payType: 'weixin',
    })
    // Reading before the note has reached `b` could still find the cached empty page.
    await invalidated
    b.app.shared.unsubscribe('page-cache', heard)
    expect((await ordersOf(b.app.db).listAppointments(consultant, 0, paging)).map((order) => order.order_sn)).toEqual([booked.order_sn])
  })
})
