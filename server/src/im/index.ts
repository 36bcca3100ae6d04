import fp from 'fastify-plugin'
import websocket from '@fastify/websocket'
import type { FastifyBaseLogger } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import type { Duplex } from 'node:stream'
import {
  Hub,
  type HubActivity,
  type HubEvent,
  type HubObserver,
  type HubTold,
  ImRefusal,
  NO_RECIPIENT_TEXT,
  peerOfConversation,
  type SendInput,
  type SessionConnection,
} from './hub.js'
import { Heartbeat } from './heartbeat.js'
import type { HistoryPage, WireConversation, WireMessage } from './store.js'
import { userIdFromIm } from './user-sig.js'

/** The hub as the rest of the server uses it (the console, tests): same checks as a socket send. */
export interface ImService {
  send(fromUserId: number, toUserId: number, input: SendInput): Promise<WireMessage>
  history(userId: number, peerUserId: number, options?: { count?: number; nextReqMessageID?: string }): Promise<HistoryPage>
  conversations(userId: number): Promise<WireConversation[]>
  markRead(userId: number, peerUserId: number): Promise<void>
  /** Tells one user's connections of something that is not a message (an order event). */
  notify(userId: number, event: HubEvent): void
  /** Tells every consultant online. */
  notifyConsultants(event: HubEvent): void
  /** Tells the watchers alone of an event no client needs (a change the console made itself). */
  announce(event: HubEvent): void
  /** Watches deliveries and events (the console's live view); answers the call that stops it. */
  watch(watcher: (activity: HubActivity) => void): () => void
  /** Tells `observer` of the group commits and of every message stored (the metrics). */
  observe(observer: HubObserver): void
  /** Hears what this process tells whom (Web Push sends from it); answers the call that stops it. */
  onTold(listener: (told: HubTold) => void): () => void
  /** Whether the user has a chat socket open on any process. */
  hasOpenSocket(userId: number): Promise<boolean>
}

declare module 'fastify' {
  interface FastifyInstance {
    im: ImService
  }
}

interface Request {
  reqId?: unknown
  op?: unknown
  data?: Record<string, unknown>
}

/** Close codes: the login was refused, the frame was not a request (4003, a session ended: hub.ts). */
export const CLOSE_LOGIN_REFUSED = 4001
const CLOSE_BAD_FRAME = 4002

/** The server shuts down: a client reconnects, to this server once it is back or to another. */
export const CLOSE_GOING_AWAY = 1001

const MAX_FRAME_BYTES = 64 * 1024
/** A socket silent for two of these is given up: a half-open one is found within 30 seconds. */
export const HEARTBEAT_MS = 12_000

const notLoggedIn = () => new ImRefusal('not_logged_in', '请先登录聊天')

/**
 * A live frame held back during a login's replay, less the messages the replay already carried
 * (those up to `sequence`); undefined when nothing of it is left.
 */
function newerThan(frame: string, sequence: number): string | undefined {
  const parsed = JSON.parse(frame) as { event?: string; data?: unknown }
  if (parsed.event !== 'messages' || !Array.isArray(parsed.data)) return frame
  const newer = (parsed.data as WireMessage[]).filter((message) => message.sequence > sequence)
  return newer.length ? JSON.stringify({ event: 'messages', data: newer }) : undefined
}

/**
 * Sends frames on a socket so that those of one event-loop turn (a message's delivery and its
 * conversation, an ack and the sender's conversation) leave in one write of its connection.
 */
function turnWriter(socket: WebSocket, stream: Duplex): (text: string) => void {
  let corked = false
  return (text) => {
    if (socket.readyState !== socket.OPEN) return
    if (!corked) {
      corked = true
      stream.cork()
      setImmediate(() => {
        corked = false
        stream.uncork()
      })
    }
    socket.send(text)
  }
}

