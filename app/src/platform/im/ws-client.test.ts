// @vitest-environment node
import { afterEach, describe, expect, test, vi } from 'vitest'
import { EVENT, ImError, TYPES, type ImClient, type ImEventMap, type ImEventName } from './im-client'
import { createMemoryHub, type MemoryHub } from './memory-hub'
import { createWsClient, type NetworkSignals, type SocketLike } from './ws-client'
import { convertEmojiTokens, emojiList } from '@/common/emoji'
import { clipTyped, MESSAGE_MAX_CHARS, typedLength } from '@/components/chat/chat-rules'

const A = 'pelmora_u_1'
const B = 'pelmora_u_2'
const C = 'pelmora_u_3'

/**
 * Clients put here are logged out after each test, which stops their heartbeat and reconnect
 * timers and closes their sockets. Logging out twice, or without a session, is harmless:
 * `closeSession` then finds nothing left to close.
 */
let clients: ImClient[] = []
afterEach(async () => {
  await Promise.all(clients.map((c) => c.logout()))
  clients = []
})

/**
 * Returns the live array, which keeps filling as events arrive. It holds only what is emitted
 * after the call, so recording SDK_READY after a login starts empty and shows reconnects alone.
 */
function record<E extends ImEventName>(client: ImClient, name: E): ImEventMap[E][] {
  const seen: ImEventMap[E][] = []
  client.on(name, (event) => seen.push(event))
  return seen
}

async function loggedIn(hub: MemoryHub, userID: string): Promise<ImClient> {
  const client = hub.client()
  // Registered before the login is awaited, so the cleanup also reaches a client whose login
  // rejects.
  clients.push(client)
  await client.login({ userID, userSig: hub.addUser(userID, { nick: `nick ${userID}` }) })
  return client
}

interface ScriptedSocket extends SocketLike {
  /** The hub side closes the socket. */
  drop(code?: number): void
}

interface ClientFrame {
  reqId: number
  op: string
  data: Record<string, unknown>
}

/** A socket whose hub side is a script: it answers each client frame by pushing frames back. */
function scriptedSocket(script: (frame: ClientFrame, push: (frame: object) => void) => void): ScriptedSocket {
  // Follows the WebSocket `readyState` numbers: 0 connecting, 1 open, 3 closed. The client
  // compares against 1 before it sends, so these values must match the standard ones.
  let state = 0
  const socket: ScriptedSocket = {
    get readyState() {
      return state
    },
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    send(data) {
      if (state !== 1) return
      // The answer runs inside `send`, before it returns. That works because the client's
      // `request` stores its pending entry before it calls `send`. The state is checked on each
      // push, so whatever a script pushes after dropping the socket goes nowhere.
      script(JSON.parse(data) as ClientFrame, (frame) => state === 1 && socket.onmessage?.({ data: JSON.stringify(frame) }))
    },
    // A close by the client takes the same path as a drop by the hub, so `onclose` is reported in
    // both cases and carries the code given.
    close(code = 1000) {
      socket.drop(code)
    },
    drop(code = 1006) {
      // A socket ends once: a second drop or close is ignored, so `onclose` is not reported twice.
      if (state === 3) return
      state = 3
      // The state changes now but the handler is looked up later, in a microtask. A client that
      // sets `onclose` to null before closing, as `giveUp` does, therefore hears nothing more from
      // this socket.
      queueMicrotask(() => socket.onclose?.({ code }))
    },
  }
  // Opening waits for a microtask because `connect` assigns `onopen` only after the factory has
  // returned; opened synchronously, the login frame would never be sent.
  queueMicrotask(() => {
    state = 1
    socket.onopen?.({})
  })
  return socket
}

/**
 * Only builds the message. It is created with status `unSend` and reaches the hub when the test
 * passes it to `sendMessage`, which changes this same object.
 */
function text(client: ImClient, to: string, body: string) {
  return client.createTextMessage({ to, conversationType: TYPES.CONV_C2C, payload: { text: body } })
}

