/*
 * Runs a chat server with sockets logged in as two consultants and a student, makes changes
 * through the order repository, HTTP routes and `app.im`, and checks which sockets hear of them.
 * One server and its three users are shared by the tests, so rows stored by one test are there for
 * the next, and sockets are closed at a test's end. The heartbeat timing tests use fake timers and
 * no server, and the shutdown test starts a server of its own.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { addUser, loginAs, startHubServer, type HubServer, type TestSocket } from '../testing/hub-kit.js'
import { Heartbeat } from './heartbeat.js'
import { MAX_TYPED_CHARS, typedLength } from './typed-length.js'
import { orderNews } from '../orders/order-news.js'
import { ordersOf } from '../orders/repository.js'
import { imUserId } from './user-sig.js'
import { callAs } from '../testing/helpers.js'
import { createSession } from '../http/sessions.js'
import { certificationOf } from '../certification/repository.js'

let server: HubServer
let mine: number
let colleague: number
let student: number

beforeAll(async () => {
  server = await startHubServer({ mode: 'development' })
  mine = await addUser(server.app, 'consultant', '王老师')
  colleague = await addUser(server.app, 'consultant', '李老师')
  student = await addUser(server.app, 'student', '小赵')
})
afterAll(() => server.close())

/**
 * Reads what has already arrived and does not wait. Before asserting that something is absent, a
 * test needs a later reply on the same socket, otherwise an empty list may just mean too early.
 */
const orderEvents = (socket: TestSocket) => socket.events.filter((frame) => frame.event === 'order').map((frame) => frame.data)

describe('order events', () => {
  test('each change reaches only the consultants it concerns, after the change is stored', async () => {
    // The sockets log in before the first order: a login replays missed messages, not order
    // events, so an event sent earlier would be lost to them.
    const [me, other, pupil] = await Promise.all([loginAs(server, mine), loginAs(server, colleague), loginAs(server, student)])
    const news = orderNews(server.app.db, server.app.im)
    const orders = ordersOf(server.app.db)
    // Booking through the repository stores the order without telling anyone; the event comes from
    // the separate `news` call after it.
    const booked = await orders.bookAppointment({
      consultantId: mine,
      studentId: student,
      orderType: 2,
      priceCents: 5000,
      subTime: '2026-12-24 14:00-15:00',
      mobile: '13800000009',
      payType: 'weixin',
    })
    await news.booked(mine, booked.order_sn)
    const demand = await orders.postDemand({
      studentId: student,
      name: '小赵',
      mobile: '13800000009',
      question: '考研',
      schoolName: '',
      collegeName: '',
      specialtyName: '',
      gradeName: '',
      description: '',
      priceCents: 5000,
      times: 30,
      solveDay: '三天内',
      payType: 'weixin',
    })
    news.demandOpen(demand.order_sn)
    await orders.grab(colleague, demand.order_sn)
    await orders.giveDemand(demand.order_sn, colleague)
    await news.given(colleague, demand.order_sn)
    // `advance` answers a string when it could not move the order; throwing it puts the reason in
    // the test's failure and narrows the type for `movedOn`.
    const moved = await orders.advance(demand.order_sn)
    if (typeof moved === 'string') throw new Error(moved)
    await news.movedOn(demand.order_sn, moved)

    // The colleague is due three events (open, given, moved) and `mine` two (booked, open).
    // Waiting for the colleague's last one first means a given or moved event wrongly sent to
    // `mine` has had its chance to show up in the exact list below.
    await other.waitFor('order', 3)
    await me.waitFor('order', 2)
    expect(orderEvents(me)).toEqual([
      { kind: 'booked', list: 'appointment', order_sn: booked.order_sn, text: '收到新的预约订单', news: true },
      { kind: 'demand-open', list: 'demand', order_sn: demand.order_sn, text: '有新的需求可以抢单', news: false },
    ])
    expect(orderEvents(other).map((event) => (event as { kind: string }).kind)).toEqual(['demand-open', 'demand-given', 'moved'])
    // A student hears nothing of orders; a message still goes through the same socket afterwards.
    const ack = await pupil.request('send', { to: imUserId(mine), type: 'text', payload: { text: '老师好' }, clientID: 'after-orders' })
    expect(ack.ok).toBe(true)
    await me.waitFor('messages')
    // The ack above travelled on the pupil's own socket after the order events were sent, so an
    // empty list here means none was addressed to the student.
    expect(orderEvents(pupil)).toEqual([])
    // The order message was stored before the event went out.
    const stored = await server.app.db.value('SELECT COUNT(*) FROM messages WHERE user_id = ? AND msg_type = 2', [mine])
    // Counts every such row the user has, not just this test's, so an earlier test that stores an
    // order message for `mine` would break it.
    expect(stored).toBe(1)
    for (const socket of [me, other, pupil]) socket.close()
  })

  test("the consultant's own action reaches every open app of theirs, the acting device's too, and nobody else", async () => {
    const [phone, tablet, other] = await Promise.all([loginAs(server, mine), loginAs(server, mine), loginAs(server, colleague)])
    const order = await ordersOf(server.app.db).bookAppointment({
      consultantId: mine,
      studentId: student,
      orderType: 1,
      priceCents: 5000,
      subTime: '2026-12-24 14:00-15:00',
      mobile: '13800000009',
      payType: 'weixin',
    })
    // The order is accepted over HTTP with a session token, not through either chat socket, so
    // both devices have to learn of it from the event.
    const token = await createSession(server.app.db, mine)
    expect((await callAs(server.app, token, { url: '630f3115332f7', payload: { aid: order.aid } })).code).toBe(1)
    const accepted = { kind: 'accepted', list: 'appointment', order_sn: order.order_sn, text: '', news: false }
    for (const socket of [phone, tablet]) expect((await socket.waitFor('order')).map((frame) => frame.data)).toEqual([accepted])
    // Used as a barrier: the ping's reply is queued behind frames already sent to this socket, and
    // the two devices have had their event by now.
    await other.request('ping')
    expect(orderEvents(other)).toEqual([])
    for (const socket of [phone, tablet, other]) socket.close()
  })

  test('a demand posted in the console reaches the consultants online', async () => {
    const me = await loginAs(server, mine)
    const reply = await server.app.inject({ method: 'POST', url: '/console/api/orders/demands', payload: { student_id: student, question: '保研' } })
    const sn = reply.json().data.order_sn as string
    const [frame] = await me.waitFor('order')
    expect(frame.data).toMatchObject({ kind: 'demand-open', order_sn: sn })
    me.close()
  })
})

