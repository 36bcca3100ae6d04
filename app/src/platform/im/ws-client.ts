/**
 * The chat client over the hub's WebSocket protocol (docs/im-protocol.md). It probes the link
 * with heartbeats, reconnects with backoff (at once when the browser comes back online or the
 * page is shown again) and asks for what it missed; a send while the link is away waits for it.
 */
import {
  conversationIdOf,
  EVENT,
  ImError,
  TYPES,
  type CreateCustomOptions,
  type CreateTextOptions,
  type CustomMessage,
  type ImClient,
  type ImConversation,
  type ImEventHandler,
  type ImEventMap,
  type ImEventName,
  type ImMessage,
  type MessageListResult,
  type TextMessage,
} from './im-client'

/** The part of a WebSocket the client uses; the browser's, the `ws` package's or an in-memory one. */
export interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: { code: number }) => void) | null
  onerror: ((event: unknown) => void) | null
}

export type SocketFactory = (url: string) => SocketLike

export interface WsClientOptions {
  /** Address of the hub; by default `/im` on the page's own origin. */
  url?: () => string
  socketFactory?: SocketFactory
  /** First reconnect delay, doubled on each failure up to `reconnectMaxMs`. */
  reconnectBaseMs?: number
  reconnectMaxMs?: number
  requestTimeoutMs?: number
  /** A heartbeat goes out this often; a link silent for two of them is given up. */
  heartbeatMs?: number
  /** How long a send made while the link is away waits for it before failing. */
  outboxWaitMs?: number
  /**
   * Tells the client about the network: `wake` when the link is worth trying now (by default the
   * browser is back online or the page is shown again), `lost` when it is surely gone (offline).
   */
  networkSignals?: (signals: NetworkSignals) => void
}

/** A message as the hub sends it. */
export interface WireMessage {
  ID: string
  clientID: string
  sequence: number
  from: string
  to: string
  time: number
  type: ImMessage['type']
  payload: ImMessage['payload']
  isRead: boolean
}

export interface WireConversation extends Omit<ImConversation, 'lastMessage'> {
  lastMessage: WireMessage | null
}

interface Frame {
  reqId?: number
  ok?: boolean
  data?: unknown
  code?: string
  msg?: string
  event?: string
}

interface Pending {
  resolve(data: unknown): void
  reject(error: ImError): void
  timer: ReturnType<typeof setTimeout>
}

const OPEN = 1
const CLOSE_LOGIN_REFUSED = 4001
/** The hub closed the socket because the session its signature belongs to ended (sign-out, new password). */
const CLOSE_SESSION_ENDED = 4003
const KICKED = { [CLOSE_LOGIN_REFUSED]: 'login_refused', [CLOSE_SESSION_ENDED]: 'session_ended' } as Record<number, string>

const disconnected = () => new ImError('disconnected', '网络连接已断开')
const stillOffline = () => new ImError('offline', '网络连接已断开，消息未能发出，请检查网络后重发')
const signedOut = () => new ImError('disconnected', '已退出登录，消息未能发出')

/** Closed by the heartbeat: the socket may be half-open and never report its own end. */
const CLOSE_SILENT = 4900

export interface NetworkSignals {
  wake(): void
  lost(): void
}

function browserNetworkSignals({ wake, lost }: NetworkSignals): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return
  window.addEventListener('online', wake)
  window.addEventListener('offline', lost)
  document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && wake())
}

interface Waiting {
  go(): void
  fail(error: ImError): void
}

function defaultUrl(): string {
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws'
  return `${scheme}://${location.host}/im`
}

function randomClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** A hub message seen from the logged-in user. */
export function fromWire(wire: WireMessage, me: string): ImMessage {
  const flow = wire.from === me ? 'out' : 'in'
  return {
    ...wire,
    conversationID: conversationIdOf(flow === 'out' ? wire.to : wire.from),
    conversationType: TYPES.CONV_C2C,
    flow,
    status: 'success',
  } as ImMessage
}

/** What a message carries on the wire: the room's display size stays on the screen. */
function wirePayload(message: ImMessage): ImMessage['payload'] {
  if (message.type === TYPES.MSG_TEXT) return { text: message.payload.text }
  const { data, description, extension } = message.payload
  return extension === undefined ? { data, description } : { data, description, extension }
}

function byRecency(a: ImConversation, b: ImConversation): number {
  return (b.lastMessage?.sequence ?? 0) - (a.lastMessage?.sequence ?? 0)
}