describe('login', () => {
  test('a valid login reports ready and the user id', async () => {
    const hub = createMemoryHub()
    const client = hub.client()
    clients.push(client)
    // Recorded before the login starts, because SDK_READY is emitted just before the login promise
    // resolves.
    const ready = record(client, EVENT.SDK_READY)
    await expect(client.login({ userID: A, userSig: hub.addUser(A) })).resolves.toEqual({ data: { userID: A } })
    expect(ready).toEqual([{ name: EVENT.SDK_READY }])
    expect(client.isReady()).toBe(true)
  })

  // Each `prepare` uses a comma expression: the left side sets the hub up and the right side is
  // the signature to log in with. The first row registers the user but returns a bad signature,
  // the second returns a good one for a hub that can't be reached.
  test.each([
    ['a wrong signature', (hub: MemoryHub) => (hub.addUser(A), 'forged'), 'login_refused'],
    ['an unreachable hub', (hub: MemoryHub) => (hub.setReachable(false), hub.addUser(A)), 'unreachable'],
  ])('%s rejects the login promise and leaves the client idle', async (_label, prepare, code) => {
    const hub = createMemoryHub()
    const userSig = prepare(hub)
    const client = hub.client()
    // Turns the rejection into a value to inspect. Had the login succeeded, `error` would be its
    // result object and the `ImError` check would fail.
    const error = await client.login({ userID: A, userSig }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ImError)
    expect((error as ImError).code).toBe(code)
    expect(client.isReady()).toBe(false)
    // No reconnect loop: the hub sees nobody come back.
    hub.setReachable(true)
    // Leaves time for a retry to get through now that the hub is reachable. The request after it
    // must fail as disconnected, which it would not do if the client had logged in again.
    await new Promise((r) => setTimeout(r, 40))
    await expect(client.getConversationList()).rejects.toMatchObject({ code: 'disconnected' })
  })
})