function serve(hub: Hub, heartbeat: Heartbeat, socket: WebSocket, stream: Duplex, log: FastifyBaseLogger): void {
  let userId: number | undefined
  let loggingIn = false
  const watched = { probe: () => socket.ping(), drop: () => socket.terminate() }
  heartbeat.watch(watched)
  socket.on('pong', () => heartbeat.heardFrom(watched))
  const connection: SessionConnection = {
    chatRef: '',
    send: turnWriter(socket, stream),
    close: (code, reason) => socket.close(code, reason),
  }
  const reply = (reqId: unknown, body: object) => connection.send(JSON.stringify({ reqId, ...body }))

  const operations: Record<string, (data: Record<string, unknown>) => unknown> = {
    send: (data) => {
      const to = typeof data.to === 'string' ? userIdFromIm(data.to) : undefined
      if (to === undefined) throw new ImRefusal('no_recipient', NO_RECIPIENT_TEXT)
      return hub.submit(userId!, to, { type: data.type, payload: data.payload, clientID: data.clientID ?? '' }, connection)
    },
    history: (data) =>
      hub.history(userId!, peerOfConversation(data.conversationID), {
        count: typeof data.count === 'number' ? data.count : undefined,
        nextReqMessageID: typeof data.nextReqMessageID === 'string' ? data.nextReqMessageID : undefined,
      }),
    conversations: () => hub.conversations(userId!),
    read: async (data) => {
      await hub.markRead(userId!, peerOfConversation(data.conversationID))
      return null
    },
    // The client's own heartbeat: a browser cannot see the socket's pings.
    ping: () => null,
  }

  const login = async (reqId: unknown, data: Record<string, unknown>) => {
    const login = await hub.authenticate(data.userID, data.userSig)
    if (socket.readyState !== socket.OPEN) return
    if (login === undefined) {
      reply(reqId, { ok: false, code: 'login_refused', msg: '聊天登录失败：签名无效或已过期' })
      socket.close(CLOSE_LOGIN_REFUSED, 'login refused')
      return
    }
    const id = login.userId
    userId = id
    connection.chatRef = login.chatRef
    // Live frames wait until the replay below is out, so nothing arrives out of order.
    const held: string[] = []
    let holding = true
    const live = connection.send
    connection.send = (text) => (holding ? void held.push(text) : live(text))
    await hub.attach(id, connection)
    if (socket.readyState !== socket.OPEN) return hub.detach(id, connection)
    // From here on every new message is delivered live; a later reconnect asks for what follows `sequence`.
    const sequence = await hub.store.latestSequence(id)
    const out: string[] = []
    const afterSeq = data.afterSeq
    if (typeof afterSeq === 'number' && Number.isSafeInteger(afterSeq) && afterSeq >= 0) {
      // Everything up to `sequence`, page by page; what is newer comes live.
      for (let after = afterSeq; after < sequence;) {
        const missed = await hub.store.missedBy(id, after, sequence)
        if (missed.length === 0) break
        out.push(JSON.stringify({ event: 'messages', data: missed }))
        after = missed[missed.length - 1].sequence
      }
    }
    holding = false
    connection.send = live
    reply(reqId, { ok: true, data: { userID: data.userID, sequence } })
    for (const frame of out) live(frame)
    live(JSON.stringify({ event: 'ready', data: {} }))
    for (const frame of held) {
      const unseen = out.length ? newerThan(frame, sequence) : frame
      if (unseen) live(unseen)
    }
  }

  // Frames that arrive while the login is checked wait for it, and are then taken in order.
  const waiting: RawData[] = []
  const onFrame = (raw: RawData) => {
    heartbeat.heardFrom(watched)
    if (loggingIn) return void waiting.push(raw)
    let request: Request
    try {
      request = JSON.parse(raw.toString()) as Request
      if (!request || typeof request !== 'object' || typeof request.op !== 'string') throw new Error('not a request')
    } catch {
      socket.close(CLOSE_BAD_FRAME, 'bad frame')
      return
    }
    const data = request.data && typeof request.data === 'object' ? request.data : {}
    if (request.op === 'login' && userId === undefined) {
      loggingIn = true
      login(request.reqId, data).then(
        () => {
          loggingIn = false
          for (const frame of waiting.splice(0)) onFrame(frame)
        },
        (error: unknown) => {
          log.error(error)
          socket.close(CLOSE_GOING_AWAY, 'chat unavailable')
        },
      )
      return
    }
    const refused = (error: unknown) => {
      if (error instanceof ImRefusal) return reply(request.reqId, { ok: false, code: error.code, msg: error.msg })
      log.error(error)
      reply(request.reqId, { ok: false, code: 'server_error', msg: '服务器繁忙，请稍后再试' })
    }
    try {
      const operation = Object.hasOwn(operations, request.op) ? operations[request.op] : undefined
      if (!operation) throw new ImRefusal('bad_request', '不支持的操作')
      if (userId === undefined) throw notLoggedIn()
      const result = operation(data)
      // A send answers once its group commit is done.
      if (result instanceof Promise) result.then((value) => reply(request.reqId, { ok: true, data: value }), refused)
      else reply(request.reqId, { ok: true, data: result })
    } catch (error) {
      refused(error)
    }
  }
  socket.on('message', onFrame)
  socket.on('close', () => {
    heartbeat.forget(watched)
    if (userId !== undefined) hub.detach(userId, connection)
  })
}

/** The chat hub: WebSocket at /im (protocol in docs/im-protocol.md), and `app.im` for the server. */
export default fp(
  async (app) => {
    const hub = new Hub(app.db, app.secrets.imSecret, app.shared)
    const heartbeat = new Heartbeat(HEARTBEAT_MS)
    app.addHook('onClose', async () => {
      heartbeat.stop()
      hub.stop()
    })
    app.decorate('im', {
      send: (from, to, input) => hub.send(from, to, input),
      history: (userId, peer, options) => hub.history(userId, peer, options),
      conversations: (userId) => hub.conversations(userId),
      markRead: (userId, peer) => hub.markRead(userId, peer),
      notify: (userId, event) => hub.notify([userId], event),
      notifyConsultants: (event) => hub.notifyConsultants(event),
      announce: (event) => hub.announce(event),
      watch: (watcher) => hub.watch(watcher),
      observe: (observer) => hub.observe(observer),
      onTold: (listener) => hub.onTold(listener),
      hasOpenSocket: (userId) => hub.hasOpenSocket(userId),
    } satisfies ImService)
    await app.register(websocket, {
      options: { maxPayload: MAX_FRAME_BYTES },
      // Clients are told the server is going away (1001), so they reconnect rather than give up.
      preClose(done) {
        for (const client of app.websocketServer.clients) client.close(CLOSE_GOING_AWAY, 'server shutting down')
        app.websocketServer.close(() => done())
      },
      // A client breaking the protocol (an oversized frame, bad framing) is the client's fault:
      // its socket ends, and the log says so without an error entry. Anything else is ours.
      errorHandler: (error: Error & { code?: string }, socket, request) => {
        if (error.code?.startsWith('WS_ERR_')) request.log.info({ code: error.code }, 'chat socket closed: protocol broken by client')
        else request.log.error(error)
        socket.terminate()
      },
    })
    // The socket logs with its upgrade request's id, so a client's chat trouble reads beside its requests.
    app.get('/im', { websocket: true }, (socket, request) => {
      serve(hub, heartbeat, socket, request.raw.socket, request.log)
    })
  },
  { name: 'im' },
)