test('a notice published in the console is told to the consultants online, not to students', async () => {
  const [me, pupil] = await Promise.all([loginAs(server, mine), loginAs(server, student)])
  const reply = (await server.app.inject({ method: 'POST', url: '/console/api/notices', payload: { title: '维护通知', content: '<p>今晚维护</p>' } })).json()
  const [frame] = await me.waitFor('notice')
  // The exact match also shows that the title and content stay out of the event; a client gets the
  // id alone.
  expect(frame.data).toEqual({ id: reply.data.id })
  await pupil.request('ping')
  expect(pupil.events.some((event) => event.event === 'notice')).toBe(false)
  me.close()
  pupil.close()
})

describe('text length', () => {
  // 67 characters of markup that count as one typed character, so 500 of them are 33,500
  // characters in the string but 500 in length.
  const emoji = '<img src="http://127.0.0.1:8111/static/img/emoji/remote/1f600.gif">'
  // The joined family is three emoji and two joiners, 8 UTF-16 units, yet counts 1, so with the
  // `a` it makes 2. In the last case 2 characters, 1 picture and 1 punctuation mark make 4.
  test.each([
    ['plain characters', '好'.repeat(10), 10],
    ['emoji picture elements count one each', emoji.repeat(500), 500],
    ['a joined emoji sequence is one', '👨‍👩‍👧' + 'a', 2],
    ['text around pictures', `你好${emoji}！`, 4],
  ])('%s', (_, text, length) => {
    expect(typedLength(text)).toBe(length)
  })

  test.each([
    ['500 emoji, as the composer allows', emoji.repeat(500), true],
    [`${MAX_TYPED_CHARS} characters`, '字'.repeat(MAX_TYPED_CHARS), true],
    ['one character more', '字'.repeat(MAX_TYPED_CHARS + 1), false],
  ])('the hub takes %s: %s', async (_, text, accepted) => {
    // Calls the hub directly, so the socket's frame size limit plays no part and the typed length
    // decides.
    const send = () => server.app.im.send(student, mine, { type: 'text', payload: { text } })
    if (accepted) expect((await send()).payload).toEqual({ text })
    else await expect(send()).rejects.toThrow('消息格式不正确')
  })
})