describe('messages', () => {
  test('two clients talk: the recipient gets it as "in", the sender\'s copy becomes "success"', async () => {
    const hub = createMemoryHub()
    const [a, b] = await Promise.all([loggedIn(hub, A), loggedIn(hub, B)])
    const received = record(b, EVENT.MESSAGE_RECEIVED)
    const lists = record(b, EVENT.CONVERSATION_LIST_UPDATED)
    const message = text(a, B, '你好')
    expect(message).toMatchObject({ flow: 'out', status: 'unSend', conversationID: 'C2C' + B, from: A })
    // Kept aside because `sendMessage` overwrites `message.ID` with the ID the hub stored.
    // Comparing the two shows that the hub kept the one made by the client.
    const createdId = message.ID
    const { data } = await a.sendMessage(message)
    expect(data.message).toBe(message)
    expect(message).toMatchObject({ status: 'success', ID: createdId })
    // The sender's promise settles on the hub's reply to the sender, which says nothing about when
    // the recipient's event arrives, so that is polled for.
    await vi.waitFor(() => expect(received).toHaveLength(1))
    // Each side names the conversation after the other party: what was `C2C` plus B for the sender
    // is `C2C` plus A here.
    expect(received[0].data).toMatchObject([{ ID: createdId, flow: 'in', from: A, conversationID: 'C2C' + A, payload: { text: '你好' } }])
    await vi.waitFor(() => expect(lists.at(-1)?.data).toMatchObject([{ conversationID: 'C2C' + A, unreadCount: 1 }]))
    // The client does not lower the count itself: it sends `read`, and the zero arrives with the
    // conversation event that the hub sends back.
    await b.setMessageRead({ conversationID: 'C2C' + A })
    await vi.waitFor(() => expect(lists.at(-1)?.data).toMatchObject([{ unreadCount: 0 }]))
  })

  test("custom messages keep the room's display size off the wire", async () => {
    const hub = createMemoryHub()
    const a = await loggedIn(hub, A)
    hub.addUser(B)
    const picture = a.createCustomMessage({ to: B, conversationType: TYPES.CONV_C2C, payload: { data: 'imgs', description: '/upload/p.png' } })
    // Set on the local payload only. The send copies `data`, `description` and, if present,
    // `extension`, so any other field added here stays behind.
    picture.payload.w = 100
    await a.sendMessage(picture)
    expect(hub.stored()[0].payload).toEqual({ data: 'imgs', description: '/upload/p.png' })
  })

  test('a send while the link is away waits for it and is delivered once, in order, when it returns', async () => {
    const hub = createMemoryHub()
    const [a, b] = await Promise.all([loggedIn(hub, A), loggedIn(hub, B)])
    const received = record(b, EVENT.MESSAGE_RECEIVED)
    const notReady = record(a, EVENT.SDK_NOT_READY)
    // The hub is made unreachable before the connection is dropped; in the other order a quick
    // reconnect could succeed before the sends are made.
    hub.setReachable(false)
    hub.dropConnections(A)
    // The sends must start after the client has noticed the drop. Before that it still counts as
    // ready and would put them on the dying link instead of holding them back.
    await vi.waitFor(() => expect(notReady).toHaveLength(1))
    const first = text(a, B, '断网时 1')
    const second = text(a, B, '断网时 2')
    const sends = [a.sendMessage(first), a.sendMessage(second)]
    // Checked without awaiting anything: `sendMessage` sets the status synchronously and then
    // waits, so both messages show as unsent rather than failed.
    expect([first.status, second.status]).toEqual(['unSend', 'unSend'])
    hub.setReachable(true)
    await Promise.all(sends)
    expect([first.status, second.status]).toEqual(['success', 'success'])
    // A resend of a delivered message (a double tap on the failed mark) stores nothing again.
    await a.sendMessage({ ...first, status: 'fail' })
    // The resend used a copy marked `fail`, since a message with status `success` returns early
    // without a request. It carried the same `clientID`, and the hub still holds two messages.
    expect(hub.stored().map((m) => m.payload)).toEqual([{ text: '断网时 1' }, { text: '断网时 2' }])
    // Flattened because the two messages may arrive in one event or in two; only their order and
    // number matter.
    await vi.waitFor(() => expect(received.flatMap((e) => e.data.map((m) => m.payload))).toEqual([{ text: '断网时 1' }, { text: '断网时 2' }]))
  })

  test('after a drop the client reconnects and receives only what it missed', async () => {
    const hub = createMemoryHub()
    hub.addUser(A)
    hub.addUser(B)
    // Stored before the first login, so it is history. The client starts from the hub's newest
    // sequence at that login, and this text must not turn up in `received`.
    hub.sendAs(A, B, TYPES.MSG_TEXT, { text: 'history before login' })
    const b = await loggedIn(hub, B)
    const received = record(b, EVENT.MESSAGE_RECEIVED)
    hub.setReachable(false)
    hub.dropConnections(B)
    hub.sendAs(A, B, TYPES.MSG_TEXT, { text: 'while away 1' })
    hub.sendAs(A, B, TYPES.MSG_TEXT, { text: 'while away 2' })
    await new Promise((r) => setTimeout(r, 30))
    hub.setReachable(true)
    await vi.waitFor(() => expect(received).toHaveLength(1))
    // Time for a duplicate or a second replay to show up before the exact comparison.
    await new Promise((r) => setTimeout(r, 20))
    // The nesting is part of the check: one event carrying both missed messages, not one event for
    // each.
    expect(received.map((e) => e.data.map((m) => m.payload))).toEqual([[{ text: 'while away 1' }, { text: 'while away 2' }]])
  })

  test('after 1,500 missed messages and a replay cut short at 1,000, the next reconnect asks from the 1,000th', async () => {
    // A scripted hub: empty at the first login, 1,500 messages later; the first reconnect's replay
    // stops after 1,000 and the socket drops; every login's afterSeq is recorded.
    const afterSeqs: unknown[] = []
    const sockets: ScriptedSocket[] = []
    const wire = (sequence: number) => ({
      ID: `${A}-m${sequence}`,
      clientID: `m${sequence}`,
      sequence,
      from: A,
      to: B,
      time: 0,
      type: 'text',
      payload: { text: String(sequence) },
      isRead: false,
    })
    const client = createWsClient({
      url: () => 'ws://hub.test/im',
      reconnectBaseMs: 1,
      socketFactory: () => {
        const socket = scriptedSocket((frame, push) => {
          if (frame.op === 'login') {
            // A first login sends no `afterSeq`, so this is undefined then and a number on each
            // reconnect.
            afterSeqs.push(frame.data.afterSeq)
            // The reconnect reply already names 1500 as the hub's newest sequence. A client that
            // moved on to that number would ask from 1500 after the cut and lose messages 1001 to
            // 1500.
            push({ reqId: frame.reqId, ok: true, data: { userID: B, sequence: frame.data.afterSeq === undefined ? 0 : 1500 } })
            if (frame.data.afterSeq === undefined) return push({ event: 'ready', data: {} })
            const from = Number(frame.data.afterSeq)
            // The length counts logins: 1 after the first, 2 during the first reconnect, 3 during
            // the second. The first reconnect thus gets sequences 1 to 1000, and the second,
            // starting from 1000, gets the remaining 500.
            const upTo = afterSeqs.length === 2 ? 1000 : 1500
            push({ event: 'messages', data: Array.from({ length: upTo - from }, (_, i) => wire(from + i + 1)) })
            // Dropped before any `ready` event, so this login never completes. The client must try
            // again all the same, because it had a working session earlier.
            if (afterSeqs.length === 2) return socket.drop()
            push({ event: 'ready', data: {} })
          } else push({ reqId: frame.reqId, ok: true, data: [] })
        })
        sockets.push(socket)
        return socket
      },
    })
    clients.push(client)
    const received = record(client, EVENT.MESSAGE_RECEIVED)
    await client.login({ userID: B, userSig: 'sig' })
    // The recorded undefined is replaced by a readable marker. The list must keep exactly one
    // entry here, since the script tells the reconnects apart by its length.
    afterSeqs.length = 0
    afterSeqs.push('first login')
    // Away while 1,500 messages arrive: the client saw none of them.
    sockets[0].drop()
    await vi.waitFor(() => expect(afterSeqs).toHaveLength(3))
    await vi.waitFor(() => expect(client.isReady()).toBe(true))
    expect(afterSeqs).toEqual(['first login', 0, 1000])
    // Compares the whole run from 1 to 1500, so a gap, a repeat or a wrong order at the seam
    // between 1000 and 1001 would fail.
    expect(received.flatMap((event) => event.data.map((message) => message.sequence))).toEqual(Array.from({ length: 1500 }, (_, i) => i + 1))
  })

  test('a socket closed because its session ended reports kicked out and does not come back', async () => {
    const sockets: ScriptedSocket[] = []
    const client = createWsClient({
      url: () => 'ws://hub.test/im',
      reconnectBaseMs: 1,
      socketFactory: () => {
        const socket = scriptedSocket((frame, push) => {
          if (frame.op === 'login') {
            push({ reqId: frame.reqId, ok: true, data: { userID: A, sequence: 0 } })
            push({ event: 'ready', data: {} })
          } else push({ reqId: frame.reqId, ok: true, data: [] })
        })
        sockets.push(socket)
        return socket
      },
    })
    clients.push(client)
    const kicked = record(client, EVENT.KICKED_OUT)
    await client.login({ userID: A, userSig: 'sig' })
    // Code 4003 is the one the client maps to `session_ended`. It forgets its credentials on it,
    // whereas the default 1006 would lead to a reconnect.
    sockets[0].drop(4003)
    await vi.waitFor(() => expect(kicked).toEqual([{ name: EVENT.KICKED_OUT, data: { reason: 'session_ended' } }]))
    // With a first reconnect delay of 1 ms, 30 ms is ample for a retry to open a second socket if
    // one were scheduled.
    await new Promise((r) => setTimeout(r, 30))
    expect(sockets).toHaveLength(1)
  })

  test('a reconnect the hub refuses reports kicked out and stops trying', async () => {
    const hub = createMemoryHub()
    const a = await loggedIn(hub, A)
    const kicked = record(a, EVENT.KICKED_OUT)
    const ready = record(a, EVENT.SDK_READY)
    // Revoked before the drop, so that the reconnect it causes is the login that gets refused. The
    // session already open was accepted with the same signature.
    hub.revokeSignature(A)
    hub.dropConnections(A)
    await vi.waitFor(() => expect(kicked).toEqual([{ name: EVENT.KICKED_OUT, data: { reason: 'login_refused' } }]))
    await new Promise((r) => setTimeout(r, 60))
    expect(ready).toEqual([])
    expect(a.isReady()).toBe(false)
  })

  test('a history asked before the login or while it is on its way waits for it; one asked after a failed login fails', async () => {
    const hub = createMemoryHub()
    hub.addUser(B)
    const signature = hub.addUser(A)
    hub.sendAs(B, A, TYPES.MSG_TEXT, { text: 'hello' })
    hub.sendAs(A, B, TYPES.MSG_TEXT, { text: 'hi' })
    const a = hub.client()
    clients.push(a)
    // A room opened at start asks before the app has asked for the login.
    const early = a.getMessageList({ conversationID: 'C2C' + B, count: 15 })
    await new Promise((r) => setTimeout(r, 20))
    const login = a.login({ userID: A, userSig: signature })
    // Asked while the login is under way, so it waits on the login itself rather than on the app
    // asking for one.
    const history = a.getMessageList({ conversationID: 'C2C' + B, count: 15 })
    await login
    for (const asked of [early, history]) {
      // The flows also show that the user's own id is read after the wait. Read at the time of the
      // early request it would be empty, and the user's own "hi" would come out as `in`.
      expect((await asked).data.messageList.map((m) => [m.flow, m.payload])).toEqual([
        ['in', { text: 'hello' }],
        ['out', { text: 'hi' }],
      ])
    }

    const refused = hub.client()
    clients.push(refused)
    const failing = refused.login({ userID: C, userSig: 'forged' })
    // The waiting request does not pass on the login's own error: whatever the reason for the
    // refusal, it fails as `disconnected`.
    const asked = refused.getMessageList({ conversationID: 'C2C' + B, count: 15 })
    await expect(failing).rejects.toBeInstanceOf(ImError)
    await expect(asked).rejects.toMatchObject({ code: 'disconnected' })
  })

  test('history pages through the client, oldest first, until complete', async () => {
    const hub = createMemoryHub()
    const a = await loggedIn(hub, A)
    hub.addUser(B)
    for (let i = 0; i < 20; i++) hub.sendAs(B, A, TYPES.MSG_TEXT, { text: `m${i}` })
    const first = (await a.getMessageList({ conversationID: 'C2C' + B, count: 15 })).data
    // Of m0 to m19 the first page holds the newest 15, m5 to m19, with the oldest at the top.
    expect(first.messageList.map((m) => m.payload)).toEqual(Array.from({ length: 15 }, (_, i) => ({ text: `m${i + 5}` })))
    // The cursor is the oldest message of the page, and the next page ends just before it: m0 to
    // m4, five messages, which completes the history.
    expect(first).toMatchObject({ isCompleted: false, nextReqMessageID: first.messageList[0].ID })
    const second = (await a.getMessageList({ conversationID: 'C2C' + B, count: 15, nextReqMessageID: first.nextReqMessageID })).data
    expect(second.messageList).toHaveLength(5)
    expect(second.isCompleted).toBe(true)
    expect(second.messageList.every((m) => m.flow === 'in')).toBe(true)
  })
})

