import fp from 'fastify-plugin'
import websocket from '@fastify/websocket'
import type { FastifyBaseLogger } from 'fastify'
import type { WebSocket } from 'ws'
import { Hub, ImRefusal, NO_RECIPIENT_TEXT, peerOfConversation, type SendInput, type SessionConnection } from './hub.js'
import type { HistoryPage, WireConversation, WireMessage } from './store.js'
import { userIdFromIm } from './user-sig.js'

/** The hub as the rest of the server uses it (the console, tests): same checks as a socket send. */
export interface ImService {
  send(fromUserId: number, toUserId: number, input: SendInput): WireMessage
  history(userId: number, peerUserId: number, options?: { count?: number; nextReqMessageID?: string }): HistoryPage
  conversations(userId: number): WireConversation[]
  markRead(userId: number, peerUserId: number): void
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

const MAX_FRAME_BYTES = 64 * 1024

const notLoggedIn = () => new ImRefusal('not_logged_in', '请先登录聊天')

function serve(hub: Hub, socket: WebSocket, log: FastifyBaseLogger): void {
  let userId: number | undefined
  const connection: SessionConnection = {
    chatRef: '',
    send: (text: string) => socket.readyState === socket.OPEN && socket.send(text),
    close: (code, reason) => socket.close(code, reason),
  }
  const reply = (reqId: unknown, body: object) => connection.send(JSON.stringify({ reqId, ...body }))

  const operations: Record<string, (data: Record<string, unknown>) => unknown> = {
    send: (data) => {
      const to = typeof data.to === 'string' ? userIdFromIm(data.to) : undefined
      if (to === undefined) throw new ImRefusal('no_recipient', NO_RECIPIENT_TEXT)
      return hub.send(userId!, to, { type: data.type, payload: data.payload, clientID: data.clientID ?? '' }, connection)
    },
    history: (data) =>
      hub.history(userId!, peerOfConversation(data.conversationID), {
        count: typeof data.count === 'number' ? data.count : undefined,
        nextReqMessageID: typeof data.nextReqMessageID === 'string' ? data.nextReqMessageID : undefined,
      }),
    conversations: () => hub.conversations(userId!),
    read: (data) => {
      hub.markRead(userId!, peerOfConversation(data.conversationID))
      return null
    },
  }

  const login = (reqId: unknown, data: Record<string, unknown>) => {
    const login = hub.authenticate(data.userID, data.userSig)
    if (login === undefined) {
      reply(reqId, { ok: false, code: 'login_refused', msg: '聊天登录失败：签名无效或已过期' })
      socket.close(CLOSE_LOGIN_REFUSED, 'login refused')
      return
    }
    const id = login.userId
    userId = id
    connection.chatRef = login.chatRef
    hub.attach(id, connection)
    // From here on every new message is delivered live; a later reconnect asks for what follows `sequence`.
    const sequence = hub.store.latestSequence()
    reply(reqId, { ok: true, data: { userID: data.userID, sequence } })
    const afterSeq = data.afterSeq
    if (typeof afterSeq === 'number' && Number.isSafeInteger(afterSeq) && afterSeq >= 0) {
      // Everything up to `sequence`, page by page, in this same turn: nothing live comes between.
      for (let after = afterSeq; after < sequence; ) {
        const missed = hub.store.missedBy(id, after, sequence)
        if (missed.length === 0) break
        connection.send(JSON.stringify({ event: 'messages', data: missed }))
        after = missed[missed.length - 1].sequence
      }
    }
    connection.send(JSON.stringify({ event: 'ready', data: {} }))
  }

  socket.on('message', (raw) => {
    let request: Request
    try {
      request = JSON.parse(raw.toString()) as Request
      if (!request || typeof request !== 'object' || typeof request.op !== 'string') throw new Error('not a request')
    } catch {
      socket.close(CLOSE_BAD_FRAME, 'bad frame')
      return
    }
    const data = request.data && typeof request.data === 'object' ? request.data : {}
    if (request.op === 'login' && userId === undefined) return login(request.reqId, data)
    try {
      const operation = Object.hasOwn(operations, request.op) ? operations[request.op] : undefined
      if (!operation) throw new ImRefusal('bad_request', '不支持的操作')
      if (userId === undefined) throw notLoggedIn()
      reply(request.reqId, { ok: true, data: operation(data) })
    } catch (error) {
      if (error instanceof ImRefusal) return reply(request.reqId, { ok: false, code: error.code, msg: error.msg })
      log.error(error)
      reply(request.reqId, { ok: false, code: 'server_error', msg: '服务器繁忙，请稍后再试' })
    }
  })
  socket.on('close', () => {
    if (userId !== undefined) hub.detach(userId, connection)
  })
}

/** The chat hub: WebSocket at /im (protocol in docs/im-protocol.md), and `app.im` for the server. */
export default fp(
  async (app) => {
    const hub = new Hub(app.db, app.secrets.imSecret)
    app.addHook('onClose', async () => hub.stop())
    app.decorate('im', {
      send: (from, to, input) => hub.send(from, to, input),
      history: (userId, peer, options) => hub.history(userId, peer, options),
      conversations: (userId) => hub.conversations(userId),
      markRead: (userId, peer) => hub.markRead(userId, peer),
    } satisfies ImService)
    await app.register(websocket, {
      options: { maxPayload: MAX_FRAME_BYTES },
      // A client breaking the protocol (an oversized frame, bad framing) is the client's fault:
      // its socket ends, and the log says so without an error entry. Anything else is ours.
      errorHandler: (error: Error & { code?: string }, socket, request) => {
        if (error.code?.startsWith('WS_ERR_')) request.log.info({ code: error.code }, 'chat socket closed: protocol broken by client')
        else request.log.error(error)
        socket.terminate()
      },
    })
    app.get('/im', { websocket: true }, (socket) => {
      serve(hub, socket, app.log)
    })
  },
  { name: 'im' },
)