export function createWsClient(options: WsClientOptions = {}): ImClient {
  const url = options.url ?? defaultUrl
  const socketFactory = options.socketFactory ?? ((address: string) => new WebSocket(address) as unknown as SocketLike)
  const reconnectBaseMs = options.reconnectBaseMs ?? 500
  const reconnectMaxMs = options.reconnectMaxMs ?? 15_000
  const requestTimeoutMs = options.requestTimeoutMs ?? 10_000
  const heartbeatMs = options.heartbeatMs ?? 10_000
  const outboxWaitMs = options.outboxWaitMs ?? 60_000

  const handlers = new Map<ImEventName, Set<(event: never) => void>>()
  const pending = new Map<number, Pending>()
  const conversations = new Map<string, ImConversation>()
  let credentials: { userID: string; userSig: string } | undefined
  let socket: SocketLike | undefined
  let ready = false
  let lastSeq = 0
  let nextReqId = 1
  let attempts = 0
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined
  let heartbeatTimer: ReturnType<typeof setInterval> | undefined
  /** Heartbeats sent since the hub was last heard from. */
  let unanswered = 0
  /** Sends made while the link was away, in the order they were made. */
  const outbox: Waiting[] = []
  // The login the app asked for, while it is on its way: requests made meanwhile (a room opened at
  // start asks for its history at once) wait for it instead of failing.
  let loggingIn: Promise<void> | undefined
  // The app asks for its login once the first screen is up: requests made before it is first asked
  // for wait for it too, as long as any request may.
  let loginAsked = false
  let askLogin: () => void = () => {}
  const firstLoginAsked = new Promise<void>((resolve) => (askLogin = resolve))

  /** `waiting`, or a timeout once a request would have timed out. */
  function beforeTimeout(waiting: Promise<void>): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined
    const timeout = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new ImError('timeout', '请求超时')), requestTimeoutMs)))
    return Promise.race([waiting, timeout]).finally(() => clearTimeout(timer))
  }

  function emit<E extends ImEventName>(name: E, event: ImEventMap[E]): void {
    for (const handler of handlers.get(name) ?? []) {
      try {
        ;(handler as ImEventHandler<E>)(event)
      } catch (error) {
        console.error('chat event handler failed', name, error)
      }
    }
  }

  function emitConversations(): void {
    emit(EVENT.CONVERSATION_LIST_UPDATED, { name: EVENT.CONVERSATION_LIST_UPDATED, data: [...conversations.values()].sort(byRecency) })
  }

  function conversationFromWire(wire: WireConversation, me: string): ImConversation {
    return { ...wire, lastMessage: wire.lastMessage && fromWire(wire.lastMessage, me) }
  }

  function failPending(): void {
    for (const [reqId, request] of pending) {
      clearTimeout(request.timer)
      request.reject(disconnected())
      pending.delete(reqId)
    }
  }

  function request<T>(op: string, data: Record<string, unknown>, via = socket): Promise<T> {
    if (op !== 'login' && !loginAsked) return beforeTimeout(firstLoginAsked).then(() => request<T>(op, data))
    if (op !== 'login' && !ready && loggingIn) {
      return loggingIn.then(
        () => request<T>(op, data),
        () => Promise.reject(disconnected()),
      )
    }
    if (!via || via.readyState !== OPEN || (op !== 'login' && !ready)) return Promise.reject(disconnected())
    const reqId = nextReqId++
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(reqId)
        reject(new ImError('timeout', '请求超时'))
      }, requestTimeoutMs)
      pending.set(reqId, { resolve: resolve as (data: unknown) => void, reject, timer })
      via.send(JSON.stringify({ reqId, op, data }))
    })
  }

  function onEvent(frame: Frame, me: string): void {
    if (frame.event === 'messages') {
      const list = (frame.data as WireMessage[]).map((wire) => fromWire(wire, me))
      for (const message of list) lastSeq = Math.max(lastSeq, message.sequence)
      emit(EVENT.MESSAGE_RECEIVED, { name: EVENT.MESSAGE_RECEIVED, data: list })
    } else if (frame.event === 'conversation') {
      const conversation = conversationFromWire(frame.data as WireConversation, me)
      conversations.set(conversation.conversationID, conversation)
      emitConversations()
    } else if (frame.event === 'order') {
      emit(EVENT.ORDER_EVENT, { name: EVENT.ORDER_EVENT, data: frame.data as ImEventMap[typeof EVENT.ORDER_EVENT]['data'] })
    } else if (frame.event === 'certification') {
      emit(EVENT.CERTIFICATION_EVENT, { name: EVENT.CERTIFICATION_EVENT, data: frame.data as ImEventMap[typeof EVENT.CERTIFICATION_EVENT]['data'] })
    } else if (frame.event === 'notice') {
      emit(EVENT.NOTICE_PUBLISHED, { name: EVENT.NOTICE_PUBLISHED })
    } else if (frame.event === 'ready') {
      ready = true
      attempts = 0
      emit(EVENT.SDK_READY, { name: EVENT.SDK_READY })
      for (const waiting of outbox.splice(0)) waiting.go()
      refreshConversations().catch((error: ImError) => {
        if (error.code !== 'disconnected') console.warn('chat conversation list failed', error)
      })
    }
  }

  async function refreshConversations(): Promise<ImConversation[]> {
    const me = credentials?.userID ?? ''
    const list = await request<WireConversation[]>('conversations', {})
    conversations.clear()
    for (const wire of list) conversations.set(wire.conversationID, conversationFromWire(wire, me))
    emitConversations()
    return [...conversations.values()].sort(byRecency)
  }

  /**
   * Opens a socket and logs in on it. Settles once the hub is ready or has refused; afterwards
   * the socket lives until logout or a drop, after which it reconnects.
   */
  function connect(first: boolean): Promise<void> {
    const me = credentials!
    const current = socketFactory(url())
    socket = current
    return new Promise<void>((resolve, reject) => {
      let answered = false
      current.onopen = () => {
        unanswered = 0
        const data: Record<string, unknown> = { userID: me.userID, userSig: me.userSig }
        if (!first) data.afterSeq = lastSeq
        // Success is the ready event that follows the reply, after any missed messages.
        request<{ sequence?: number }>('login', data, current).then(
          (reply) => {
            // A first login starts from the hub's newest message (older ones are history). A
            // reconnect moves on only by what it receives: a replay cut short must be asked again
            // from the last message that arrived, never from the hub's newest.
            if (first) lastSeq = Math.max(lastSeq, reply.sequence ?? 0)
          },
          (error: ImError) => {
            answered = true
            reject(error)
          },
        )
      }
      current.onmessage = (event) => {
        if (socket !== current) return
        unanswered = 0
        const frame = JSON.parse(String(event.data)) as Frame
        const waiting = frame.reqId === undefined ? undefined : pending.get(frame.reqId)
        if (waiting) {
          clearTimeout(waiting.timer)
          pending.delete(frame.reqId!)
          if (frame.ok) waiting.resolve(frame.data)
          else waiting.reject(new ImError(frame.code ?? 'error', frame.msg ?? ''))
        } else if (frame.event) {
          onEvent(frame, me.userID)
          if (frame.event === 'ready' && !answered) {
            answered = true
            resolve()
          }
        }
      }
      current.onerror = () => {}
      current.onclose = (event) => {
        // A login still waiting settles even when a newer login or a logout replaced its socket.
        if (!answered) reject(new ImError(socket === current ? 'unreachable' : 'disconnected', '聊天服务连接失败'))
        if (socket !== current) return
        socket = undefined
        const wasReady = ready
        ready = false
        failPending()
        if (wasReady) emit(EVENT.SDK_NOT_READY, { name: EVENT.SDK_NOT_READY })
        if (!credentials) return
        const kicked = KICKED[event.code]
        if (kicked) {
          credentials = undefined
          stopHeartbeat()
          for (const waiting of outbox.splice(0)) waiting.fail(signedOut())
          if (!first || kicked === 'session_ended') emit(EVENT.KICKED_OUT, { name: EVENT.KICKED_OUT, data: { reason: kicked } })
          return
        }
        // Only a session that once logged in comes back by itself; a first login reports its failure.
        if (!first || answered) scheduleReconnect()
        else credentials = undefined
      }
    })
  }

  /**
   * Closes a socket that may never report its own end (half-open, or the network went) and
   * treats it as dropped at once: sends wait and the reconnect begins.
   */
  function giveUp(current: SocketLike): void {
    const onclose = current.onclose
    current.onclose = null
    current.close(CLOSE_SILENT, 'link lost')
    onclose?.({ code: CLOSE_SILENT })
  }

  /** Probes the link; one silent for two heartbeats is given up. */
  function heartbeat(): void {
    const current = socket
    if (!current || current.readyState !== OPEN) return
    if (unanswered >= 2) return giveUp(current)
    unanswered++
    // The reply is any frame: it resets the count when it arrives.
    current.send(JSON.stringify({ reqId: nextReqId++, op: 'ping', data: {} }))
  }

  /** The browser is back online or the page is shown: try now rather than at the next backoff. */
  function wake(): void {
    if (!credentials) return
    if (reconnectTimer !== undefined) {
      clearTimeout(reconnectTimer)
      reconnectTimer = undefined
      attempts = 0
      connect(false).catch(() => {})
    } else if (ready) {
      // The socket may have died while the page slept: a heartbeat now finds out sooner.
      heartbeat()
    }
  }
  ;(options.networkSignals ?? browserNetworkSignals)({
    wake,
    lost: () => {
      if (credentials && socket) giveUp(socket)
    },
  })

  function startHeartbeat(): void {
    unanswered = 0
    heartbeatTimer ??= setInterval(heartbeat, heartbeatMs)
  }

  function stopHeartbeat(): void {
    clearInterval(heartbeatTimer)
    heartbeatTimer = undefined
  }

  function scheduleReconnect(): void {
    const delay = Math.min(reconnectBaseMs * 2 ** attempts, reconnectMaxMs)
    attempts++
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined
      if (credentials) connect(false).catch(() => {})
    }, delay)
  }

  function closeSession(): void {
    credentials = undefined
    loggingIn = undefined
    stopHeartbeat()
    for (const waiting of outbox.splice(0)) waiting.fail(signedOut())
    clearTimeout(reconnectTimer)
    reconnectTimer = undefined
    const current = socket
    socket = undefined
    const wasReady = ready
    ready = false
    failPending()
    conversations.clear()
    lastSeq = 0
    attempts = 0
    current?.close(1000, 'logout')
    if (wasReady) emit(EVENT.SDK_NOT_READY, { name: EVENT.SDK_NOT_READY })
  }

  /** Waits until the link is back, or fails once it stays away longer than `outboxWaitMs`. */
  function linkBack(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        const at = outbox.indexOf(waiting)
        if (at >= 0) outbox.splice(at, 1)
        reject(stillOffline())
      }, outboxWaitMs)
      const waiting: Waiting = {
        go: () => {
          clearTimeout(timer)
          resolve()
        },
        fail: (error) => {
          clearTimeout(timer)
          reject(error)
        },
      }
      outbox.push(waiting)
    })
  }

  function newOutgoing<T extends ImMessage>(type: T['type'], to: string, payload: T['payload']): T {
    const from = credentials?.userID ?? ''
    const clientID = randomClientId()
    return {
      ID: `${from}-${clientID}`,
      clientID,
      conversationID: conversationIdOf(to),
      conversationType: TYPES.CONV_C2C,
      from,
      to,
      flow: 'out',
      time: Math.floor(Date.now() / 1000),
      sequence: 0,
      status: 'unSend',
      isRead: false,
      type,
      payload,
    } as T
  }

  return {
    async login({ userID, userSig }) {
      loginAsked = true
      askLogin()
      if (credentials) closeSession()
      credentials = { userID, userSig }
      const attempt = connect(true)
      loggingIn = attempt
      try {
        await attempt
      } finally {
        if (loggingIn === attempt) loggingIn = undefined
      }
      startHeartbeat()
      return { data: { userID } }
    },
    async logout() {
      closeSession()
    },
    on(eventName, handler) {
      let set = handlers.get(eventName)
      if (!set) handlers.set(eventName, (set = new Set()))
      set.add(handler as (event: never) => void)
    },
    off(eventName, handler) {
      handlers.get(eventName)?.delete(handler as (event: never) => void)
    },
    isReady: () => ready,
    async getMessageList({ conversationID, count = 15, nextReqMessageID }) {
      const page = await request<Omit<MessageListResult, 'messageList'> & { messageList: WireMessage[] }>('history', {
        conversationID,
        count,
        ...(nextReqMessageID ? { nextReqMessageID } : {}),
      })
      // Who "I" am is known once the login the request may have waited for is done.
      const me = credentials?.userID ?? ''
      return { data: { ...page, messageList: page.messageList.map((wire) => fromWire(wire, me)) } }
    },
    createTextMessage({ to, payload }: CreateTextOptions): TextMessage {
      return newOutgoing<TextMessage>(TYPES.MSG_TEXT, to, { text: payload.text })
    },
    createCustomMessage({ to, payload }: CreateCustomOptions): CustomMessage {
      return newOutgoing<CustomMessage>(TYPES.MSG_CUSTOM, to, { ...payload })
    },
    async sendMessage(message) {
      if (message.status === 'success') return { data: { message } }
      message.status = 'unSend'
      message.failure = undefined
      try {
        if (!ready && credentials && !loggingIn) await linkBack()
        const stored = await request<WireMessage>('send', {
          to: message.to,
          type: message.type,
          payload: wirePayload(message),
          clientID: message.clientID,
        })
        lastSeq = Math.max(lastSeq, stored.sequence)
        message.ID = stored.ID
        message.time = stored.time
        message.sequence = stored.sequence
        message.status = 'success'
        return { data: { message } }
      } catch (error) {
        message.status = 'fail'
        message.failure = error instanceof ImError && error.message ? error.message : disconnected().message
        throw error
      }
    },
    async setMessageRead({ conversationID }) {
      await request('read', { conversationID })
    },
    async getConversationList() {
      return { data: { conversationList: await refreshConversations() } }
    },
  }
}