describe('logout', () => {
  test("stops delivery, and a login as another user never receives the previous user's messages", async () => {
    const hub = createMemoryHub()
    const a = await loggedIn(hub, A)
    const received = record(a, EVENT.MESSAGE_RECEIVED)
    hub.addUser(C)
    await a.logout()
    // The same client object logs in again. Handlers outlive a logout, so `received` keeps
    // recording, now for B.
    await a.login({ userID: B, userSig: hub.addUser(B) })
    // Sent before the message for B, so if it were wrongly delivered it would probably be there by
    // the time the other one arrives; the short wait below catches a late one.
    hub.sendAs(C, A, TYPES.MSG_TEXT, { text: 'for A' })
    hub.sendAs(C, B, TYPES.MSG_TEXT, { text: 'for B' })
    await vi.waitFor(() => expect(received).toHaveLength(1))
    await new Promise((r) => setTimeout(r, 20))
    expect(received.flatMap((e) => e.data.map((m) => m.payload))).toEqual([{ text: 'for B' }])
  })

  test('a login replaced by a logout before it was answered settles as rejected', async () => {
    const hub = createMemoryHub()
    const client = hub.client()
    const pending = client.login({ userID: A, userSig: hub.addUser(A) })
    // The logout detaches the socket before its login is answered. The close handler still rejects
    // a login that has not settled, even for a detached socket, so `pending` does not hang.
    await client.logout()
    await expect(pending).rejects.toBeInstanceOf(ImError)
    await client.login({ userID: B, userSig: hub.addUser(B) })
    expect(client.isReady()).toBe(true)
    await client.logout()
  })

  test('a client that is logged out does not come back by itself', async () => {
    const hub = createMemoryHub()
    const a = await loggedIn(hub, A)
    const ready = record(a, EVENT.SDK_READY)
    await a.logout()
    await new Promise((r) => setTimeout(r, 40))
    expect(ready).toEqual([])
    expect(a.isReady()).toBe(false)
  })
})