describe('heartbeat', () => {
  test('a socket that answers nothing is given up within two intervals; one that answers stays', async () => {
    // Fake timers go in before the heartbeat is built, so that its timer is a fake one; the
    // `finally` restores real ones even after a failed assertion, as later tests wait on real
    // sockets.
    vi.useFakeTimers()
    try {
      const heartbeat = new Heartbeat(12_000)
      const quiet = { probe: vi.fn(), drop: vi.fn() }
      // Answers from inside its own probe, as a pong would. Naming `lively` in its own initializer
      // works because the callback first runs once a timer fires.
      const lively = { probe: vi.fn(() => heartbeat.heardFrom(lively)), drop: vi.fn() }
      heartbeat.watch(quiet)
      heartbeat.watch(lively)
      vi.advanceTimersByTime(12_000)
      // The first interval sends the probe, the second finds it unanswered and drops the socket.
      expect(quiet.drop).not.toHaveBeenCalled()
      vi.advanceTimersByTime(12_000)
      expect(quiet.drop).toHaveBeenCalledOnce()
      vi.advanceTimersByTime(120_000)
      expect(lively.drop).not.toHaveBeenCalled()
      // Ten more intervals have passed, so a single probe shows that a dropped socket is no longer
      // watched.
      expect(quiet.probe).toHaveBeenCalledOnce()
      heartbeat.stop()
    } finally {
      vi.useRealTimers()
    }
  })

  test('probes many sockets a slice at a time, and still finds a half-open one within 30 s', () => {
    vi.useFakeTimers()
    try {
      const heartbeat = new Heartbeat(12_000)
      let probesThisTick = 0
      let mostInOneTick = 0
      const watched = Array.from({ length: 10_000 }, () => {
        const socket: { probe: () => void; drop: () => void } = {
          probe: vi.fn(() => {
            probesThisTick++
            heartbeat.heardFrom(socket)
          }),
          drop: vi.fn(),
        }
        heartbeat.watch(socket)
        return socket
      })
      const halfOpen = { probe: vi.fn(), drop: vi.fn() }
      heartbeat.watch(halfOpen)
      // Steps 50 ms at a time, resetting the counter before each step so the maximum is per step.
      // The loop ends at the drop or after 30 s, and in the latter case the assertion below fails.
      for (let t = 0; t < 30_000 && halfOpen.drop.mock.calls.length === 0; t += 50) {
        probesThisTick = 0
        vi.advanceTimersByTime(50)
        mostInOneTick = Math.max(mostInOneTick, probesThisTick)
      }
      expect(halfOpen.drop).toHaveBeenCalledOnce()
      // 12,000 ms holds 240 steps of 50 ms, so 10,001 sockets spread evenly come to 41.67 a step,
      // at most 42.
      expect(mostInOneTick).toBeLessThanOrEqual(Math.ceil(10_001 / 240))
      expect(watched.every((socket) => vi.mocked(socket.probe).mock.calls.length >= 1 && vi.mocked(socket.drop).mock.calls.length === 0)).toBe(true)
      heartbeat.stop()
    } finally {
      vi.useRealTimers()
    }
  })

  test('a client ping is answered', async () => {
    const me = await loginAs(server, mine)
    expect(await me.request('ping')).toMatchObject({ ok: true })
    me.close()
  })
})

test('shutting the server down closes its sockets as going away (1001)', async () => {
  // Has its own server because closing the shared one would take it from the tests that follow.
  const own = await startHubServer()
  const user = await addUser(own.app, 'consultant')
  const socket = await loginAs(own, user)
  await own.close()
  expect(await socket.closed).toBe(1001)
})

describe("the console's live view", () => {
  test('an open stream hears of messages, order events and new accounts, as ids and kinds', async () => {
    // Turns the socket address into the HTTP base: `ws` becomes `http` and the trailing `/im`
    // goes.
    const base = server.url.replace(/^ws/, 'http').replace(/\/im$/, '')
    const abort = new AbortController()
    const response = await fetch(`${base}/console/api/events`, { signal: abort.signal })
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/)
    const reader = response.body!.getReader()
    const seen: unknown[] = []
    // `count` is the total wanted in `seen`, not a number of further events. A chunk may end in
    // the middle of an event, so the piece after the last blank line stays in `buffer` until the
    // rest arrives; blocks without a `data: ` prefix are skipped.
    const read = async (count: number) => {
      let buffer = ''
      while (seen.length < count) {
        const { value } = await reader.read()
        buffer += new TextDecoder().decode(value)
        const blocks = buffer.split('\n\n')
        buffer = blocks.pop()!
        for (const block of blocks) if (block.startsWith('data: ')) seen.push(JSON.parse(block.slice(6)))
      }
    }
    // Holds the test until the stream has begun to answer, before the first event is caused.
    await reader.read() // the greeting
    await server.app.im.send(student, mine, { type: 'text', payload: { text: '有人吗' } })
    orderNews(server.app.db, server.app.im).demandOpen('D-live')
    await server.app.inject({ method: 'POST', url: '/console/api/students', payload: { mobile: '13600000123', nickname: '新同学' } })
    // A consultant grabs in the app: the console hears of it, and so does every open app of theirs (without a toast of its own).
    const posted = (await server.app.inject({ method: 'POST', url: '/console/api/orders/demands', payload: { student_id: student, question: '转专业' } })).json().data
      .order_sn as string
    // Logs in after the demand was posted, so this socket misses its `demand-open` and the grab is
    // the one order event expected below.
    const me = await loginAs(server, mine)
    // Only a certified consultant grabs.
    await certificationOf(server.app.db).certifyDirectly(mine, 1, '王老师')
    expect((await callAs(server.app, await createSession(server.app.db, mine), { url: '63130df69e11a', payload: { order_sn: posted } })).code).toBe(1)
    await read(5)
    // The order follows the steps above, and certifying adds no entry. The message entry carries
    // the two user ids without its text.
    expect(seen).toEqual([
      { type: 'message', from: student, to: mine },
      { type: 'order', kind: 'demand-open', order_sn: 'D-live' },
      { type: 'accounts' },
      { type: 'order', kind: 'demand-open', order_sn: posted },
      { type: 'order', kind: 'grabbed', order_sn: posted },
    ])
    await me.waitFor('order')
    // The app's copy of the grab has `list`, `text` and `news` as well, which the console's entry
    // leaves out.
    expect(orderEvents(me)).toEqual([{ kind: 'grabbed', list: 'demand', order_sn: posted, text: '', news: false }])
    me.close()
    abort.abort()
  })
})