describe("against the server's hub", () => {
  interface HubServer {
    app: unknown
    url: string
    close(): Promise<void>
  }
  // Written by hand to describe the modules imported below. The casts to these types are
  // unchecked, so a changed signature on the server side shows up only when the test runs.
  interface HubKit {
    startHubServer(): Promise<HubServer>
    addUser(app: unknown, role: 'consultant' | 'student'): Promise<number>
    userSigFor(server: HubServer, userId: number): Promise<string>
  }
  interface SigKit {
    imUserId(id: number): string
  }
  // Loaded by path so the app's type-check does not pull the server in.
  const serverIm = new URL('../../../../server/src/im/', import.meta.url).href
  const serverTesting = new URL('../../../../server/src/testing/', import.meta.url).href

  test('login, send, receive and history over a real socket', async () => {
    const { default: WebSocket } = await import('ws')
    const kit = (await import(/* @vite-ignore */ serverTesting + 'hub-kit.ts')) as HubKit
    const sig = (await import(/* @vite-ignore */ serverIm + 'user-sig.ts')) as SigKit
    const server = await kit.startHubServer()
    try {
      // Network signals are left at their default, which does nothing here because the node
      // environment has no `window`.
      const make = () => createWsClient({ url: () => server.url, socketFactory: (url) => new WebSocket(url) as unknown as SocketLike })
      const login = async (role: 'consultant' | 'student') => {
        const id = await kit.addUser(server.app, role)
        const userID = sig.imUserId(id)
        const client = make()
        clients.push(client)
        await client.login({ userID, userSig: await kit.userSigFor(server, id) })
        return { client, userID }
      }
      const consultant = await login('consultant')
      const student = await login('student')
      const received = record(consultant.client, EVENT.MESSAGE_RECEIVED)
      await student.client.sendMessage(text(student.client, consultant.userID, 'CustomizeTextMessages1'))
      await vi.waitFor(() => expect(received).toHaveLength(1))
      expect(received[0].data[0]).toMatchObject({ flow: 'in', conversationID: 'C2C' + student.userID, status: 'success' })
      const page = (await consultant.client.getMessageList({ conversationID: 'C2C' + student.userID, count: 15 })).data
      // One stored message is fewer than the 15 asked for, so the first page is already complete.
      expect(page).toMatchObject({ isCompleted: true, messageList: [{ payload: { text: 'CustomizeTextMessages1' }, flow: 'in' }] })

      // Whatever the composer lets through the hub takes: 600 emoji typed, 500 kept, all accepted.
      const typed = clipTyped(
        emojiList[0]
          .map((e) => e.alt)
          .join('')
          .repeat(30),
      )
      expect(typedLength(typed)).toBe(MESSAGE_MAX_CHARS)
      // The converted text is what travels, so the hub's own limit is met with the form it really
      // receives, not with the text as typed.
      const full = text(student.client, consultant.userID, convertEmojiTokens(typed))
      await student.client.sendMessage(full)
      expect(full.status).toBe('success')

      const forged = make()
      await expect(forged.login({ userID: student.userID, userSig: '1.forged' })).rejects.toMatchObject({ code: 'login_refused' })
    } finally {
      // Clients leave before the server closes; otherwise the closing would look like a dropped
      // link and start reconnects. `splice(0)` also empties the list for the shared cleanup.
      await Promise.all(clients.splice(0).map((c) => c.logout()))
      await server.close()
    }
  })
})

describe('a link that holds', () => {
  // A fake clock left in place would stall the real `setTimeout` waits of other tests, including
  // the last one in this group, which runs on real time.
  afterEach(() => vi.useRealTimers())

  /** A hub that answers logins and then goes silent when told to, as a half-open socket does. */
  function silentHub() {
    // Silence is kept per socket: the old one can stay mute while the one opened by the reconnect
    // answers normally.
    const hub = { silent: new Set<ScriptedSocket>(), sockets: [] as ScriptedSocket[], logins: 0 }
    const factory = () => {
      const socket = scriptedSocket((frame, push) => {
        if (hub.silent.has(socket)) return
        if (frame.op === 'login') {
          hub.logins++
          push({ reqId: frame.reqId, ok: true, data: { userID: A, sequence: 0 } })
          push({ event: 'ready', data: {} })
        } else if (frame.op === 'send') {
          // Other requests, pings among them, get a plain reply. A ping has no pending entry, so
          // its reply only resets the client's count of unanswered heartbeats.
          push({ reqId: frame.reqId, ok: true, data: { ID: `${A}-${String(frame.data.clientID)}`, sequence: 1, time: 0 } })
        } else push({ reqId: frame.reqId, ok: true, data: frame.op === 'conversations' ? [] : null })
      })
      hub.sockets.push(socket)
      return socket
    }
    return { hub, factory }
  }

  test('a socket that stops answering is given up within 30 seconds and the client reconnects', async () => {
    // Must come before the client is created and logged in, so that its heartbeat and reconnect
    // timers run on the fake clock.
    vi.useFakeTimers()
    const { hub, factory } = silentHub()
    const client = createWsClient({ url: () => 'scripted://', socketFactory: factory, heartbeatMs: 10_000, networkSignals: () => {} })
    clients.push(client)
    const notReady = record(client, EVENT.SDK_NOT_READY)
    const login = client.login({ userID: A, userSig: 'sig' })
    // Moves no time but lets microtasks run, which is all the scripted socket needs to open and
    // answer the login.
    await vi.advanceTimersByTimeAsync(0)
    await login
    // Heartbeats at 10 s and 20 s are answered, so the count is back at zero when the silence
    // begins.
    await vi.advanceTimersByTimeAsync(25_000)
    expect(notReady).toHaveLength(0)
    // From here nothing comes back, and the socket never reports its own end.
    hub.silent.add(hub.sockets[0])
    // With `close` doing nothing, no close event can come from the socket. The client has to run
    // its own close handling to notice the loss.
    hub.sockets[0].close = () => {}
    // From 25 s on, the heartbeats at 30 s and 40 s go unanswered and the one at 50 s gives the
    // link up, 25 s into the silence. The reconnect follows after the default 500 ms.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(notReady).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(hub.logins).toBe(2)
    expect(client.isReady()).toBe(true)
  })

  test('going offline gives the link up at once, a send waits, and coming back online reconnects at once and sends it', async () => {
    vi.useFakeTimers()
    const { hub, factory } = silentHub()
    // A placeholder until `createWsClient` hands over its real signals, which it does while it is
    // being created.
    let network: NetworkSignals = { wake: () => {}, lost: () => {} }
    const client = createWsClient({
      url: () => 'scripted://',
      socketFactory: factory,
      reconnectBaseMs: 60_000,
      reconnectMaxMs: 60_000,
      networkSignals: (signals) => (network = signals),
    })
    clients.push(client)
    const login = client.login({ userID: A, userSig: 'sig' })
    await vi.advanceTimersByTimeAsync(0)
    await login
    // The socket itself never notices: only the browser's offline signal says the link is gone.
    hub.silent.add(hub.sockets[0])
    // Takes effect synchronously: the client is no longer ready on the next line, with no timer or
    // close event needed.
    network.lost()
    expect(client.isReady()).toBe(false)
    const message = text(client, B, '离线时写的')
    const sent = client.sendMessage(message)
    await vi.advanceTimersByTimeAsync(0)
    expect(message.status).toBe('unSend')
    network.wake()
    // No time passes on the clock, so the 60 s backoff cannot be what reconnects; only `wake` can.
    await vi.advanceTimersByTimeAsync(0)
    await sent
    expect(hub.logins).toBe(2)
    expect(message.status).toBe('success')
  })

  // Both rows share the setup and differ in what ends the wait. The reason is checked on the
  // message as well, since `failure` holds the text for a send that did not go out.
  test.each([
    ['the link stays away too long', 'offline', '网络连接已断开，消息未能发出，请检查网络后重发'],
    ['the user signs out', 'disconnected', '已退出登录，消息未能发出'],
  ])('a send waiting for the link fails with its reason when %s', async (_, code, reason) => {
    vi.useFakeTimers()
    const { hub, factory } = silentHub()
    const client = createWsClient({
      url: () => 'scripted://',
      socketFactory: factory,
      reconnectBaseMs: 600_000,
      reconnectMaxMs: 600_000,
      outboxWaitMs: 60_000,
      networkSignals: () => {},
    })
    clients.push(client)
    const login = client.login({ userID: A, userSig: 'sig' })
    await vi.advanceTimersByTimeAsync(0)
    await login
    // Uses the default code 1006, which is not a kick: the credentials stay, so the send is queued
    // instead of failing at once.
    hub.sockets[0].drop()
    await vi.advanceTimersByTimeAsync(0)
    const message = text(client, B, '等网络')
    const sent = client.sendMessage(message)
    // The expectation is attached before the clock moves or the logout runs, so the rejection
    // already has a handler when it happens.
    const settled = expect(sent).rejects.toMatchObject({ code })
    // Exactly `outboxWaitMs`. The reconnect is ten times further off, so the link cannot return
    // first.
    if (code === 'offline') await vi.advanceTimersByTimeAsync(60_000)
    else await client.logout()
    await settled
    expect(message).toMatchObject({ status: 'fail', failure: reason })
  })

  test('order events reach the app as their own event; unread counts stay right across a reconnect', async () => {
    const hub = createMemoryHub()
    hub.addUser(C)
    const b = await loggedIn(hub, B)
    const orders = record(b, EVENT.ORDER_EVENT)
    const lists = record(b, EVENT.CONVERSATION_LIST_UPDATED)
    hub.sendAs(C, B, TYPES.MSG_TEXT, { text: '老师好' })
    // The payload reaches the app as it is, under its own event, and leaves the unread count
    // alone: the count checked below comes from the chat message only.
    hub.notify(B, 'order', { kind: 'booked', list: 'appointment', order_sn: 'A1', text: '收到新的预约订单', news: true })
    await vi.waitFor(() => expect(orders.map((e) => e.data.order_sn)).toEqual(['A1']))
    await vi.waitFor(() => expect(lists.at(-1)?.data[0]?.unreadCount).toBe(1))
    hub.setReachable(false)
    hub.dropConnections(B)
    hub.sendAs(C, B, TYPES.MSG_TEXT, { text: '在吗' })
    hub.setReachable(true)
    // After the reconnect the list is fetched afresh: two unread, not one counted twice or lost.
    await vi.waitFor(() => expect(lists.at(-1)?.data[0]?.unreadCount).toBe(2))
    await b.setMessageRead({ conversationID: 'C2C' + C })
    await vi.waitFor(() => expect(lists.at(-1)?.data[0]?.unreadCount).toBe(0))
  })
})
